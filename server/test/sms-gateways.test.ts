/*
 * Sends codes through the Twilio and Alibaba Cloud senders to a fake HTTPS gateway and checks both
 * the request it received and the error a failed send gives. Each test sets `gateway.reply`, calls
 * `send`, then reads `gateway.received`, which is emptied before each test. Failures go through
 * `expectNotSent`, which also makes sure that neither the code nor the number is in the message.
 * Alibaba signatures are checked twice: against a fixed example, and against a separate
 * calculation in `gatewaySignature`.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Locale } from '@mimolo/texts';
import { AliyunSmsSender, rpcSignature } from '../src/sms/aliyunSender';
import { SmsNotSent } from '../src/sms/gatewayRequest';
import type { AliyunSettings, TwilioSettings } from '../src/sms/settings';
import { TwilioSmsSender } from '../src/sms/twilioSender';
import { startFakeSmsGateway, type FakeSmsGateway } from './fakeSmsGateway';

const ACCOUNT_SID = `AC${'a1'.repeat(16)}`;
const SERVICE_SID = `MG${'b2'.repeat(16)}`;

let gateway: FakeSmsGateway;
beforeAll(async () => {
  gateway = await startFakeSmsGateway();
});
afterAll(() => gateway.close());
// Emptied in place, as the tests count the entries and read the first one. The reply is not reset,
// so a test that does not set its own would get the one before it.
beforeEach(() => {
  gateway.received.length = 0;
});

/**
 * A function, because the gateway exists only after `beforeAll`, while the describe bodies run
 * earlier. The 300 ms are the figure the time-out rows expect in the message.
 */
const connection = () => ({ baseUrl: gateway.baseUrl, ca: gateway.ca, timeoutMs: 300 });

