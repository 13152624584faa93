import { ConfigError } from '../configValues';
import fs from 'node:fs';
import { LOCALES, type Locale } from '@mimolo/texts';

export type SmsProvider = 'dev' | 'twilio' | 'aliyun';

/** What every gateway sender shares: where it sends, whom it trusts, how long it waits. */
export interface GatewayConnection {
  /** The provider's address; settable so a local stand-in can take its place. */
  baseUrl: string;
  /** Certificates trusted besides the system's, in PEM; empty: the system's alone. */
  ca: string;
  timeoutMs: number;
}

export interface TwilioSettings extends GatewayConnection {
  accountSid: string;
  authToken: string;
  /** The sender: a number or an alphanumeric id (`From`), or a messaging service (`MessagingServiceSid`). */
  from: { field: 'From' | 'MessagingServiceSid'; value: string };
  /** Message text per language, `{code}` standing for the code; a language not set uses the product's own text. */
  texts: Partial<Record<Locale, string>>;
}

export interface AliyunSettings extends GatewayConnection {
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  /** Template code per language; every language has one (those not set use the simplified Chinese one). */
  templates: Record<Locale, string>;
}

export type SmsSettings =
  | { provider: 'dev' }
  | { provider: 'twilio'; twilio: TwilioSettings }
  | { provider: 'aliyun'; aliyun: AliyunSettings };

const PROVIDERS: readonly SmsProvider[] = ['dev', 'twilio', 'aliyun'];

/** `SMS_TEMPLATE_ZH_HANS` … `SMS_TEMPLATE_JA`: one per language. */
export const templateVariable = (locale: Locale): string =>
  `SMS_TEMPLATE_${locale.toUpperCase().replace('-', '_')}`;

/**
 * A setting that stops the start, in one line: the variable, what is wrong with its value, the form
 * expected. Credentials and texts are not repeated in it; other values are, quoted on one line and cut short.
 */

const quoted = (raw: string): string => JSON.stringify(raw.length > 60 ? `${raw.slice(0, 60)}…` : raw);

function required(env: NodeJS.ProcessEnv, name: string, form: string, pattern = /\S/): string {
  const value = env[name] ?? '';
  if (!pattern.test(value)) throw new ConfigError(name, value ? 'wrong form' : 'not set', form);
  return value;
}

function connection(env: NodeJS.ProcessEnv, defaultBaseUrl: string): GatewayConnection {
  const baseUrl = (env.SMS_BASE_URL || defaultBaseUrl).replace(/\/+$/, '');
  if (!/^https:\/\/[^/?#\s]+(\/[^?#\s]*)?$/.test(baseUrl))
    throw new ConfigError(
      'SMS_BASE_URL',
      `${quoted(baseUrl)} is not an https:// address`,
      'https://host[/path]',
    );
  const rawTimeout = env.SMS_TIMEOUT_MS || '10000';
  const timeoutMs = Number(rawTimeout);
  if (!/^\d+$/.test(rawTimeout) || timeoutMs < 1)
    throw new ConfigError(
      'SMS_TIMEOUT_MS',
      `${quoted(rawTimeout)} is not a whole number above 0`,
      'milliseconds, e.g. 10000',
    );
  let ca = '';
  if (env.SMS_CA_FILE) {
    try {
      ca = fs.readFileSync(env.SMS_CA_FILE, 'utf8');
    } catch {
      throw new ConfigError('SMS_CA_FILE', `cannot read ${quoted(env.SMS_CA_FILE)}`, 'a readable PEM file');
    }
  }
  return { baseUrl, ca, timeoutMs };
}

function twilioSettings(env: NodeJS.ProcessEnv): TwilioSettings {
  const accountSid = required(
    env,
    'TWILIO_ACCOUNT_SID',
    'an account SID (AC and 32 hex digits)',
    /^AC[0-9a-f]{32}$/i,
  );
  const authToken = required(env, 'TWILIO_AUTH_TOKEN', 'the account auth token');
  const service = env.TWILIO_MESSAGING_SERVICE_SID;
  const number = env.TWILIO_FROM;
  if (!service === !number)
    throw new ConfigError(
      'TWILIO_FROM',
      service
        ? 'set together with TWILIO_MESSAGING_SERVICE_SID'
        : 'not set, nor TWILIO_MESSAGING_SERVICE_SID',
      'one of the two: a sender number or id, or a messaging service SID',
    );
  const from = service
    ? {
        field: 'MessagingServiceSid' as const,
        value: required(
          env,
          'TWILIO_MESSAGING_SERVICE_SID',
          'a service SID (MG and 32 hex digits)',
          /^MG[0-9a-f]{32}$/i,
        ),
      }
    : {
        field: 'From' as const,
        value: required(
          env,
          'TWILIO_FROM',
          'an E.164 number or an id of 1-11 letters and digits',
          /^(\+[1-9]\d{6,14}|[A-Za-z0-9 ]{1,11})$/,
        ),
      };
  const texts: Partial<Record<Locale, string>> = {};
  for (const locale of LOCALES) {
    const name = templateVariable(locale);
    if (env[name]) texts[locale] = required(env, name, 'a message text containing {code}', /\{code\}/);
  }
  return { ...connection(env, 'https://api.twilio.com'), accountSid, authToken, from, texts };
}

function aliyunSettings(env: NodeJS.ProcessEnv): AliyunSettings {
  const template = (locale: Locale) =>
    required(env, templateVariable(locale), 'a template code such as SMS_123456789', /^SMS_\d+$/);
  const fallback = template('zh-Hans');
  const templates = Object.fromEntries(
    LOCALES.map((locale) => [locale, env[templateVariable(locale)] ? template(locale) : fallback]),
  ) as Record<Locale, string>;
  return {
    ...connection(env, 'https://dysmsapi.aliyuncs.com'),
    accessKeyId: required(env, 'ALIYUN_ACCESS_KEY_ID', 'the AccessKey ID'),
    accessKeySecret: required(env, 'ALIYUN_ACCESS_KEY_SECRET', 'the AccessKey secret'),
    signName: required(env, 'ALIYUN_SMS_SIGN_NAME', 'the approved signature name'),
    templates,
  };
}

/**
 * The SMS gateway and its settings. Unset, the dev sender, except in production, where writing codes to
 * a file must be asked for by name.
 */
export function smsSettings(env: NodeJS.ProcessEnv): SmsSettings {
  const provider = env.SMS_PROVIDER ?? '';
  if (!provider && env.NODE_ENV === 'production')
    throw new ConfigError(
      'SMS_PROVIDER',
      'not set while NODE_ENV=production',
      'twilio, aliyun, or dev to keep writing codes to the outbox file',
    );
  if (!provider || provider === 'dev') return { provider: 'dev' };
  if (provider === 'twilio') return { provider, twilio: twilioSettings(env) };
  if (provider === 'aliyun') return { provider, aliyun: aliyunSettings(env) };
  throw new ConfigError('SMS_PROVIDER', `${quoted(provider)} is not a known gateway`, PROVIDERS.join(', '));
}
