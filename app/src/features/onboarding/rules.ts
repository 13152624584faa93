import { PASSWORD_PATTERN, PHONE_PATTERN, SMS_CODE_PATTERN } from '@mimolo/contract/login';

/** Form rules of login and the first registration step; the server checks the same patterns. */
const PHONE = new RegExp(PHONE_PATTERN);
const AUTH_CODE = new RegExp(SMS_CODE_PATTERN);
const PASSWORD = new RegExp(PASSWORD_PATTERN);

export function isPhoneNumber(text: string): boolean {
  return PHONE.test(text);
}

export function isAuthCode(text: string): boolean {
  return AUTH_CODE.test(text);
}

export function isPassword(text: string): boolean {
  return PASSWORD.test(text);
}

/** The message of the first failing check, in the order given; null when every check passes. */
export function firstFailure(
  checks: ReadonlyArray<readonly [passes: boolean, message: string]>,
): string | null {
  return checks.find(([passes]) => !passes)?.[1] ?? null;
}
