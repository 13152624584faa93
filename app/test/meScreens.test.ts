/*
 * Opens the me, nickname, password and help screens on a fake phone and follows each form from
 * input to its effects. A form test queues a reply, opens the screen above the me tab, submits,
 * and then compares the sent form, the toasts, the store, the events and the open screens. Stored
 * values and the cached user have to be in place before a screen opens, because the screens take
 * their starting values from there. The expected toasts are Chinese texts, though the replies
 * carry message keys, so translation is covered on the way.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API } from '@mimolo/contract/paths';
import { cacheUserRecord } from '../src/session/userCache';
import { PET_SUPPORT_EMAIL, PET_USER_NICK } from '../src/common/storeKeys';
import { emit, navigateTo, pageUrl, ROUTE } from '../src/shell';
import { tabItems } from '../src/shell/tabBar';
import { useMe } from '../src/pages/me/useMe';
import { useNickname } from '../src/pages/nickname/useNickname';
import { useChangePassword } from '../src/pages/changePassword/useChangePassword';
import { useHelp } from '../src/pages/help/useHelp';
import { openScreen, openUrls } from './fakes';
import { MASTER_USER, PET_USER } from './homeFixtures';
import {
  NO_REPLY,
  ok,
  recordEvents,
  refused,
  settle,
  setupHome,
  teardownHome,
  type HomePhone,
} from './homeHarness';

/**
 * Replaced before each test, so toasts, requests and stored values are counted from zero and whole
 * lists can be compared.
 */
let phone: HomePhone;
beforeEach(() => {
  phone = setupHome();
});
afterEach(teardownHome);

/** Opens a form screen above the me tab, so that a success can go back one screen. */
function openAboveMe<T>(route: (typeof ROUTE)[keyof typeof ROUTE], setup: () => T): T {
  openScreen(pageUrl(ROUTE.me), useMe, 'switchTab');
  return openScreen(pageUrl(route), setup).screen;
}

describe('me screen', () => {
  it.each([
    {
      user: PET_USER,
      layout: 'pet',
      profile: {
        avatar: '/static/pet/avatar/03_2.png',
        name: 'Mimi',
        sexIcon: '../../static/role_pets_sex__01.svg',
        score: '40',
        city: 'Shanghai',
        photo: '/static/pet/photo/03_2.png',
      },
      tab0: '主人',
    },
    {
      user: MASTER_USER,
      layout: 'master',
      profile: {
        avatar: '/static/master/avatar/02_1.png',
        name: 'Lee',
        sexIcon: '../../static/role_pets_sex__02.svg',
        score: '120',
        city: 'Beijing',
        photo: '/static/master/photo/02_1.png',
      },
      tab0: '宠物',
    },
  ])('shows the cached $layout with its own score and tab bar', ({ user, layout, profile, tab0 }) => {
    // Has to precede opening: the screen fills its profile from this cache, and a later write
    // shows only after a reload event.
    cacheUserRecord(user);
    const { screen } = openScreen(pageUrl(ROUTE.me), useMe, 'switchTab');
    expect(screen.isPet.value).toBe(layout === 'pet');
    // The spread makes a plain copy, so the comparison is with the profile's fields and not with a
    // reactive wrapper.
    expect({ ...screen.profile.value }).toEqual(profile);
    // The first tab names the other role: a pet sees the master tab and a master sees the pet tab.
    // The remaining three are the same for both.
    expect(tabItems.map((item) => item.text)).toEqual([tab0, '消息', '排行', '我的']);
  });

  it('with no role stored shows the pet layout with empty values', () => {
    const { screen } = openScreen(pageUrl(ROUTE.me), useMe, 'switchTab');
    expect(screen.isPet.value).toBe(true);
    expect(Object.values(screen.profile.value).every((value) => value === '')).toBe(true);
  });

  it('follows the nickname, city and reload events until it unloads', () => {
    cacheUserRecord(PET_USER);
    const { entry, screen } = openScreen(pageUrl(ROUTE.me), useMe, 'switchTab');
    emit('update_nick', { nick: 'Bun' });
    emit('city_update', { city: 'Hangzhou' });
    expect([screen.profile.value.name, screen.profile.value.city]).toEqual(['Bun', 'Hangzhou']);
    // The nickname differs from the fixture's, so 'Boss' can come only from this write. The event
    // that follows carries no payload; role, name and score are read again from the cache.
    cacheUserRecord({ ...MASTER_USER, nickname: 'Boss' });
    emit('wode_reload');
    expect([screen.isPet.value, screen.profile.value.name, screen.profile.value.score]).toEqual([
      false,
      'Boss',
      '120',
    ]);
    // After unloading, a further nickname event must leave the profile alone. A listener left
    // behind would turn 'Boss' into 'Gone'.
    entry.unload();
    emit('update_nick', { nick: 'Gone' });
    expect(screen.profile.value.name).toBe('Boss');
  });

  it('opens the nickname screen from the edit icon and the settings screen from its row', () => {
    const { screen } = openScreen(pageUrl(ROUTE.me), useMe, 'switchTab');
    screen.openNickname();
    expect(openUrls().at(-1)).toBe(`/${ROUTE.nickname}`);
    // Puts a me screen on top again, because the nickname screen opened above is still there and
    // the next check looks at the last URL.
    navigateTo(pageUrl(ROUTE.me));
    screen.openSettings();
    expect(openUrls().at(-1)).toBe(`/${ROUTE.settings}`);
  });
});

