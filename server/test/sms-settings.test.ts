/*
 * Feeds plain environment objects to `loadConfig` and checks the `sms` part it returns or the
 * error it throws, with no server or gateway involved. `TWILIO` and `ALIYUN` are complete, valid
 * settings; a case spreads one of them and overrides a key after it, so that a single setting is
 * at fault. The failing cases pin the wording of the messages, which open with the name of the
 * variable to correct.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';

/**
 * Valid as it stands: the SID is `AC` plus 32 hex digits, while the shorter `AC123` further down
 * is refused for its form.
 */
const TWILIO = {
  SMS_PROVIDER: 'twilio',
  TWILIO_ACCOUNT_SID: `AC${'a1'.repeat(16)}`,
  TWILIO_AUTH_TOKEN: 'token-secret',
  TWILIO_FROM: '+15005550006',
};
/**
 * Sets a template for simplified Chinese alone, the one that the other languages fall back on.
 */
const ALIYUN = {
  SMS_PROVIDER: 'aliyun',
  ALIYUN_ACCESS_KEY_ID: 'LTAI-id',
  ALIYUN_ACCESS_KEY_SECRET: 'key-secret',
  ALIYUN_SMS_SIGN_NAME: '米摩洛',
  SMS_TEMPLATE_ZH_HANS: 'SMS_100',
};