/** A failed send: the kind of failure is told, the code and the full number never. */
async function expectNotSent(sending: Promise<void>, told: RegExp, secrets: string[]) {
  // A send that succeeds turns into null and fails the instance check, so a missing error cannot
  // pass unnoticed.
  const error: unknown = await sending.then(
    () => null,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(SmsNotSent);
  const message = (error as Error).message;
  expect(message).toMatch(told);
  for (const secret of secrets) expect(message).not.toContain(secret);
}

describe('Twilio', () => {
  const twilio = (overrides: Partial<TwilioSettings> = {}) =>
    new TwilioSmsSender({
      ...connection(),
      accountSid: ACCOUNT_SID,
      authToken: 'token-secret',
      from: { field: 'From', value: '+15005550006' },
      texts: {},
      ...overrides,
    });
  const created = { status: 201, json: { sid: `SM${'c3'.repeat(16)}`, status: 'queued' } };

  // With no texts configured, these rows pin the built-in wording. The punctuation after 482913 is
  // part of the pattern, so extra digits behind the code would fail.
  it.each<[string, string, Locale, RegExp]>([
    ['a mainland number gains +86', '13800138000', 'zh-Hans', /^【Mimolo】您的验证码是482913，/],
    ['an E.164 number stays', '+819012345678', 'ja', /^【Mimolo】認証コードは482913です。/],
    ['English text for en', '+14155550100', 'en', /^Your Mimolo verification code is 482913\./],
  ])('posts the message form with Basic auth: %s', async (_case, mobile, locale, body) => {
    gateway.reply = () => created;
    await twilio().send(mobile, '482913', locale);
    expect(gateway.received).toHaveLength(1);
    const [request] = gateway.received;
    expect(request.method).toBe('POST');
    expect(request.path).toBe(`/2010-04-01/Accounts/${ACCOUNT_SID}/Messages.json`);
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded');
    const [scheme, credentials] = (request.headers.authorization ?? '').split(' ');
    expect(scheme).toBe('Basic');
    expect(Buffer.from(credentials, 'base64').toString()).toBe(`${ACCOUNT_SID}:token-secret`);
    // A bare number gets the prefix, 13800138000 becoming +8613800138000; one that starts with a
    // plus is expected unchanged.
    expect(request.form.get('To')).toBe(mobile.startsWith('+') ? mobile : `+86${mobile}`);
    expect(request.form.get('From')).toBe('+15005550006');
    expect(request.form.get('Body')).toMatch(body);
  });

  it("sends by a messaging service and with the operator's own text of a language", async () => {
    gateway.reply = () => created;
    // The service id takes the place of the From number. The code 000123 shows that leading zeros
    // survive, which they would not if it were handled as a number.
    await twilio({
      from: { field: 'MessagingServiceSid', value: SERVICE_SID },
      texts: { en: 'Code {code} for Example' },
    }).send('+14155550100', '000123', 'en');
    const [request] = gateway.received;
    expect(request.form.get('MessagingServiceSid')).toBe(SERVICE_SID);
    expect(request.form.has('From')).toBe(false);
    expect(request.form.get('Body')).toBe('Code 000123 for Example');
  });

  // The second column holds functions because the table is built before the gateway exists. In the
  // first row the gateway's own message quotes the number, so an error that passed that text on
  // would be caught; the pattern ends right after the code 21211.
  it.each<[string, () => void, RegExp]>([
    [
      'a refusal',
      () =>
        (gateway.reply = () => ({
          status: 400,
          json: {
            code: 21211,
            message: "The 'To' number +14155550100 is not a valid phone number.",
            status: 400,
          },
        })),
      /twilio: refused with HTTP 400, code 21211$/,
    ],
    [
      'an answer that is not a message',
      () => (gateway.reply = () => ({ status: 200, json: {} })),
      /HTTP 200, code none/,
    ],
    ['a time-out', () => (gateway.reply = () => 'silence'), /no answer within 300 ms/],
    ['an answer that never ends', () => (gateway.reply = () => 'stall'), /no answer within 300 ms/],
  ])('fails on %s without telling the code or the number', async (_case, arrange, told) => {
    arrange();
    // The number is also looked for without +1, so a message that only dropped the country code
    // would still fail.
    await expectNotSent(twilio().send('+14155550100', '482913', 'en'), told, [
      '482913',
      '+14155550100',
      '4155550100',
    ]);
    // One request exactly: a failed send is not tried again.
    expect(gateway.received).toHaveLength(1);
  });

  it('trusts only the certificates it is given', async () => {
    gateway.reply = () => created;
    await expectNotSent(twilio({ ca: '' }).send('13800138000', '482913', 'zh-Hans'), /certificate/, [
      '482913',
    ]);
    // The TLS handshake fails on the certificate before any HTTP request is sent, so the gateway
    // records nothing.
    expect(gateway.received).toHaveLength(0);
  });
});

/** The signature as the gateway recomputes it: every byte but letters, digits and -_.~ as %XX. */
function gatewaySignature(form: URLSearchParams, secret: string): string {
  // Works on UTF-8 bytes, not characters: 米 becomes %E7%B1%B3. A space becomes %20, where form
  // encoding would write a plus.
  const encode = (text: string) =>
    [...Buffer.from(text, 'utf8')]
      .map((byte) => {
        const char = String.fromCharCode(byte);
        return /[A-Za-z0-9\-_.~]/.test(char) ? char : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
      })
      .join('');
  // The signature cannot cover itself, so it is left out. Sorting makes the result independent of
  // the order in which the fields were posted.
  const canonical = [...form]
    .filter(([key]) => key !== 'Signature')
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([key, value]) => `${encode(key)}=${encode(value)}`)
    .join('&');
  // The canonical string is encoded a second time here, so its = becomes %3D and a % from the
  // first pass becomes %25. The HMAC key is the secret with an & after it.
  return crypto
    .createHmac('sha1', `${secret}&`)
    .update(`POST&${encode('/')}&${encode(canonical)}`)
    .digest('base64');
}

