/*
 * Tests the ranking screen: its two paged lists, the viewer's own card, the opt-in switch, and the
 * popup that leads to a request. Server replies are scripted before openRanking is called, because
 * opening already loads page 1 of both lists. openRanking stores the viewer's record first, as the
 * viewer's role decides which card and which request the screen offers. List 0 holds the masters
 * and list 1 the pets. A request runs from openPopup through requestFromPopup to the dialog, which
 * sends it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RankRecord } from '@mimolo/contract/game';
import { API } from '@mimolo/contract/paths';
import type { SentRequest } from './fakes';
import { cacheUserRecord } from '../src/session/userCache';
import { pageUrl, ROUTE } from '../src/shell';
import { tabItems } from '../src/shell/tabBar';
import { useRanking } from '../src/pages/ranking/useRanking';
import { openScreen } from './fakes';
import { MASTER_USER, PET_USER } from './homeFixtures';
import { NO_REPLY, ok, refused, settle, setupHome, teardownHome, type HomePhone } from './homeHarness';

let phone: HomePhone;
beforeEach(() => {
  phone = setupHome();
});
afterEach(teardownHome);

/**
 * Power falls as the id grows, so records made in id order are already ranked: master 1 has 199
 * and master 13 has 187.
 */
const master = (id: number): RankRecord => ({
  id,
  nickname: `M${id}`,
  sex: 1,
  city: 'Beijing',
  master_type: 2,
  master_power: 200 - id,
});
const pet = (id: number): RankRecord => ({
  id,
  nickname: `P${id}`,
  sex: 2,
  city: '',
  pet_type: 1,
  pet_power: 90 - id,
});
/**
 * The second argument is a count and not an end: range(1, 3) gives 1, 2, 3.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

/** Pages of `records` by the request's page number; `totalPage` as the server counts it. */
function pagesOf(records: RankRecord[]) {
  // 25 records make 3 pages and an empty list makes 0.
  const totalPage = Math.ceil(records.length / 10);
  return (request: SentRequest) => {
    const page = Number(request.query.pageNum);
    // Pages count from 1, so page 2 takes records 10 up to 20 by index. A page past the last one
    // comes back empty.
    return ok({ list: records.slice((page - 1) * 10, page * 10), totalPage });
  };
}

function scriptLists(masters: RankRecord[], pets: RankRecord[]) {
  // Both lists are loaded from the same path at once, so the handler chooses by user_type and does
  // not depend on which request comes first.
  phone.fake.http.reply('GET', API.loadRank, (request) =>
    pagesOf(request.query.user_type === '1' ? masters : pets)(request),
  );
}

async function openRanking(user = PET_USER) {
  // Has to come before the screen opens, which reads the viewer from this record.
  cacheUserRecord(user);
  const { screen } = openScreen(pageUrl(ROUTE.ranking), useRanking, 'switchTab');
  await settle();
  return screen;
}

/**
 * Query values are recorded as text, which is why the expectations compare with '1' and '10' and
 * not with numbers.
 */
const rankRequests = () =>
  phone.fake.http.sent(API.loadRank).map((r) => [r.query.user_type, r.query.pageNum, r.query.pageSize]);