describe('nickname screen', () => {
  it('opens with the stored name and its length, and stops input at 20 characters', () => {
    phone.stored(PET_USER_NICK, 'Bun');
    const nick = openAboveMe(ROUTE.nickname, useNickname);
    expect([nick.nickname.value, nick.nameLength.value]).toEqual(['Bun', 3]);
    // This name has 21 characters, and the last one is cut off.
    nick.setNickname('一二三四五六七八九十一二三四五六七八九十多');
    expect([nick.nickname.value, nick.nameLength.value]).toEqual([
      '一二三四五六七八九十一二三四五六七八九十',
      20,
    ]);
    // Each cat takes two UTF-16 units, so this input is 42 units long as JavaScript counts
    // strings; the shown length still stops at 20.
    nick.setNickname('🐱'.repeat(21));
    expect(nick.nameLength.value).toBe(20);
  });

  // The wide space U+3000 counts as white space for JavaScript's trim, so it is refused like an
  // ordinary space. The check comes before the request, hence the empty list of sent forms.
  it.each([
    ['an empty name', ''],
    ['a name of spaces', '   '],
    ['a name of wide spaces', '\u3000\u3000'],
  ])('refuses %s before any request', async (_case, name) => {
    const nick = openAboveMe(ROUTE.nickname, useNickname);
    nick.setNickname(name);
    await nick.finish();
    expect(phone.fake.feedback.toasts).toEqual(['请输入昵称']);
    expect(phone.fake.http.sent(API.updateUser)).toEqual([]);
  });

  it('saves, stores, tells the me screen and the home, and goes back', async () => {
    phone.fake.http.reply('POST', API.updateUser, ok(null, 'common.finish'));
    // Recording has to begin before finish runs, as an event is not replayed to a late listener.
    const heard = recordEvents(['update_nick']);
    const nick = openAboveMe(ROUTE.nickname, useNickname);
    nick.setNickname('  Bun  Bun ');
    await nick.finish();
    // Spaces at the ends are removed while the two between the words stay. The request, the store
    // and the event must agree on that same trimmed name.
    expect(phone.fake.http.sent(API.updateUser).map((r) => r.form)).toEqual([{ nickname: 'Bun  Bun' }]);
    expect(phone.fake.store.get(PET_USER_NICK)).toBe('Bun  Bun');
    expect(heard).toEqual([{ name: 'update_nick', payload: { nick: 'Bun  Bun' } }]);
    expect(phone.fake.feedback.toasts).toEqual(['完成']);
    // Just the me tab is left, so the nickname screen was closed rather than covered by another
    // one.
    expect(openUrls()).toEqual([`/${ROUTE.me}`]);
  });

  it('a refusal shows its text and stays with the name as typed', async () => {
    phone.stored(PET_USER_NICK, 'Bun');
    phone.fake.http.reply('POST', API.updateUser, refused('my.setting.nickname'));
    const nick = openAboveMe(ROUTE.nickname, useNickname);
    nick.setNickname('Bunny');
    await nick.finish();
    // The store still has the old name while the field keeps the new one, so the store may be
    // written only after the server accepts.
    expect(phone.fake.store.get(PET_USER_NICK)).toBe('Bun');
    expect(openUrls().at(-1)).toBe(`/${ROUTE.nickname}`);
    expect(nick.nickname.value).toBe('Bunny');
  });
});

