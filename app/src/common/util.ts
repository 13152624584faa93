import { platform } from '../platform';
import { cutStr, fileExtension, getDuring, isString, localTimeText } from './format';
import { judgeLocation, judgeRecord } from './permission';
import { delData, delToken, getData, getToken, setData, setToken } from './store';
import { debounce } from './timing';

/** Shows a short toast and returns at once. */
export function msg(text: string): void {
  platform().feedback.toast(text);
}

/** A new unique id. */
export function uuid(): string {
  return platform().clock.uuid();
}

/** The current Unix time in whole seconds. */
export function unixSeconds(): number {
  return Math.floor(platform().clock.now() / 1000);
}

/** The local store operations and the formatting and permission helpers, as one app-wide member. */
export const $util = {
  getData,
  setData,
  delData,
  getToken,
  setToken,
  delToken,
  msg,
  getDuring: (time: number | string | null | undefined) => getDuring(time, platform().clock.now()),
  judgeLocation,
  judgeRecord,
  cutStr,
  uuid,
  unixSeconds,
  localTimeText: () => localTimeText(new Date(platform().clock.now())),
  fileExtension,
  debounce,
  isString,
};

export type Util = typeof $util;