describe('ranking lists', () => {
  it('loads page 1 of both lists at once and numbers the rows across pages', async () => {
    scriptLists(range(1, 25).map(master), range(1, 3).map(pet));
    const rank = await openRanking();
    expect(rankRequests()).toEqual([
      ['1', '1', '10'],
      ['2', '1', '10'],
    ]);
    await rank.loadMore(0);
    const second = rank.lists[0].entries.slice(10);
    // The third row of page 2 is number 13, so the numbering carries on from the ten rows of page
    // 1. Its power is 200 - 13 = 187.
    expect(second[2]).toMatchObject({ hub: 13, name: 'M13', power: 187, text: '主人力', sex: 'boy', id: 13 });
    expect(second[2].photo).toBe('/static/master/avatar/02_1.png');
    expect(second[2].style).toBe('/static/master/photo/02_1.png');
    expect(rank.lists[1].entries.map((e) => [e.hub, e.text, e.sex])).toEqual([
      [1, '宠物力', 'girl'],
      [2, '宠物力', 'girl'],
      [3, '宠物力', 'girl'],
    ]);
  });

  it('at the last page asks for nothing more', async () => {
    // 15 masters fill two pages and 3 pets one. The first loadMore(0) fetches the second page, and
    // the two calls after it must send nothing.
    scriptLists(range(1, 15).map(master), range(1, 3).map(pet));
    const rank = await openRanking();
    await rank.loadMore(0);
    await rank.loadMore(0);
    await rank.loadMore(1);
    expect(rankRequests()).toEqual([
      ['1', '1', '10'],
      ['2', '1', '10'],
      ['1', '2', '10'],
    ]);
    expect([rank.finished(0), rank.finished(1), rank.lists[0].entries.length]).toEqual([true, true, 15]);
  });

  it('a failed page shows the reply text and the next end asks for the page after it', async () => {
    const masters = range(1, 35).map(master);
    // The replies are used in order: two for the first pages of both lists, then the failure for
    // page 2, then page 3. The pet request gets master records too, which does no harm as this
    // test reads only list 0.
    phone.fake.http.reply(
      'GET',
      API.loadRank,
      pagesOf(masters),
      pagesOf(masters),
      { code: 0, error: 'message.chat.paraerror', msg: '数据错误' },
      pagesOf(masters),
    );
    const rank = await openRanking();
    await rank.loadMore(0);
    expect(phone.fake.feedback.toasts).toEqual(['数据错误']);
    expect(rank.lists[0].entries).toHaveLength(10);
    await rank.loadMore(0);
    // The page number moves on even when a page fails, so page 2 is not asked for again.
    expect(rankRequests().slice(2)).toEqual([
      ['1', '2', '10'],
      ['1', '3', '10'],
    ]);
    // Rows are numbered by their page and not by how many are loaded: the last row of page 3 is
    // 30, although the list holds only 20 rows.
    expect(rank.lists[0].entries.at(-1)?.hub).toBe(30);
  });

  it.each([
    {
      user: MASTER_USER,
      ownTab: 0,
      photo: '/static/master/avatar/02_1.png',
      power: 120,
      text: '主人力',
      tab0: '宠物',
    },
    {
      user: PET_USER,
      ownTab: 1,
      photo: '/static/pet/avatar/03_2.png',
      power: 40,
      text: '宠物力',
      tab0: '主人',
    },
  ])(
    'own card of a $text viewer shows under tab $ownTab only',
    async ({ user, ownTab, photo, power, text, tab0 }) => {
      scriptLists([], []);
      const rank = await openRanking(user);
      // The screen opens on the first tab for either role, so a pet's own card is hidden until the
      // tab changes.
      expect(rank.current.value).toBe(0);
      expect(rank.ownCard).toMatchObject({
        photo,
        power,
        text,
        hub: '',
        name: user.nickname,
        city: user.city,
      });
      // The card's contents stay the same, and only ownCardShown follows the tab: 0 for a master,
      // 1 for a pet.
      expect(rank.ownCardShown.value).toBe(ownTab === 0);
      rank.current.value = 1;
      expect(rank.ownCardShown.value).toBe(ownTab === 1);
      expect(rank.rankAdd.value).toBe(user.rankAdd === 1);
      // The first item of the tab bar names the other role, so it depends on the viewer's record
      // as well.
      expect(tabItems.map((item) => item.text)).toEqual([tab0, '消息', '排行', '我的']);
    },
  );
});

describe('ranking opt-in switch', () => {
  it('sends each change by GET and keeps the new position on a refusal', async () => {
    scriptLists([], []);
    // The first change is accepted and the second refused, in the order of the two calls below.
    phone.fake.http.reply('GET', API.updateUser, ok(null), {
      code: 0,
      error: 'x',
      msg: '排行榜开关只能为0或1',
    });
    const rank = await openRanking();
    await rank.changeRankAdd(false);
    await rank.changeRankAdd(true);
    expect(phone.fake.http.sent(API.updateUser).map((r) => [r.method, r.query])).toEqual([
      ['GET', { rankAdd: '0' }],
      ['GET', { rankAdd: '1' }],
    ]);
    expect(phone.fake.feedback.toasts).toEqual(['排行榜开关只能为0或1']);
    // The refusal shows the server's text but does not turn the switch back: it stays where the
    // user last put it.
    expect(rank.rankAdd.value).toBe(true);
  });
});

