/*
 * Checks what a user is told when operators act on the account: a suspension or ban ends the
 * session with a dialog, and a warning is shown once. Suspensions and warnings arrive as socket
 * frames passed straight to the receiver, while refusals arrive as reply errors. For warnings the
 * frame is only a prompt: the client fetches the list from the server, shows a dialog and reports
 * the last id as seen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API } from '@mimolo/contract/paths';
import { IM_NOTICE } from '@mimolo/contract/im';
import { RESTRICTION_ERROR } from '@mimolo/contract/restriction';
import en from '@mimolo/texts/en';
import zhHans from '@mimolo/texts/zh-Hans';
import { frontPage, LANDING_ROUTE } from '../src/shell';
import { setLocale } from '../src/locale';
import { acceptImFrame } from '../src/session/imReceiver';
import { toastReplyError } from '../src/common/service/dealing';
import { momentText, restrictionText } from '../src/features/moderation/operatorNotices';
import { PET_USER } from './homeFixtures';
import { ok, openHome, scriptSignIn, settle, setupHome, teardownHome, type HomePhone } from './homeHarness';

let phone: HomePhone;
beforeEach(() => {
  phone = setupHome();
});
// The locale outlives a single test, so the one that switches to English would otherwise change
// the texts expected by those after it.
afterEach(() => {
  setLocale('zh-Hans');
  teardownHome();
});

describe('a suspension told on the socket', () => {
  // A suspension has an end in Unix seconds and a ban has null. The expected text for a suspension
  // is cut at the {until} placeholder, so the check does not depend on how the date is written.
  it.each([
    ['suspended', 1_800_000_000, zhHans['account.suspended.until'].split('{until}')[0]],
    ['banned', null, zhHans['account.banned']],
  ])('signs the phone out and says it is %s', async (_kind, until, said) => {
    // A signed-in state is stored first, otherwise the missing token below would prove nothing.
    phone.stored('pet_token', 'tok');
    phone.stored('pet_user_id', '7');
    acceptImFrame({ type: 0, content: IM_NOTICE.restricted, restricted: { until } });
    await settle();
    expect(phone.fake.store.get('pet_token')).toBeFalsy();
    expect(frontPage.value?.path).toBe(LANDING_ROUTE);
    expect(phone.fake.feedback.alerts).toHaveLength(1);
    expect(phone.fake.feedback.alerts[0]).toContain(said);
  });

  it('says until when in the phone’s language', () => {
    setLocale('en', { 'zh-Hans': zhHans, en });
    const until = 1_800_000_000;
    expect(restrictionText(until)).toBe(en['account.suspended.until'].replace('{until}', momentText(until)));
    // This moment falls in mid-January 2027, far enough from New Year that the year is the same in
    // every time zone.
    expect(momentText(until)).toMatch(/2027/);
  });
});

describe('a refusal for a restricted account', () => {
  // The server's msg wins for a restriction, and an empty msg falls back to the catalogue text.
  // Another error goes to a toast with the catalogue text of its key, and its msg is not used.
  it('is told in a dialog with the server’s words, other refusals as before', () => {
    toastReplyError({ code: 0, error: RESTRICTION_ERROR.suspended, msg: 'until Friday' });
    toastReplyError({ code: 0, error: RESTRICTION_ERROR.banned, msg: '' });
    toastReplyError({ code: 0, error: 'login.para.error', msg: 'ignored' });
    expect(phone.fake.feedback.alerts).toEqual(['until Friday', zhHans['account.banned']]);
    expect(phone.fake.feedback.toasts).toEqual([zhHans['login.para.error']]);
  });
});

describe('operators’ warnings', () => {
  const warnings = [
    { id: 3, create_time: 1 },
    { id: 5, create_time: 2 },
  ];

  it('are shown once at the home load and marked seen up to the last', async () => {
    scriptSignIn(phone, PET_USER);
    // The two replies are used in turn: the first fetch finds both warnings and the next finds
    // none, as on a server where they have been marked seen.
    phone.fake.http.reply('GET', API.warnings, ok(warnings), ok([])).reply('POST', API.warningSeen, ok(null));
    openHome();
    await settle();
    // The live notice of the same warning, once it was seen, finds nothing more to show.
    acceptImFrame({ type: 0, content: IM_NOTICE.warning, warning: 5 });
    await settle();
    expect(phone.fake.feedback.dialogs.map((dialog) => dialog.message)).toEqual([zhHans['account.warning']]);
    // One request with the highest id, 5, covers warning 3 as well. The later notice found an
    // empty list and so sent no second mark.
    expect(phone.fake.http.sent(API.warningSeen).map((request) => request.form)).toEqual([{ id: '5' }]);
  });

  it('come live on the socket, shown once however many notices come at once', async () => {
    phone.fake.http.reply('GET', API.warnings, ok(warnings), ok([])).reply('POST', API.warningSeen, ok(null));
    // The second notice arrives while the fetch for the first is still running and must not start
    // another, hence the single request below.
    acceptImFrame({ type: 0, content: IM_NOTICE.warning, warning: 3 });
    acceptImFrame({ type: 0, content: IM_NOTICE.warning, warning: 5 });
    await settle();
    expect(phone.fake.http.sent(API.warnings)).toHaveLength(1);
    acceptImFrame({ type: 0, content: IM_NOTICE.warning, warning: 5 });
    await settle();
    expect(phone.fake.feedback.dialogs).toHaveLength(1);
    // The third notice, after everything settled, does fetch again. It gets the empty list, so the
    // dialog count stays at one.
    expect(phone.fake.http.sent(API.warnings)).toHaveLength(2);
  });

  it('tell nothing when the server cannot be reached to mark them seen', async () => {
    // The list loads but marking it seen fails. The user has already read the dialog, so the
    // failure must stay silent.
    phone.fake.http
      .reply('GET', API.warnings, ok(warnings))
      .reply('POST', API.warningSeen, { fail: 'network' });
    acceptImFrame({ type: 0, content: IM_NOTICE.warning, warning: 5 });
    await settle();
    expect(phone.fake.feedback.dialogs).toHaveLength(1);
    expect(phone.fake.feedback.errorNotices).toEqual([]);
  });
});
