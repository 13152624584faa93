/*
 * Follows web push from the notice a service worker shows to the page the app opens after a tap. A
 * tap reaches the app in one of two ways: openForTap posts a message to an open window, or opens a
 * new one with the payload in its address. The onTap listener of createWebPush takes both and
 * hands the payload to the router. Further tests cover the client id, which the server gives for
 * the browser's subscription, and the prompt that asks for permission. Browser globals are stubbed
 * in each test that needs them and restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API } from '@mimolo/contract/paths';
import type { PushNotice } from '@mimolo/contract/push';
import { getData, setData } from '../src/common/store';
import { pushRegistrar } from '../src/features/push/registrar';
import { usePushPrompt } from '../src/features/push/usePushPrompt';
import { routePushTap } from '../src/launch';
import { createWebPush, type PushRegistrar } from '../src/platform/web/push';
import { openForTap, showNotice, type WorkerScope, type WorkerWindow } from '../src/platform/web/pushWorker';
import { navigateTo, reLaunch } from '../src/shell/pageStack';
import { openUrls, setupTestApp, type FakePlatform } from './fakes';

/**
 * The closing slash matters, because the expected addresses append ?push= and static/ directly to
 * it.
 */
const SCOPE = 'https://app.test/';

/** A service worker scope whose windows and notices the test sees. */
function workerScope(windows: WorkerWindow[]) {
  // The three arrays are the same ones the fake scope writes to, so a test can read them once its
  // call has been awaited.
  const shown: [string, NotificationOptions][] = [];
  const opened: string[] = [];
  const badges: (number | 'cleared')[] = [];
  const scope: WorkerScope = {
    registration: {
      scope: SCOPE,
      showNotification: async (title, options) => void shown.push([title, options]),
    },
    clients: { matchAll: async () => windows, openWindow: async (url) => void opened.push(url) },
    navigator: {
      setAppBadge: async (count) => void badges.push(count),
      // Recorded as a word, so clearing the badge cannot be mistaken for setting it to 0.
      clearAppBadge: async () => void badges.push('cleared'),
    },
  };
  return { scope, shown, opened, badges };
}

/** The browser members the web push service reads: a worker container that can post messages, and Notification. */
function stubBrowser(
  permission: NotificationPermission,
  subscription: Partial<PushSubscription> | null = null,
) {
  // A plain EventTarget takes the place of the worker container, which lets post deliver a message
  // to the app's listener. Call stubBrowser before onTap, or the listener would not be on this
  // container.
  const container = new EventTarget();
  // A spy, so a test can tell a subscription that was reused from one that was asked for anew. It
  // resolves to the same object that getSubscription returns.
  const subscribe = vi.fn(async () => subscription as PushSubscription);
  const pushManager = { getSubscription: async () => subscription, subscribe };
  vi.stubGlobal('navigator', {
    ...navigator,
    serviceWorker: Object.assign(container, { ready: Promise.resolve({ pushManager }) }),
  });
  vi.stubGlobal('PushManager', class {});
  // Asking gives the same answer as the current state, so this stub cannot play a user who changes
  // the permission. The prompt tests use the fake platform for that.
  vi.stubGlobal('Notification', { permission, requestPermission: async () => permission });
  const post = (data: unknown) => container.dispatchEvent(new MessageEvent('message', { data }));
  return { post, subscribe };
}

/**
 * Makes one byte of each character, which holds only for characters up to code 255. The text
 * 'server-key' gives 10 bytes.
 */
const keyOf = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0)).buffer;
/**
 * Base64 in its URL form: + and / become - and _, and the closing = signs are dropped.
 */
const b64url = (text: string) => btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

function subscriptionFor(serverKey: string, endpoint = 'https://push.test/1'): Partial<PushSubscription> {
  // The key the subscription was made for. The client id tests vary it against the server's key to
  // decide whether the subscription can be kept.
  return {
    options: { applicationServerKey: keyOf(serverKey), userVisibleOnly: true },
    toJSON: () => ({ endpoint, keys: { p256dh: 'browser-key', auth: 'browser-secret' } }),
    unsubscribe: vi.fn(async () => true),
  };
}