describe('password screen', () => {
  const RULE = '密码应该为6-16位';
  // In the first four rows the format rule decides, and the overlong password is repeated as its
  // own confirmation so that a mismatch cannot be the cause. In the last row all three are well
  // formed, which leaves the comparison to refuse it. The length bounds are 6 and 16, so 5 and 17
  // fall just outside.
  it.each([
    ['a current password of 5', ['abc12', 'abc123', 'abc123'], RULE],
    ['a current password with a symbol', ['abc_123', 'abc123', 'abc123'], RULE],
    ['a new password of 17', ['abc123', 'a'.repeat(17), 'a'.repeat(17)], RULE],
    ['an empty confirmation', ['abc123', 'abc123', ''], RULE],
    ['a mismatch by one character', ['abc123', 'newpass1', 'newpass2'], '两次密码不一致'],
  ])('refuses %s before any request', async (_name, [oldPwd, newPwd, confirm], text) => {
    const form = openAboveMe(ROUTE.changePassword, useChangePassword);
    form.oldPassword.value = oldPwd;
    form.newPassword.value = newPwd;
    form.confirmPassword.value = confirm;
    await form.submit();
    // The whole list is compared, so a form with several faults still gives one message.
    expect(phone.fake.feedback.toasts).toEqual([text]);
    expect(phone.fake.http.sent(API.updatePwd)).toEqual([]);
  });

  // The last column is the screen expected in front afterwards: the me tab once the form has
  // closed, or the form itself after a refusal, so that the user can correct it.
  it.each([
    ['a success goes back', ok(null, 'user.password.success'), '密码更新成功！', ROUTE.me],
    [
      'a wrong password stays',
      refused('user.password.old.error'),
      '旧密码错误，请重新输入。',
      ROUTE.changePassword,
    ],
    [
      'an account without a password is told so',
      refused('my.setting.password.none'),
      '此账号通过本机号码一键登录创建，没有可修改的密码',
      ROUTE.changePassword,
    ],
  ])('sends under the indicator: %s', async (_name, answer, text, front) => {
    phone.fake.http.reply('POST', API.updatePwd, answer);
    const form = openAboveMe(ROUTE.changePassword, useChangePassword);
    form.oldPassword.value = 'Old12345';
    form.newPassword.value = form.confirmPassword.value = 'New12345';
    await form.submit();
    // The confirmation is compared on the screen and not sent.
    expect(phone.fake.http.sent(API.updatePwd).map((r) => r.form)).toEqual([
      { oldPwd: 'Old12345', newPwd: 'New12345' },
    ]);
    // The list of texts proves that the indicator was shown at some point; the flag checked next
    // proves that it was closed again.
    expect(phone.fake.feedback.loadingTexts).toEqual(['正在处理中']);
    expect(phone.fake.feedback.loading).toBe(false);
    expect(phone.fake.feedback.toasts).toEqual([text]);
    expect(openUrls().at(-1)).toBe(`/${front}`);
  });

  it('closes the indicator when no reply comes', async () => {
    phone.fake.http.reply('POST', API.updatePwd, NO_REPLY);
    const form = openAboveMe(ROUTE.changePassword, useChangePassword);
    form.oldPassword.value = 'Old12345';
    form.newPassword.value = form.confirmPassword.value = 'New12345';
    // Awaiting this also shows that submit resolves when the request fails; a rejection would fail
    // the test before the indicator is checked.
    await form.submit();
    expect(phone.fake.feedback.loading).toBe(false);
  });
});

describe('help screen', () => {
  it('shows the support address from the launch settings', () => {
    phone.stored(PET_SUPPORT_EMAIL, 'help@example.com');
    // The address is a plain value and not a ref, so it is fixed when the screen opens and has to
    // be stored beforehand.
    expect(openAboveMe(ROUTE.help, useHelp).supportEmail).toBe('help@example.com');
  });

  // Unlike the nickname, this text is not trimmed: two spaces count as content and are sent
  // unchanged. The single toast at the end belongs to the second submit, so the empty one passes
  // without a message.
  it('sends nothing for an empty text, and a text of spaces as typed', async () => {
    phone.fake.http.reply('POST', API.feedbackAdd, ok(null, 'res.feedback.success'));
    const help = openAboveMe(ROUTE.help, useHelp);
    await help.submit();
    expect(phone.fake.http.sent(API.feedbackAdd)).toEqual([]);
    help.textInput.value = '  ';
    await help.submit();
    expect(phone.fake.http.sent(API.feedbackAdd).map((r) => r.form)).toEqual([{ content: '  ' }]);
    expect(phone.fake.feedback.toasts).toEqual(['反馈成功']);
    expect(openUrls()).toEqual([`/${ROUTE.me}`]);
  });

  it('a refusal shows its text and keeps the text for another try', async () => {
    phone.fake.http.reply('POST', API.feedbackAdd, refused('res.feedback.fail'));
    const help = openAboveMe(ROUTE.help, useHelp);
    help.textInput.value = 'The chat is slow';
    await help.submit();
    await settle();
    expect(phone.fake.feedback.toasts).toEqual(['反馈失败']);
    // Both matter for another try: the screen is still in front and the typed text has not been
    // cleared.
    expect([openUrls().at(-1), help.textInput.value]).toEqual([`/${ROUTE.help}`, 'The chat is slow']);
  });
});
