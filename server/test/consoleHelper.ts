import { vi } from 'vitest';
import { generate } from 'otplib';
import type { ApiResponse } from '@mimolo/contract';
import {
  CONSOLE_ACCESS,
  CSRF_HEADER,
  type ConsoleEndpoint,
  type OperatorRole,
} from '@mimolo/contract/console';
import type { TestServer } from './harness';
import { addOperator } from '../src/console/operators';

export const PASSWORD = 'correct horse battery';

/** The code an authenticator shows for `secret`, `offsetSeconds` from now. */
export function codeOf(secret: string, offsetSeconds = 0): Promise<string> {
  return generate({ secret, epoch: Math.floor(Date.now() / 1000) + offsetSeconds });
}

/** Moves the faked clock to the next authenticator period, where a new code is taken. */
export function nextPeriod(): void {
  vi.setSystemTime(Date.now() + 30_000);
}

export interface Call {
  status: number;
  body: ApiResponse<never>;
  headers: Headers;
}

/** A console call as the console's page makes it: JSON, with its cookie and CSRF token when given. */
export async function consoleCall(
  server: TestServer,
  endpoint: Pick<ConsoleEndpoint, 'method' | 'path'>,
  input: Record<string, unknown> = {},
  headers: Record<string, string> = {},
): Promise<Call> {
  const query = new URLSearchParams(
    Object.entries(input).map(([k, v]): [string, string] => [k, String(v)]),
  ).toString();
  const res = await fetch(
    `${server.baseUrl}${endpoint.path}${endpoint.method === 'GET' && query ? `?${query}` : ''}`,
    endpoint.method === 'GET'
      ? { headers: { locale: 'en', ...headers } }
      : {
          method: 'POST',
          headers: { locale: 'en', 'content-type': 'application/json', ...headers },
          body: JSON.stringify(input),
        },
  );
  const text = await res.text();
  return {
    status: res.status,
    body: (text ? JSON.parse(text) : {}) as ApiResponse<never>,
    headers: res.headers,
  };
}

/** The token of an enrolment link. */
export const tokenOf = (link: string) => link.split('#token=')[1];

export interface EnrolledOperator {
  name: string;
  role: OperatorRole;
  secret: string;
}

/** Makes an operator on the command line's path and enrols it through the API, as its page does. */
export async function enrolledOperator(
  server: TestServer,
  name: string,
  role: OperatorRole,
): Promise<EnrolledOperator> {
  const token = tokenOf(await addOperator(server.db, name, role, server.baseUrl));
  const shown = await consoleCall(server, CONSOLE_ACCESS.enrolmentSecret, { token });
  const uri = (shown.body.result as unknown as { otpauthUri: string }).otpauthUri;
  const secret = new URL(uri).searchParams.get('secret')!;
  const finished = await consoleCall(server, CONSOLE_ACCESS.enrolmentFinish, {
    token,
    password: PASSWORD,
    code: await codeOf(secret),
  });
  if (finished.body.code !== 1) throw new Error(`enrolment failed: ${JSON.stringify(finished.body)}`);
  return { name, role, secret };
}

/** A signed-in operator: its calls carry the session cookie, and the CSRF token unless told otherwise. */
export interface ConsoleSession {
  cookie: string;
  csrfToken: string;
  call: (
    endpoint: Pick<ConsoleEndpoint, 'method' | 'path'>,
    input?: Record<string, unknown>,
    headers?: Record<string, string>,
  ) => Promise<Call>;
}

export async function signedIn(server: TestServer, operator: EnrolledOperator): Promise<ConsoleSession> {
  nextPeriod();
  const answer = await consoleCall(server, CONSOLE_ACCESS.signIn, {
    name: operator.name,
    password: PASSWORD,
    code: await codeOf(operator.secret),
  });
  if (answer.body.code !== 1) throw new Error(`sign-in failed: ${JSON.stringify(answer.body)}`);
  const cookie = answer.headers.get('set-cookie')!.split(';')[0];
  const csrfToken = (answer.body.result as unknown as { csrfToken: string }).csrfToken;
  return {
    cookie,
    csrfToken,
    call: (endpoint, input = {}, headers = {}) =>
      consoleCall(server, endpoint, input, { cookie, [CSRF_HEADER]: csrfToken, ...headers }),
  };
}
