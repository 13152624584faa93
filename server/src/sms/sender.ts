import type { Locale } from '@mimolo/texts';

/** Delivers a verification code to a phone, in the language of the user who asked; gateways plug in behind it. */
export interface SmsSender {
  send(mobile: string, code: string, locale: Locale): Promise<void>;
}

/** 138****8000: enough to tell numbers apart in a log line. */
export function maskedMobile(mobile: string): string {
  return mobile.length > 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****';
}

/** The number in international form: a mainland 11-digit number gains +86, an E.164 one stays. */
export function internationalNumber(mobile: string): string {
  return /^1\d{10}$/.test(mobile) ? `+86${mobile}` : mobile;
}