describe('push notices on the web', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = setupTestApp();
    // Two pages are stacked before each test, so the result shows how a route opened its page:
    // payload 4 adds a third page, payloads 1 and 2 leave a single one, and payload 3 leaves the
    // stack as it was.
    reLaunch('/pages/paihang/paihang');
    navigateTo('/pages/wode_shezhi/wode_shezhi');
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  describe('a tapped notice routes like the tap router', () => {
    const cases: [string, string[]][] = [
      ['1', ['/pages/juese/juese']],
      ['2', ['/pages/xiaoxi/xiaoxi']],
      ['3', ['/pages/paihang/paihang', '/pages/wode_shezhi/wode_shezhi']],
      [
        '4',
        ['/pages/paihang/paihang', '/pages/wode_shezhi/wode_shezhi', '/pages/juese_qingqiu/juese_qingqiu'],
      ],
      ['7', ['/pages/juese/juese']],
    ];

    it.each(cases)('payload "%s" in an open app: focused, then %j', async (payload, urls) => {
      const { post } = stubBrowser('granted');
      createWebPush(pushRegistrar).onTap(routePushTap);
      const focus = vi.fn(async () => undefined);
      const { scope, opened } = workerScope([{ focus, postMessage: post }]);
      await openForTap(scope, payload);
      // An open window is focused once, and no second window is opened beside it.
      expect([focus.mock.calls.length, opened, openUrls()]).toEqual([1, [], urls]);
    });

    it.each(cases)('payload "%s" with no app open: the app opens with it, then %j', async (payload, urls) => {
      // Installed before onTap so that a timer set while routing is held until runAllTimers below.
      vi.useFakeTimers();
      const { scope, opened } = workerScope([]);
      await openForTap(scope, payload);
      expect(opened).toEqual([`${SCOPE}?push=${payload}`]);
      // Plays the load of the window the worker opened, with the payload in the query and the
      // app's own route in the hash. replaceState changes the address without loading anything.
      history.replaceState(null, '', `/?push=${payload}#/pages/paihang/paihang`);
      stubBrowser('granted');
      createWebPush(pushRegistrar).onTap(routePushTap);
      expect(window.location.search).toBe(''); // a reload does not route again
      expect(window.location.hash).toBe('#/pages/paihang/paihang');
      vi.runAllTimers();
      expect(openUrls()).toEqual(urls);
    });

    it('ignores other messages of the worker', () => {
      const { post } = stubBrowser('granted');
      createWebPush(pushRegistrar).onTap(routePushTap);
      post({ type: 'something-else', payload: '2' });
      // A message without data has no type to look at and must be passed over just like one of
      // another type.
      post(null);
      expect(openUrls()).toEqual(['/pages/paihang/paihang', '/pages/wode_shezhi/wode_shezhi']);
    });
  });

  // The tag is built from the payload, and a browser replaces a shown notice with a later one of
  // the same tag. Two notices with payload 2 thus share mimolo-2, while payload 4 gets its own.
  it('shows a notice with its text, one per kind, and the icon badge follows the unread count it carries', async () => {
    const { scope, shown, badges } = workerScope([]);
    const notice: PushNotice = { title: 'Mimolo', body: 'You have a new message', payload: '2', badge: 3 };
    await showNotice(scope, notice);
    await showNotice(scope, { ...notice, badge: 0 });
    await showNotice(scope, { title: 'Mimolo', body: 'You have a new adoption request', payload: '4' });
    // Three notices give two badge changes: 3 sets the badge, 0 clears it, and a notice that
    // carries no count leaves it alone.
    expect(badges).toEqual([3, 'cleared']);
    expect(shown.map(([title, options]) => [title, options.body, options.tag, options.data])).toEqual([
      ['Mimolo', 'You have a new message', 'mimolo-2', { payload: '2' }],
      ['Mimolo', 'You have a new message', 'mimolo-2', { payload: '2' }],
      ['Mimolo', 'You have a new adoption request', 'mimolo-4', { payload: '4' }],
    ]);
    expect(shown[0][1].icon).toBe(`${SCOPE}static/app_icon_192.png`);
  });

  describe('the client id', () => {
    const registrar = (key: string): PushRegistrar & { sent: unknown[] } => {
      const sent: unknown[] = [];
      // The comma expression records the subscription first and then resolves to the id.
      return { sent, publicKey: () => key, register: async (sub) => (sent.push(sub), 'cid-9') };
    };

    it.each(['default', 'denied'] as const)(
      'is none while permission is %s, and nothing is sent',
      async (state) => {
        // The subscription already fits the server's key, so the permission is the one thing that
        // keeps it from being sent.
        stubBrowser(state, subscriptionFor('server-key'));
        const server = registrar(b64url('server-key'));
        expect(await createWebPush(server).getClientInfo()).toEqual({});
        expect(server.sent).toEqual([]);
      },
    );

    it('is none where the browser has no push', async () => {
      vi.stubGlobal('PushManager', undefined);
      const push = createWebPush(registrar('k'));
      expect([push.permission(), await push.getClientInfo(), await push.requestPermission()]).toEqual([
        'unsupported',
        {},
        'unsupported',
      ]);
    });

    it('is the server’s id of the browser’s subscription for the server’s key', async () => {
      const { subscribe } = stubBrowser('granted', subscriptionFor('server-key'));
      const server = registrar(b64url('server-key'));
      expect(await createWebPush(server).getClientInfo()).toEqual({ clientid: 'cid-9' });
      expect(server.sent).toEqual([
        { endpoint: 'https://push.test/1', p256dh: 'browser-key', auth: 'browser-secret' },
      ]);
      // The existing subscription was made for the same key, so it is registered as it is and no
      // new one is requested.
      expect(subscribe).not.toHaveBeenCalled();
    });

    it('comes from a new subscription when the old one was made for another key', async () => {
      const old = subscriptionFor('old-key');
      const { subscribe } = stubBrowser('granted', old);
      await createWebPush(registrar(b64url('new-key'))).getClientInfo();
      expect(old.unsubscribe).toHaveBeenCalled();
      // The old subscription is given up and a new one requested with the server's key decoded
      // from base64 to bytes. The stub returns the old object again, so the test looks at the
      // calls and not at the id.
      expect(subscribe).toHaveBeenCalledWith({
        userVisibleOnly: true,
        applicationServerKey: new Uint8Array(keyOf('new-key')),
      });
    });

    it('is asked of the server with the subscription as a form, which a refusal fails', async () => {
      fake.http.reply('POST', API.pushSubscribe, { code: 1, result: { clientid: 'abc' } });
      expect(await pushRegistrar.register({ endpoint: 'https://push.test/2', p256dh: 'p', auth: 'a' })).toBe(
        'abc',
      );
      expect(fake.http.sent(API.pushSubscribe)[0]?.form).toEqual({
        endpoint: 'https://push.test/2',
        p256dh: 'p',
        auth: 'a',
      });
      // A reply with code 0 has to reject, so that a caller does not take a refusal for an id.
      fake.http.reply('POST', API.pushSubscribe, { code: 0, error: 'message.chat.paraerror' });
      await expect(
        pushRegistrar.register({ endpoint: 'https://push.test/2', p256dh: 'p', auth: 'a' }),
      ).rejects.toThrow();
    });
  });

  describe('the prompt', () => {
    it('is offered while the question is open and the user has not closed it', () => {
      const prompt = usePushPrompt();
      // None of these three states leaves a question to ask, so offer must keep the prompt hidden.
      // Only 'default' below opens it.
      for (const state of ['granted', 'denied', 'unsupported'] as const) {
        fake.push.permissionState = state;
        prompt.offer();
        expect([state, prompt.visible.value]).toEqual([state, false]);
      }
      fake.push.permissionState = 'default';
      prompt.offer();
      expect(prompt.visible.value).toBe(true);
      prompt.dismiss();
      expect([prompt.visible.value, getData('push_prompt_off')]).toEqual([false, '1']);
      // A new prompt shares no memory with the first, so it stays hidden because of the stored
      // push_prompt_off value.
      const again = usePushPrompt();
      again.offer();
      expect(again.visible.value).toBe(false);
    });

    it.each([
      ['granted', 'cid-new'],
      ['denied', 'from-before'],
    ] as const)('asks on the tap; answered %s, it closes and the stored id is %s', async (answer, cid) => {
      // An earlier id is stored first, so the denied case can show that it is left untouched while
      // the granted case replaces it.
      setData('login_user_cid', 'from-before');
      fake.push.answer = answer;
      fake.push.clientInfos.push({ clientid: 'cid-new' });
      const prompt = usePushPrompt();
      prompt.offer();
      await prompt.enable();
      expect([fake.push.permissionRequests, prompt.visible.value, getData('login_user_cid')]).toEqual([
        1,
        false,
        cid,
      ]);
      // Once the question has been answered either way, another offer must not bring the prompt
      // back.
      prompt.offer();
      expect(prompt.visible.value).toBe(false);
    });
  });
});
