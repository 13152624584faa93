/*
 * Checks what the browser versions of the platform services do where the web offers less than a
 * phone app. Permissions are tested against a stubbed `navigator`, and the wake-up signal by
 * dispatching real DOM events at `window` and `document`. Carrier sign-in must reject, while push
 * answers an empty object.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebPermissions } from '../src/platform/web/permissions';
import { createWebCarrier } from '../src/platform/web/carrier';
import { createWebPush } from '../src/platform/web/push';
import { createWebAppControl } from '../src/platform/web/app';

describe('web platform', () => {
  // Puts the real `navigator` back, so a stub from one test cannot leak into the next.
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['granted', true],
    ['prompt', false],
    ['denied', false],
  ])('tests a permission in state %s as %s, without asking', async (state, allowed) => {
    const query = vi.fn(async (_descriptor: { name: string }) => ({ state }));
    const getCurrentPosition = vi.fn();
    vi.stubGlobal('navigator', { ...navigator, permissions: { query }, geolocation: { getCurrentPosition } });
    const permissions = createWebPermissions();
    expect(permissions.model).toBe('check');
    expect(await permissions.test('location')).toBe(allowed);
    expect(await permissions.test('microphone')).toBe(allowed);
    // The app's `location` is asked for under the browser's name `geolocation`; `microphone` keeps
    // its name.
    expect(query.mock.calls.map(([descriptor]) => descriptor)).toEqual([
      { name: 'geolocation' },
      { name: 'microphone' },
    ]);
    expect(getCurrentPosition).not.toHaveBeenCalled();
  });

  it('counts a browser without the Permissions API, or one that does not know a permission, as not allowed', async () => {
    vi.stubGlobal('navigator', { ...navigator, permissions: undefined });
    expect(await createWebPermissions().test('location')).toBe(false);
    // Here the API exists but its query rejects, which must come out as false and not as an error.
    vi.stubGlobal('navigator', {
      ...navigator,
      permissions: { query: async () => Promise.reject(new TypeError('unknown')) },
    });
    expect(await createWebPermissions().test('microphone')).toBe(false);
  });

  it('offers no carrier one-tap sign-in and no push client id', async () => {
    await expect(createWebCarrier().preCheck()).rejects.toThrow();
    expect(await createWebPush().getClientInfo()).toEqual({});
  });

  it('wakes on the network coming back and on the page becoming visible, until stopped', () => {
    // The mocked getter reads this variable on each access, so assigning it later changes what the
    // page reports.
    let visibility: DocumentVisibilityState = 'hidden';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    const woken = vi.fn();
    const stop = createWebAppControl().onWake(woken);
    window.dispatchEvent(new Event('online'));
    document.dispatchEvent(new Event('visibilitychange')); // hidden: the phone went to sleep
    expect(woken).toHaveBeenCalledTimes(1);
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    expect(woken).toHaveBeenCalledTimes(2);
    stop();
    window.dispatchEvent(new Event('online'));
    document.dispatchEvent(new Event('visibilitychange'));
    // The count stays at 2 although the page is still visible, so stopping has silenced both
    // events.
    expect(woken).toHaveBeenCalledTimes(2);
    vi.restoreAllMocks();
  });
});
