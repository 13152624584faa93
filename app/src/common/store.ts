import type { TokenResult } from '@mimolo/contract/login';
import { platform } from '../platform';
import { ACCESS_TOKEN, DEVICE_TOKEN } from './storeKeys';

/** The stored value, or "" when the key was never written or was removed. */
export function getData(key: string): unknown {
  const value = platform().store.get(key);
  return value === undefined ? '' : value;
}

export function setData(key: string, value: unknown): void {
  platform().store.set(key, value);
}

export function delData(key: string): void {
  platform().store.remove(key);
}

/** The stored session token, "" when none is stored or the store cannot be read. */
export function getToken(): string {
  return readText(ACCESS_TOKEN);
}

export function setToken(token: string): void {
  setData(ACCESS_TOKEN, token);
}

export function delToken(): void {
  delData(ACCESS_TOKEN);
}

/** Keeps what a sign-in answered: the session token, and the device token that outlives log-out. */
export function keepSignIn(result: TokenResult): void {
  setToken(result.pet_token);
  setData(DEVICE_TOKEN, result.device_token);
}

/** The device token `login` sends; "" before the first sign-in on this phone. */
export function getDeviceToken(): string {
  return readText(DEVICE_TOKEN);
}

/** A stored value as text for headers and addresses; "" for missing, null or unreadable values. */
export function readText(key: string): string {
  try {
    const value = getData(key);
    return value === null ? '' : String(value);
  } catch {
    return '';
  }
}

/** True when a value counts as set: neither "" nor null. */
export function isSet(value: unknown): boolean {
  return value !== '' && value !== null && value !== undefined;
}