describe('Alibaba Cloud SMS', () => {
  const templates: Record<Locale, string> = {
    'zh-Hans': 'SMS_100',
    'zh-Hant': 'SMS_200',
    en: 'SMS_300',
    ja: 'SMS_400',
  };
  const aliyun = (overrides: Partial<AliyunSettings> = {}) =>
    new AliyunSmsSender({
      ...connection(),
      accessKeyId: 'LTAI-test-id',
      accessKeySecret: 'key-secret',
      signName: '米摩洛',
      templates,
      ...overrides,
    });
  const accepted = { status: 200, json: { Code: 'OK', Message: 'OK', BizId: '1234^0', RequestId: 'R1' } };

  it('signs as the documentation shows', () => {
    // The worked example of the signature documentation, sent by GET.
    const params = {
      AccessKeyId: 'testId',
      Action: 'SendSms',
      Format: 'XML',
      OutId: '123',
      PhoneNumbers: '15300000001',
      RegionId: 'cn-hangzhou',
      SignName: '阿里云短信测试专用',
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: '45e25e9b-0a6f-4070-8c85-2956eda1b466',
      SignatureVersion: '1.0',
      TemplateCode: 'SMS_71390007',
      TemplateParam: '{"customer":"test"}',
      Timestamp: '2017-07-12T02:42:19Z',
      Version: '2017-05-25',
    };
    // The nonce and timestamp are fixed, so the result is repeatable. The expected value was not
    // computed here, so a mistake shared by `rpcSignature` and `gatewaySignature` would still
    // show.
    expect(rpcSignature('GET', params, 'testSecret')).toBe('zJDF+Lrzhj/ThnlvIToysFRq6t4=');
  });

  // Mainland numbers go out as 11 digits with or without +86 in the input; others lose only the
  // plus, so +85251234567 becomes 85251234567.
  it.each<[string, string, Locale, string]>([
    ['a mainland number as 11 digits', '13800138000', 'zh-Hans', '13800138000'],
    ['+86 as 11 digits', '+8613800138000', 'zh-Hant', '13800138000'],
    ['another country without the plus', '+85251234567', 'en', '85251234567'],
    ['Japanese template for ja', '+819012345678', 'ja', '819012345678'],
  ])('posts a signed SendSms: %s', async (_case, mobile, locale, phoneNumbers) => {
    gateway.reply = () => accepted;
    await aliyun().send(mobile, '482913', locale);
    const [request] = gateway.received;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/');
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded');
    const { form } = request;
    // The three fields that change with each request are taken out and checked below, apart from
    // the nonce, which has its own test. The rest is compared as a whole, so an extra field fails
    // as well as a missing one.
    expect(
      Object.fromEntries([...form].filter(([key]) => !/^(Signature|SignatureNonce|Timestamp)$/.test(key))),
    ).toEqual({
      AccessKeyId: 'LTAI-test-id',
      Action: 'SendSms',
      Format: 'JSON',
      PhoneNumbers: phoneNumbers,
      RegionId: 'cn-hangzhou',
      SignName: '米摩洛',
      SignatureMethod: 'HMAC-SHA1',
      SignatureVersion: '1.0',
      TemplateCode: templates[locale],
      TemplateParam: '{"code":"482913"}',
      Version: '2017-05-25',
    });
    // Whole seconds in UTC: the milliseconds that `toISOString` writes would not match.
    expect(form.get('Timestamp')).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
    expect(Math.abs(Date.parse(form.get('Timestamp') ?? '') - Date.now())).toBeLessThan(60_000);
    expect(form.get('Signature')).toBe(gatewaySignature(form, 'key-secret'));
  });

  it('never signs two requests with the same nonce', async () => {
    gateway.reply = () => accepted;
    // Number, code and language are the same, and both sends may fall in the same second, so the
    // nonce may be all that tells the two requests apart.
    await aliyun().send('13800138000', '111111', 'zh-Hans');
    await aliyun().send('13800138000', '111111', 'zh-Hans');
    const [first, second] = gateway.received.map((request) => request.form.get('SignatureNonce'));
    expect(first).toMatch(/\S{16,}/);
    expect(first).not.toBe(second);
  });

  // The first row is refused with HTTP 200, so the status alone does not count as success. Its
  // pattern ends at the code, which keeps the gateway's Message text out of the error.
  it.each<[string, () => void, RegExp]>([
    [
      'a refusal',
      () =>
        (gateway.reply = () => ({
          status: 200,
          json: { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发小时级流控Permits:5', RequestId: 'R2' },
        })),
      /aliyun: refused with HTTP 200, code isv.BUSINESS_LIMIT_CONTROL$/,
    ],
    [
      'a wrong signature',
      () =>
        (gateway.reply = () => ({ status: 400, json: { Code: 'SignatureDoesNotMatch', RequestId: 'R3' } })),
      /HTTP 400, code SignatureDoesNotMatch/,
    ],
    ['a time-out', () => (gateway.reply = () => 'silence'), /no answer within 300 ms/],
  ])('fails on %s without telling the code or the number', async (_case, arrange, told) => {
    arrange();
    await expectNotSent(aliyun().send('13800138000', '482913', 'zh-Hans'), told, ['482913', '13800138000']);
  });
});
