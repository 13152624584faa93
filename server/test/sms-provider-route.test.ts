/*
 * Drives the sendSms and verifySms endpoints of a test server whose Twilio provider points at a
 * fake gateway. Each test sets `gateway.reply` first, asks for a code over HTTP, then looks at the
 * answer, at the messages in `gateway.received` and at the change in the two delivery counters.
 * The gateway has to start before the server, because its address and CA certificate go into the
 * server's settings. One server and one gateway serve all the tests, so each test takes a fresh
 * number.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { API, type ApiResponse } from '@mimolo/contract';
import { smsFailed, smsSent } from '../src/metrics';
import { startTestServer, type TestServer } from './harness';
import { nextMobile } from './accountsHelper';
import { startFakeSmsGateway, type FakeSmsGateway, type GatewayReply } from './fakeSmsGateway';

/** Codes handed to the provider and codes it failed to deliver, as the metrics page counts them. */
async function smsCounts(): Promise<{ sent: number; failed: number }> {
  // Reads the first series alone, which is the whole total only for a counter without labels. A
  // counter with no value yet reads as 0. The counters outlive a single test, so the tests compare
  // with a reading taken beforehand and never with a fixed number.
  const total = async (counter: typeof smsSent) => (await counter.get()).values[0]?.value ?? 0;
  return { sent: await total(smsSent), failed: await total(smsFailed) };
}

/**
 * The sid is `SM` followed by 32 hex digits, `c3` sixteen times.
 */
const CREATED: GatewayReply = { status: 201, json: { sid: `SM${'c3'.repeat(16)}` } };
const REFUSED: GatewayReply = { status: 429, json: { code: 20429, message: 'Too Many Requests' } };

describe('sendSms through a gateway', () => {
  let gateway: FakeSmsGateway;
  let server: TestServer;
  let caFolder: string;
  beforeAll(async () => {
    gateway = await startFakeSmsGateway();
    // The settings take the CA as a file path, so the gateway's certificate is written to a folder
    // of its own that `afterAll` removes.
    caFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'mimolo-sms-ca-'));
    fs.writeFileSync(path.join(caFolder, 'ca.pem'), gateway.ca);
    // The time-out of 300 ms keeps the silent-gateway case short: its six failed tries, made one
    // after another, wait about 1.8 seconds in all, well inside the test time-out.
    server = await startTestServer({
      SMS_PROVIDER: 'twilio',
      TWILIO_ACCOUNT_SID: `AC${'a1'.repeat(16)}`,
      TWILIO_AUTH_TOKEN: 'token-secret',
      TWILIO_FROM: 'Mimolo',
      SMS_BASE_URL: gateway.baseUrl,
      SMS_CA_FILE: path.join(caFolder, 'ca.pem'),
      SMS_TIMEOUT_MS: '300',
    });
  });
  afterAll(async () => {
    // The server closes before the gateway it sends to, and the CA file goes last, when nothing
    // can need it.
    await server.close();
    await gateway.close();
    fs.rmSync(caFolder, { recursive: true, force: true });
  });
  beforeEach(() => {
    // Emptied in place, so the gateway's array stays the same object and a test counts its own
    // messages only.
    gateway.received.length = 0;
  });

  // Posts the form with a `locale` header, which picks the language of the reply. On success
  // `result` holds the nonce that verifySms wants back with the code.
  const sendSms = async (mobile: string, locale: string) => {
    const res = await fetch(`${server.baseUrl}${API.sendSms}`, {
      method: 'POST',
      headers: { locale, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ mobile }).toString(),
    });
    return (await res.json()) as ApiResponse<string>;
  };

  it('sends the code in the asking language, and that code verifies', async () => {
    gateway.reply = () => CREATED;
    const mobile = nextMobile();
    const before = await smsCounts();
    const sent = await sendSms(mobile, 'en');
    expect(sent).toMatchObject({ code: 1, msg: 'Verification code sent' });
    expect(gateway.received).toHaveLength(1);
    // A missing field becomes an empty text, so the match below fails with a readable message
    // instead of a type error.
    const body = gateway.received[0].form.get('Body') ?? '';
    expect(body).toMatch(/^Your Mimolo verification code is \d{6}\./);
    // The client sends the bare number; the country code +86 is put in front on the way to the
    // gateway.
    expect(gateway.received[0].form.get('To')).toBe(`+86${mobile}`);
    // The code is taken from the message itself, as its receiver would read it, since the HTTP
    // answer carries only the nonce.
    const code = /\d{6}/.exec(body)?.[0] ?? '';
    const verified = await server.post(API.verifySms, { mobile, code, nonce: sent.result ?? '' });
    expect(verified.code).toBe(1);
    expect(await smsCounts()).toEqual({ sent: before.sent + 1, failed: before.failed });
  });

  it.each<[string, GatewayReply]>([
    ['refuses', REFUSED],
    ['does not answer in time', 'silence'],
  ])('refuses clearly when the gateway %s, and the failure uses up no limit', async (_case, reply) => {
    gateway.reply = () => reply;
    const mobile = nextMobile();
    const before = await smsCounts();
    // More tries than the limit of five per number and client: had the failures counted, the last would be "too many".
    for (let attempt = 0; attempt < 6; attempt += 1) {
      const answer = await sendSms(mobile, 'ja');
      expect(answer).toMatchObject({
        code: 0,
        error: 'register.first.authcode.error',
        msg: '認証コードを送信できませんでした。しばらくしてからもう一度お試しください',
      });
    }
    // Each failed try raises the failed counter by one, a time-out as much as a refusal, and none
    // of them touches the sent counter.
    expect(await smsCounts()).toEqual({ sent: before.sent, failed: before.failed + 6 });
    // Nothing was kept of the undelivered codes: the gateway back, a code goes out at once.
    gateway.reply = () => CREATED;
    expect(await sendSms(mobile, 'zh-Hans')).toMatchObject({ code: 1, msg: '验证码已发送' });
  });
});
