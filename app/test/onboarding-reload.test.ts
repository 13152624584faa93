/*
 * Checks what a registration step does when the app starts directly on its address. The start
 * places the step above the landing screen, the step asks the backend whether its temporary
 * registration still exists, and the answer decides whether it stays. The same two cases run for
 * all the steps in the table, followed by a check without a reply and a step reached by normal
 * navigation.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { API } from '@mimolo/contract/paths';
import { useRoleStep } from '../src/pages/roleStep/useRoleStep';
import { usePetKindStep } from '../src/pages/petKindStep/usePetKindStep';
import { useMasterKindStep } from '../src/pages/masterKindStep/useMasterKindStep';
import { useSexStep } from '../src/pages/sexStep/useSexStep';
import { useLocationStep } from '../src/pages/locationStep/useLocationStep';
import { openStartScreens } from '../src/shell/addressBar';
import { withPage } from '../src/shell/lifecycle';
import { frontPage, reLaunch } from '../src/shell/pageStack';
import { openScreen, openUrls, setupTestApp, type FakePlatform } from './fakes';

let fake: FakePlatform;
beforeEach(() => {
  fake = setupTestApp();
});

/**
 * A zero timeout runs after the promise callbacks already queued, so the check and its follow-up
 * are finished when it resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const LANDING = '/pages/denglu_weidenglu/denglu_weidenglu';

/** A reload on the step's address: the start opens it again above the landing screen. */
async function reload(url: string, setup: () => unknown) {
  // The order matters: the start creates the page entry, the set-up then registers its hooks
  // inside that entry, and ready comes last so that those hooks are there to run.
  openStartScreens(url);
  const entry = frontPage.value!;
  withPage(entry, setup);
  entry.ready();
  await settle();
}

/**
 * All addresses share the id t1, so one expected form fits every row.
 */
const STEPS: [string, () => unknown][] = [
  ['/pages/zhuce_02/zhuce_02?id=t1', useRoleStep],
  ['/pages/zhuce_04/zhuce_04?id=t1&user_type=2', useSexStep],
  ['/pages/zhuce_03_chongwu/zhuce_03_chongwu?id=t1&user_type=2&sex=1', usePetKindStep],
  ['/pages/zhuce_03_renwu/zhuce_03_renwu?id=t1&user_type=1&sex=2', useMasterKindStep],
  ['/pages/zhuce_05/zhuce_05?id=t1&pet_type=2', useLocationStep],
];

describe('a reloaded wizard step', () => {
  it.each(STEPS)('%s stays while its registration is open', async (url, setup) => {
    fake.http.reply('POST', API.regTempCheck, { code: 1, error: 'register.temp.success' });
    await reload(url, setup);
    // Comparing the whole list also proves that the check is sent once and not repeated.
    expect(fake.http.sent(API.regTempCheck).map((request) => request.form)).toEqual([{ tempId: 't1' }]);
    expect(openUrls()).toEqual([LANDING, url]);
    expect(fake.feedback.toasts).toEqual([]);
  });

  it.each(STEPS)('%s hands over to the landing screen once its registration has gone', async (url, setup) => {
    fake.http.reply('POST', API.regTempCheck, { code: 0, error: 'register.temp.expire' });
    await reload(url, setup);
    // The step is closed and the landing screen beneath it comes to the front; it is not opened a
    // second time.
    expect(openUrls()).toEqual([LANDING]);
    expect(fake.feedback.toasts).toEqual(['注册已过期，请重新注册']);
  });

  it('stays on the step when the check gets no reply, so the next tap can still go on', async () => {
    // No answer is not the same as an expired registration, so the step must not throw the user
    // out.
    fake.http.reply('POST', API.regTempCheck, { fail: 'network' });
    await reload(STEPS[1][0], STEPS[1][1]);
    expect(openUrls()).toEqual([LANDING, STEPS[1][0]]);
  });

  it('a step opened by the wizard itself asks nothing', async () => {
    reLaunch(LANDING);
    // The step is opened on top of a running stack, without openStartScreens, and that difference
    // is what keeps the check away.
    openScreen(STEPS[1][0], useSexStep);
    await settle();
    expect(fake.http.sent(API.regTempCheck)).toEqual([]);
  });
});
