/*
 * Drives the launch steps against a fake platform: routing a tapped push notice, storing the push
 * client id, and fetching settings into the store. Answers are queued on the fakes first, the
 * launch function runs, and the test then reads the store, the open screens or the number of
 * requests. Time matters in two places, the second try for a client id and the age up to which a
 * launch answer may be reused, so those tests replace the clock. Every test starts with a fresh
 * setup and one open screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API } from '@mimolo/contract/paths';
import { getData, setData } from '../src/common/store';
import {
  fetchLaunchSettings,
  LAUNCH_ANSWER_MS,
  registerPushClientId,
  requestLaunchSettings,
  routePushTap,
  runLaunchHook,
} from '../src/launch';
import { navigateTo, reLaunch } from '../src/shell/pageStack';
import { openUrls, setupTestApp, type FakePlatform } from './fakes';

describe('launch', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = setupTestApp();
    // Gives the page stack a known bottom, which is the first entry in the expected lists of the
    // payloads that keep the stack.
    reLaunch('/pages/paihang/paihang');
  });
  // Fake timers outlive a test, even one that failed midway, and would stall later tests that wait
  // on real time.
  afterEach(() => vi.useRealTimers());

  describe('tapped push notice', () => {
    // Payload '3' leaves the stack as it was and '4' puts the request list on top of it. The
    // others switch to a tab, which closes the settings screen. Unknown, absent and non-string
    // payloads end on the same tab as '1'; the object holding '2' is not unpacked.
    it.each([
      ['1', ['/pages/juese/juese']],
      ['2', ['/pages/xiaoxi/xiaoxi']],
      ['3', ['/pages/paihang/paihang', '/pages/wode_shezhi/wode_shezhi']],
      [
        '4',
        ['/pages/paihang/paihang', '/pages/wode_shezhi/wode_shezhi', '/pages/juese_qingqiu/juese_qingqiu'],
      ],
      ['', ['/pages/juese/juese']],
      ['9', ['/pages/juese/juese']],
      [undefined, ['/pages/juese/juese']],
      [{ payload: '2' }, ['/pages/juese/juese']],
    ])('payload %j leaves %j open', (payload, urls) => {
      navigateTo('/pages/wode_shezhi/wode_shezhi'); // a screen above the tabs, which a tab switch closes
      routePushTap(payload);
      expect(openUrls()).toEqual(urls);
    });

    it('opens a second request list when one is open, through the listener the launch hook registers', () => {
      // The hook must run before the taps, since it registers the listener that fake.push.tap
      // reaches.
      runLaunchHook();
      fake.push.tap('4');
      fake.push.tap('4');
      expect(openUrls().slice(-2)).toEqual([
        '/pages/juese_qingqiu/juese_qingqiu',
        '/pages/juese_qingqiu/juese_qingqiu',
      ]);
    });
  });

  describe('push client id', () => {
    it('stores an id of the first answer at once', async () => {
      fake.push.clientInfos.push({ clientid: 'cid-1' });
      await registerPushClientId();
      expect([getData('login_user_cid'), fake.push.asked]).toEqual(['cid-1', 1]);
    });

    it('asks once more 3000 ms later when the first answer has none', async () => {
      vi.useFakeTimers();
      fake.push.clientInfos.push({ clientid: '' }, { clientid: 'cid-2' });
      const done = registerPushClientId();
      // Stops one millisecond short of the delay to show that the second request has not gone out,
      // then steps over the edge. The async form also lets pending promises run, which the first
      // answer needs before the wait can start.
      await vi.advanceTimersByTimeAsync(2999);
      expect([fake.push.asked, getData('login_user_cid')]).toEqual([1, '']);
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect([fake.push.asked, getData('login_user_cid')]).toEqual([2, 'cid-2']);
    });

    it('stores nothing when both answers have none, keeping what an earlier run left', async () => {
      vi.useFakeTimers();
      setData('login_user_cid', 'from-last-run');
      // The two tries fail differently, one with an answer that has no id and one with an error.
      // Awaiting done also proves that the error does not reach the caller.
      fake.push.clientInfos.push({}, new Error('push service down'));
      const done = registerPushClientId();
      await vi.advanceTimersByTimeAsync(3000);
      await done;
      // Waits well past another 3000 ms so that a third try would show up in the count.
      await vi.advanceTimersByTimeAsync(10000);
      expect([fake.push.asked, getData('login_user_cid')]).toEqual([2, 'from-last-run']);
    });
  });

  describe('launch settings', () => {
    it('stores every pair under pet_ and its key, as it came', async () => {
      // Two starting values separate the cases: 99 is overwritten by the reply's 20, while a key
      // that the reply does not name keeps its value. The JSON text must stay a string, because
      // storing does not parse it.
      setData('pet_body_power_max', 99);
      setData('pet_kept_key', 'old');
      fake.http.reply('GET', API.setting, {
        code: 1,
        result: [
          { key: 'body_power_max', value: 20 },
          { key: 'cute_power_add', value: '{"master":5,"pet":-2}' },
          { key: 'app_privacy_zh', value: 'http://h/legal/privacy' },
        ],
      });
      await fetchLaunchSettings();
      expect(fake.http.sent(API.setting)[0].headers).toMatchObject({ locale: 'zh-Hans' });
      expect(getData('pet_body_power_max')).toBe(20);
      expect(getData('pet_cute_power_add')).toBe('{"master":5,"pet":-2}');
      expect(getData('pet_app_privacy_zh')).toBe('http://h/legal/privacy');
      expect(getData('pet_kept_key')).toBe('old');
    });

    // The refusal carries a usable-looking result with the value 1, so the stored 20 survives only
    // if the code is checked before the result is read.
    it.each([
      ['a refusal', { code: 0, error: 'x', result: [{ key: 'body_power_max', value: 1 }] }],
      ['no connection', { fail: 'network' as const }],
    ])('changes nothing after %s', async (_case, answer) => {
      setData('pet_body_power_max', 20);
      fake.http.reply('GET', API.setting, answer);
      await fetchLaunchSettings();
      expect(getData('pet_body_power_max')).toBe(20);
    });

    it('asks once for callers while a request is under way, and anew after it', async () => {
      fake.http.reply('GET', API.setting, { code: 1, result: [{ key: 'body_power_max', value: 20 }] });
      const [first, second] = [requestLaunchSettings(), requestLaunchSettings()];
      // The same promise object, not merely an equal answer: both callers share one request. An
      // answer obtained this way is not kept, so the later call makes the second request.
      expect(second).toBe(first);
      await first;
      await requestLaunchSettings();
      expect(fake.http.sent(API.setting)).toHaveLength(2);
    });

    // The fetch is request 1. One millisecond under the limit, the first caller gets that answer
    // and the second caller asks, making 2. At exactly the limit the answer is already too old, so
    // both callers ask, making 3.
    it.each([
      ['hands its answer to the first caller soon after, once', LAUNCH_ANSWER_MS - 1, 2],
      ['asks anew once its answer is too old', LAUNCH_ANSWER_MS, 3],
    ])('the launch %s', async (_case, later, requests) => {
      // Only Date is faked, so the answer's age can be moved while timers keep running normally
      // and the awaited requests can finish.
      vi.useFakeTimers({ toFake: ['Date'] });
      fake.http.reply('GET', API.setting, { code: 1, result: [{ key: 'body_power_max', value: 20 }] });
      await fetchLaunchSettings();
      vi.advanceTimersByTime(later);
      const home = await requestLaunchSettings();
      expect(home).toMatchObject({ code: 1 });
      await requestLaunchSettings();
      expect(fake.http.sent(API.setting)).toHaveLength(requests);
    });

    it('sends the user to the landing screen when the reply says the session is invalid', async () => {
      fake.http.reply('GET', API.setting, { code: -1 });
      await fetchLaunchSettings();
      // A single entry means that the whole stack was replaced, so there is no screen to go back
      // to.
      expect(openUrls()).toEqual(['/pages/denglu_weidenglu/denglu_weidenglu']);
    });
  });
});
