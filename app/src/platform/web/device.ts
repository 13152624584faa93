/*
 * Reads the device facts from the browser's navigator and the app's config, afresh at each call.
 */
import { config } from '../../config';
import type { DeviceFacts } from '../device';

function osFromUserAgent(agent: string): string {
  // Order matters: Android agents also contain "Linux", and iPhone agents contain "like Mac OS X",
  // so the narrower names are tested first.
  if (/Android/i.test(agent)) return 'android';
  if (/iPhone|iPad|iPod/i.test(agent)) return 'ios';
  if (/Windows/i.test(agent)) return 'windows';
  if (/Mac OS X|Macintosh/i.test(agent)) return 'macos';
  if (/Linux/i.test(agent)) return 'linux';
  return 'unknown';
}

export function createWebDevice(): DeviceFacts {
  return {
    languageTags: () => (navigator.languages?.length ? navigator.languages : [navigator.language ?? '']),
    osName: () => osFromUserAgent(navigator.userAgent ?? ''),
    versionName: () => config.versionName,
    versionCode: () => config.versionCode,
  };
}