describe('SMS settings', () => {
  it.each<[string, NodeJS.ProcessEnv]>([
    ['nothing set', {}],
    ['dev asked for in production', { NODE_ENV: 'production', SMS_PROVIDER: 'dev' }],
  ])('use the dev sender with %s', (_case, env) => {
    // `toEqual` allows no further keys, so the dev sender carries no gateway settings. Production
    // accepts `dev` when it is named, but an unset provider there is an error, as a case below
    // shows.
    expect(loadConfig(env).sms).toEqual({ provider: 'dev' });
  });

  it('read a Twilio account with its defaults', () => {
    // `texts` holds just the languages that have a template variable, here English. The sender is
    // kept with the name of the form field it goes into, `From` for a number. The time-out falls
    // back to 10000 ms.
    expect(loadConfig({ ...TWILIO, NODE_ENV: 'production', SMS_TEMPLATE_EN: 'Code: {code}' }).sms).toEqual({
      provider: 'twilio',
      twilio: {
        baseUrl: 'https://api.twilio.com',
        ca: '',
        timeoutMs: 10000,
        accountSid: TWILIO.TWILIO_ACCOUNT_SID,
        authToken: 'token-secret',
        from: { field: 'From', value: '+15005550006' },
        texts: { en: 'Code: {code}' },
      },
    });
  });

  it('give every language an Alibaba Cloud template, the simplified Chinese one where none is set', () => {
    const sms = loadConfig({
      ...ALIYUN,
      SMS_TEMPLATE_EN: 'SMS_300',
      SMS_BASE_URL: 'https://127.0.0.1:9443/',
    }).sms;
    // The comparison narrows the union so that `aliyun` can be read; with another provider the
    // value would be `false` and the match would fail. The base URL loses its closing slash, and
    // English keeps its own SMS_300 while the other three languages get SMS_100.
    expect(sms.provider === 'aliyun' && sms.aliyun).toMatchObject({
      baseUrl: 'https://127.0.0.1:9443',
      templates: { 'zh-Hans': 'SMS_100', 'zh-Hant': 'SMS_100', en: 'SMS_300', ja: 'SMS_100' },
    });
  });

  // Each row is a case name, an environment and a pattern for the message. The `^` makes the
  // variable's name come first, and a closing `$` pins the message to its end. A value is taken
  // whole or refused: `5s` is an error and is not read as 5.
  it.each<[string, NodeJS.ProcessEnv, RegExp]>([
    [
      'production without a provider',
      { NODE_ENV: 'production' },
      /^SMS_PROVIDER: not set while NODE_ENV=production; expected twilio, aliyun, or dev/,
    ],
    [
      'an unknown provider',
      { SMS_PROVIDER: 'carrier-pigeon' },
      /^SMS_PROVIDER: "carrier-pigeon" is not a known gateway; expected dev, twilio, aliyun$/,
    ],
    [
      'a Twilio SID of the wrong form',
      { ...TWILIO, TWILIO_ACCOUNT_SID: 'AC123' },
      /^TWILIO_ACCOUNT_SID: wrong form; expected an account SID/,
    ],
    ['no Twilio token', { ...TWILIO, TWILIO_AUTH_TOKEN: '' }, /^TWILIO_AUTH_TOKEN: not set; expected/],
    [
      'no Twilio sender',
      { ...TWILIO, TWILIO_FROM: '' },
      /^TWILIO_FROM: not set, nor TWILIO_MESSAGING_SERVICE_SID; expected one of the two/,
    ],
    [
      'two Twilio senders',
      { ...TWILIO, TWILIO_MESSAGING_SERVICE_SID: `MG${'b2'.repeat(16)}` },
      /^TWILIO_FROM: set together with TWILIO_MESSAGING_SERVICE_SID/,
    ],
    [
      'a text without the code',
      { ...TWILIO, SMS_TEMPLATE_JA: 'コードです' },
      /^SMS_TEMPLATE_JA: wrong form; expected a message text containing \{code\}$/,
    ],
    [
      'no Alibaba Cloud template',
      { ...ALIYUN, SMS_TEMPLATE_ZH_HANS: '' },
      /^SMS_TEMPLATE_ZH_HANS: not set; expected a template code/,
    ],
    [
      'a template of the wrong form',
      { ...ALIYUN, SMS_TEMPLATE_ZH_HANT: 'my template' },
      /^SMS_TEMPLATE_ZH_HANT: wrong form; expected a template code/,
    ],
    [
      'no signature name',
      { ...ALIYUN, ALIYUN_SMS_SIGN_NAME: '' },
      /^ALIYUN_SMS_SIGN_NAME: not set; expected/,
    ],
    [
      'a gateway over plain http',
      { ...ALIYUN, SMS_BASE_URL: 'http://127.0.0.1:9080' },
      /^SMS_BASE_URL: "http:\/\/127.0.0.1:9080" is not an https:\/\/ address; expected/,
    ],
    [
      'a time-out that is not a number',
      { ...TWILIO, SMS_TIMEOUT_MS: '5s' },
      /^SMS_TIMEOUT_MS: "5s" is not a whole number above 0; expected milliseconds/,
    ],
    [
      'a CA file that is not there',
      { ...TWILIO, SMS_CA_FILE: '/nonexistent/ca.pem' },
      /^SMS_CA_FILE: cannot read "\/nonexistent\/ca.pem"; expected a readable PEM file$/,
    ],
  ])('stop the start on %s, naming the variable and its form', (_case, env, message) => {
    // The call sits in an arrow function so that `expect` can catch what it throws.
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('never repeat a secret in the message', () => {
    // The wrong value is the very one being reported, yet the message may not contain it. Other
    // messages do quote the value, such as the one for an unknown provider, so a variable that can
    // hold a secret needs the form without the quote.
    expect(() => loadConfig({ ...TWILIO, TWILIO_ACCOUNT_SID: 'secret-looking-sid' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('secret-looking-sid') }),
    );
  });

  it('keep the message on one line whatever the value holds', () => {
    // The pattern looks for a backslash and an `n`, so the line break must arrive escaped. Printed
    // raw, the rest of the value would stand on a line of its own and read like a second setting,
    // `TWILIO_FROM=x`.
    expect(() => loadConfig({ SMS_PROVIDER: 'twilio\nTWILIO_FROM=x' })).toThrow(
      /^SMS_PROVIDER: "twilio\\nTWILIO_FROM=x" is not/,
    );
  });
});
