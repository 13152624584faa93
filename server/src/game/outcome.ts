import type { ApiResponse } from '@mimolo/contract';
import { ok, refuse } from '../reply';

/** A rule said no: the reply is a refusal with this catalogue key, and nothing was changed. */
export class Refusal extends Error {
  constructor(readonly key: string) {
    super(key);
  }
}

/** What a rule that went through answers: its payload and the catalogue key the app shows. */
export interface Done<T> {
  result: T;
  key: string;
}

/** Tells a user's open app that something changed (`IM_NOTICE`). */
export interface Notifier {
  notify(userId: number, content: string): void;
}

/** Runs a rule and turns its outcome into the reply envelope; other failures stay server errors. */
export async function settle<T>(rule: () => Promise<Done<T>>): Promise<ApiResponse<T | null>> {
  try {
    const { result, key } = await rule();
    return ok(result, key);
  } catch (error) {
    if (error instanceof Refusal) return refuse(error.key);
    throw error;
  }
}
