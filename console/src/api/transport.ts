// One request to the console's API: the session cookie rides along by itself, the CSRF token goes in a
// header on every request that changes something, and an ended session sends the operator to sign-in.
import { CODE_OK, CODE_REFUSED, type ApiResponse } from '@mimolo/contract';
import { CSRF_HEADER } from '@mimolo/contract/console';
import { endSession, noteActivity, session } from '../shell/session';
import { locale, t } from '../texts';

export type Method = 'GET' | 'POST';

/** A request the server refused or could not answer, with the text to show the operator. */
export class ConsoleFailure extends Error {
  constructor(
    message: string,
    /** The refusal's catalogue key, when the server gave one (`console.setting.changed`, …). */
    readonly key?: string,
  ) {
    super(message);
  }
}

function queryOf(input: Readonly<Record<string, unknown>>): string {
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(input))
    if (value !== undefined && value !== null && value !== '') query.set(name, String(value));
  const text = query.toString();
  return text ? `?${text}` : '';
}

/** Sends one request and answers its `result`; throws a `ConsoleFailure` for anything else. */
export async function send<T>(
  method: Method,
  path: string,
  input: Readonly<Record<string, unknown>> = {},
): Promise<T> {
  const headers: Record<string, string> = { locale, accept: 'application/json' };
  let body: string | undefined;
  if (method !== 'GET') {
    headers['content-type'] = 'application/json';
    headers[CSRF_HEADER] = session.csrf;
    body = JSON.stringify(input);
  }
  let reply: Response;
  try {
    reply = await fetch(method === 'GET' ? path + queryOf(input) : path, {
      method,
      headers,
      body,
      credentials: 'same-origin',
    });
  } catch {
    throw new ConsoleFailure(t('error.network'));
  }
  const envelope = (await reply.json().catch(() => null)) as ApiResponse<T> | null;
  if (!envelope || (envelope.code !== CODE_OK && envelope.code !== CODE_REFUSED)) {
    if (envelope) {
      // The server no longer knows this session (lapsed, ended elsewhere).
      if (session.operator) endSession('signIn.expired');
      throw new ConsoleFailure(envelope.msg || t('signIn.expired'), envelope.error);
    }
    throw new ConsoleFailure(t('error.server'));
  }
  noteActivity();
  if (envelope.code === CODE_OK) return envelope.result as T;
  throw new ConsoleFailure(envelope.msg || t('error.server'), envelope.error);
}