describe('ranking popup and request', () => {
  it('an entry of the viewer’s own role has no request button', async () => {
    scriptLists([master(1)], [pet(2)]);
    const rank = await openRanking(PET_USER);
    rank.openPopup(rank.lists[1].entries[0]);
    expect([rank.popup.show, rank.requestText.value]).toEqual([true, '']);
    // Both sides are pets here, so the call must open no dialog even though the popup is showing.
    await rank.requestFromPopup();
    expect(rank.requestDialog.show.value).toBe(false);
  });

  it('a pet asks a master at once: the popup closes, the dialog sends to the record’s id', async () => {
    scriptLists([master(41)], []);
    phone.fake.http.reply('POST', API.callSend, ok(null, 'user.call.success'));
    const rank = await openRanking(PET_USER);
    rank.openPopup(rank.lists[0].entries[0]);
    expect(rank.requestText.value).toBe('求收养');
    await rank.requestFromPopup();
    // The popup has to be gone by the time the dialog shows, so the two are never open together in
    // this flow.
    expect([rank.popup.show, rank.requestDialog.show.value]).toEqual([false, true]);
    await rank.requestDialog.send();
    // The dialog's prepared text is sent as it stands, and the record's id 41 travels as form
    // text.
    expect(phone.fake.http.sent(API.callSend).map((r) => r.form)).toEqual([
      { to_user: '41', content: '主人，求收养' },
    ]);
    expect(phone.fake.feedback.toasts).toEqual(['打招呼成功']);
  });

  it.each([
    { petNum: 5, popup: true, dialog: false, toasts: ['宠物数量已达上限，请先弃养部分宠物再继续'] },
    { petNum: 4, popup: false, dialog: true, toasts: [] },
  ])(
    'a master with $petNum of 5 pets: popup open $popup, dialog $dialog',
    async ({ petNum, popup, dialog, toasts }) => {
      scriptLists([], [pet(8)]);
      const rank = await openRanking(MASTER_USER);
      // The number of pets is taken from a record fetched when the request is made. With petMax 5,
      // a master with 5 pets is stopped and one with 4 goes on.
      phone.fake.http.reply('GET', API.tokenLogin, ok({ ...MASTER_USER, petNum, petMax: 5 }));
      rank.openPopup(rank.lists[1].entries[0]);
      expect(rank.requestText.value).toBe('收养她');
      await rank.requestFromPopup();
      // At the limit the popup stays open beside the message. Below it, the popup gives way to the
      // dialog.
      expect([rank.popup.show, rank.requestDialog.show.value]).toEqual([popup, dialog]);
      expect(phone.fake.feedback.toasts).toEqual(toasts);
    },
  );

  it('a master whose check gets no reply keeps the popup and opens nothing', async () => {
    scriptLists([], [pet(8)]);
    const rank = await openRanking(MASTER_USER);
    // Without a reply the number of pets is unknown, and the request must not go ahead: the popup
    // stays and no dialog opens.
    phone.fake.http.reply('GET', API.tokenLogin, NO_REPLY);
    rank.openPopup(rank.lists[1].entries[0]);
    await rank.requestFromPopup();
    expect([rank.popup.show, rank.requestDialog.show.value]).toEqual([true, false]);
  });

  it('a refused request keeps the dialog open with its text', async () => {
    scriptLists([master(41)], []);
    phone.fake.http.reply('POST', API.callSend, refused('pet.master.owned'));
    const rank = await openRanking(PET_USER);
    rank.openPopup(rank.lists[0].entries[0]);
    await rank.requestFromPopup();
    // Typed over the prepared text, so the last check can show that a refusal keeps the user's own
    // words for another try.
    rank.requestDialog.text.value = 'Please';
    await rank.requestDialog.send();
    // The refusal carries a message key, and the user sees the text that belongs to it.
    expect(phone.fake.feedback.toasts).toEqual(['你已经有主人啦，离开当前主人后才能被收养哦']);
    expect([rank.requestDialog.show.value, rank.requestDialog.text.value]).toEqual([true, 'Please']);
  });
});
