import type { ApiResponse } from '@mimolo/contract';
import type { TextKey } from '@mimolo/texts';
import { ok } from '../reply';

/** What a rule that went through answers: its payload and the catalogue key the app shows. */
export interface Done<T> {
  result: T;
  key: TextKey;
}

/** Tells a user's open app that something changed (`IM_NOTICE`). */
export interface Notifier {
  notify(userId: number, content: string): void;
}

/** Runs a rule and answers its outcome; a rule that says no calls `refuse`. */
export async function settle<T>(rule: () => Promise<Done<T>>): Promise<ApiResponse<T>> {
  const { result, key } = await rule();
  return ok(result, key);
}
