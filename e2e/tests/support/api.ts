// Users made through the real HTTP API, as the app would make them: SMS code, wizard, registration, adoption.
import fs from 'node:fs';
import { expect, request, type APIRequestContext, type BrowserContext } from '@playwright/test';
import type { ApiResponse } from '@mimolo/contract';
import { API, TOKEN_HEADER } from '@mimolo/contract/paths';
import type { UserRecord } from '@mimolo/contract/user';
import { E2E_PORT, SMS_OUTBOX } from './env';

export interface JourneyUser {
  token: string;
  mobile: string;
  record: UserRecord;
}

export type Role = { userType: 1; masterType: 1 | 2 | 3 } | { userType: 2; petType: 1 | 2 | 3 };

const PASSWORD = 'journey123';
let registered = 0;

/** A mobile number no other journey of this run uses: 139, then 8 digits from the clock and a counter. */
function freshMobile(): string {
  registered += 1;
  return `139${String((Date.now() * 10 + registered) % 1e8).padStart(8, '0')}`;
}

async function api(): Promise<APIRequestContext> {
  return request.newContext({ baseURL: `http://localhost:${E2E_PORT}` });
}

/** Sends one request and insists on `code` 1, naming the path when the backend refuses. */
export async function call<T>(
  path: string,
  options: {
    token?: string;
    form?: Record<string, string | number>;
    query?: Record<string, string>;
    /** The phone's own network address, as the proxy in front of the server reports it. */
    address?: string;
  } = {},
): Promise<T> {
  const client = await api();
  try {
    const headers: Record<string, string> = {};
    if (options.token) headers[TOKEN_HEADER] = options.token;
    if (options.address) headers['x-forwarded-for'] = options.address;
    const response = options.form
      ? await client.post(path, { form: options.form, headers })
      : await client.get(path, { params: options.query, headers });
    const body = (await response.json()) as ApiResponse<T>;
    expect(body.code, `${path}: ${body.error ?? ''} ${body.msg ?? ''}`).toBe(1);
    return body.result as T;
  } finally {
    await client.dispose();
  }
}

/** The last code the development SMS sender wrote for a number. */
function smsCode(mobile: string): string {
  const lines = fs.readFileSync(SMS_OUTBOX, 'utf8').trim().split('\n');
  const line = lines.reverse().find((entry) => entry.split(' ')[1] === mobile);
  if (!line) throw new Error(`No SMS code for ${mobile} in ${SMS_OUTBOX}`);
  return line.split(' ')[2];
}

/** A sign-up of a new number whose code was proven, as the first wizard step leaves it: its `tempId`. */
export async function openRegistration(): Promise<{ mobile: string; tempId: string }> {
  const mobile = freshMobile();
  // Every user signs up from a phone of its own, so the per-address limits see many phones, not one.
  const phone = Number(mobile.slice(-4));
  const address = `10.0.${phone >> 8}.${phone & 255}`;
  const nonce = await call<string>(API.sendSms, { form: { mobile }, address });
  const proof = await call<string>(API.verifySms, {
    form: { mobile, code: smsCode(mobile), nonce },
    address,
  });
  const tempId = await call<string>(API.regTemp, {
    form: { username: mobile, password: PASSWORD, proof },
    address,
  });
  return { mobile, tempId };
}

/** Registers a new user of the role through every step of the wizard and signs it in by token. */
export async function registerUser(role: Role, sex: 1 | 2 = 1): Promise<JourneyUser> {
  const { mobile, tempId } = await openRegistration();
  await call(API.regTemp, { form: { tempId, user_type: role.userType } });
  const kind: Record<string, number> =
    role.userType === 1 ? { master_type: role.masterType } : { pet_type: role.petType };
  await call(API.regTemp, { form: { tempId, ...kind } });
  await call(API.regTemp, { form: { tempId, sex } });
  const { pet_token: token } = await call<{ pet_token: string }>(API.register, {
    form: { tempId, skipLoc: 1 },
  });
  const record = await call<UserRecord>(API.tokenLogin, { token });
  return { token, mobile, record };
}

/** The master asks for the pet and the pet accepts: they are bound. */
export async function bind(master: JourneyUser, pet: JourneyUser): Promise<void> {
  await call(API.callSend, { token: master.token, form: { to_user: pet.record.id, content: 'Come home' } });
  const calls = await call<{ id: number; nickname: string }[]>(API.loadCall, { token: pet.token });
  const pending = calls.find((entry) => entry.nickname === master.record.nickname);
  if (!pending) throw new Error('The pet did not receive the request');
  await call(API.callDeal, { token: pet.token, form: { callId: pending.id, callStatus: 1 } });
}

/** A pet and its master, registered and bound through the API. */
export async function boundPair(): Promise<{ master: JourneyUser; pet: JourneyUser }> {
  const master = await registerUser({ userType: 1, masterType: 2 }, 1);
  const pet = await registerUser({ userType: 2, petType: 1 }, 2);
  await bind(master, pet);
  return { master, pet };
}

/** Every page of the context starts signed in as the user. */
export async function signIn(context: BrowserContext, user: JourneyUser): Promise<void> {
  await context.addInitScript(([key, token]) => localStorage.setItem(key, JSON.stringify(token)), [
    'pet_token',
    user.token,
  ] as const);
}
