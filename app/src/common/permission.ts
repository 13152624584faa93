import { platform } from '../platform';

/** True when the app may read the position: asks where the system asks, only tests where it tests. */
export function judgeLocation(): Promise<boolean> {
  return platform()
    .permissions.test('location')
    .catch(() => false);
}

/** The same test for the microphone. */
export function judgeRecord(): Promise<boolean> {
  return platform()
    .permissions.test('microphone')
    .catch(() => false);
}
