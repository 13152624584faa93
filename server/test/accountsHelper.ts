import fs from 'node:fs';
import { API, type ApiResponse } from '@mimolo/contract';
import type { TokenResult } from '@mimolo/contract/login';
import type { TestServer } from './harness';

/** A form POST that comes from `address`, to a server that trusts the forwarded address. */
export async function postFrom<T = unknown>(
  server: TestServer,
  address: string,
  p: string,
  form: Record<string, string | number>,
): Promise<ApiResponse<T>> {
  const res = await fetch(`${server.baseUrl}${p}`, {
    method: 'POST',
    headers: {
      'x-forwarded-for': address,
      'content-type': 'application/x-www-form-urlencoded',
      locale: 'zh-Hans',
    },
    body: new URLSearchParams(
      Object.entries(form).map(([k, v]): [string, string] => [k, String(v)]),
    ).toString(),
  });
  return (await res.json()) as ApiResponse<T>;
}

let serial = 0;
/** A fresh, valid phone number for each call within a test file. */
export function nextMobile(): string {
  serial += 1;
  return `138${String(process.pid % 10000).padStart(4, '0')}${String(serial).padStart(4, '0')}`;
}

/** The lines of the development SMS outbox, as the journeys read them. */
export function outbox(server: TestServer): { at: string; mobile: string; code: string }[] {
  if (!fs.existsSync(server.config.smsOutbox)) return [];
  return fs
    .readFileSync(server.config.smsOutbox, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => {
      const [at, mobile, code] = line.split(' ');
      return { at, mobile, code };
    });
}

export function lastCode(server: TestServer, mobile: string): string {
  const line = outbox(server)
    .filter((entry) => entry.mobile === mobile)
    .at(-1);
  if (!line) throw new Error(`no SMS code for ${mobile}`);
  return line.code;
}

/** A code the client asked for: the nonce `sendSms` answered and the code the number received. */
export interface SentCode {
  nonce: string;
  code: string;
}

/** Asks for a code for the number, insisting that it is sent. */
export async function requestCode(server: TestServer, mobile: string): Promise<SentCode> {
  const sent = await server.post<string>(API.sendSms, { mobile });
  if (sent.code !== 1) throw new Error(`sendSms refused: ${sent.msg}`);
  return { nonce: sent.result!, code: lastCode(server, mobile) };
}

/** Sends and enters a code for the number; answers the one-time proof that opens a registration. */
export async function proveNumber(server: TestServer, mobile: string): Promise<string> {
  const sent = await requestCode(server, mobile);
  const verified = await server.post<string>(API.verifySms, { mobile, ...sent });
  if (verified.code !== 1) throw new Error(`verifySms refused: ${verified.msg}`);
  return verified.result!;
}

/** Steps 1 to 4 of the wizard; answers the `tempId`. */
export async function openWizard(
  server: TestServer,
  mobile: string,
  answers: { password?: string; userType: 1 | 2; sex?: 1 | 2; kind?: 1 | 2 | 3 },
): Promise<string> {
  const proof = await proveNumber(server, mobile);
  const opened = await server.post<string>(API.regTemp, {
    username: mobile,
    password: answers.password ?? 'secret123',
    proof,
  });
  if (opened.code !== 1) throw new Error(`regTemp refused: ${opened.error}`);
  const tempId = opened.result!;
  const steps: Record<string, string | number>[] = [
    { tempId, user_type: answers.userType },
    { tempId, sex: answers.sex ?? 1 },
    answers.userType === 1
      ? { tempId, master_type: answers.kind ?? 1, user_type: 1 }
      : { tempId, pet_type: answers.kind ?? 1 },
  ];
  for (const step of steps) {
    const reply = await server.post(API.regTemp, step);
    if (reply.code !== 1) throw new Error(`regTemp step refused: ${reply.error}`);
  }
  return tempId;
}

export interface SignedUp {
  mobile: string;
  password: string;
  token: string;
  /** The device token the sign-up handed to its client. */
  device: string;
  id: number;
}

/** A whole sign-up through the wizard; answers the new user's number, password, tokens and id. */
export async function signUp(
  server: TestServer,
  answers: { userType: 1 | 2; sex?: 1 | 2; kind?: 1 | 2 | 3; password?: string },
  register: Record<string, string | number> = {},
): Promise<SignedUp> {
  const mobile = nextMobile();
  const password = answers.password ?? 'secret123';
  const tempId = await openWizard(server, mobile, { ...answers, password });
  const reply = await server.post<TokenResult>(API.register, { tempId, cid: '', ...register });
  if (reply.code !== 1) throw new Error(`register refused: ${reply.error}`);
  const user = await server.db
    .selectFrom('user')
    .select('id')
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow();
  const { pet_token: token, device_token: device } = reply.result!;
  return { mobile, password, token, device, id: user.id };
}

export function userRow(server: TestServer, id: number) {
  return server.db.selectFrom('user').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

export async function countRows(
  server: TestServer,
  table: 'registration' | 'user' | 'sms_code',
): Promise<number> {
  const { n } = await server.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(n);
}
