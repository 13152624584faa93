import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API } from '@mimolo/contract/paths';
import type { CallRecord, MatchResult } from '@mimolo/contract/game';
import { PET_USER_TYPE } from '../src/common/storeKeys';
import { distanceText } from '../src/features/discovery/distance';
import { matchScreenUrl } from '../src/features/discovery/matchCard';
import { ROUTE, emit, frontPage, pageUrl } from '../src/shell';
import { useDiscover } from '../src/pages/discover/useDiscover';
import { useSearch } from '../src/pages/search/useSearch';
import { useMatchResult } from '../src/pages/matchResult/useMatchResult';
import { useRequests } from '../src/pages/requests/useRequests';
import { openScreen, openUrls } from './fakes';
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

let phone: HomePhone;

const MASTER_MATCH: MatchResult = {
  id: 21,
  userType: 1,
  nickname: 'Boss Lee',
  sex: 1,
  city: 'Shanghai',
  masterType: 3,
  masterPower: 88,
  distance: 3,
};
const PET_MATCH: MatchResult = {
  id: 31,
  userType: 2,
  nickname: 'Mimi',
  sex: 2,
  city: '',
  petType: 1,
  petPower: 7,
};

function asViewer(userType: 1 | 2) {
  phone.stored(PET_USER_TYPE, userType);
}

beforeEach(() => {
  phone = setupHome();
  openScreen(pageUrl(ROUTE.home), () => undefined, 'reLaunch');
});
afterEach(teardownHome);

describe('discover start and searching screens', () => {
  it.each([
    [1, '发现宠物', '/static/master_find.svg', 2],
    [2, '发现主人', '/static/pets_find.svg', 1],
  ] as const)(
    'viewer %i: title, banner, and Start hands over to the searching screen',
    async (role, title, banner, wanted) => {
      asViewer(role);
      phone.fake.http.reply('GET', API.loadCallCount, ok(0));
      const { entry, screen } = openScreen(pageUrl(ROUTE.discover), useDiscover);
      await settle();
      expect([entry.title.value, screen.banner, screen.requestCount.value]).toEqual([title, banner, 0]);
      screen.start();
      expect(openUrls()).toEqual([`/${ROUTE.home}`, pageUrl(ROUTE.search, { user_type: wanted })]);
    },
  );

  it('a found candidate replaces the searching screen by the match screen with its fields', async () => {
    phone.fake.http.reply('GET', API.loadCallCount, ok(1));
    phone.fake.http.reply('POST', API.match, ok(MASTER_MATCH));
    const { screen } = openScreen(pageUrl(ROUTE.search), useSearch);
    await settle();
    expect(screen.requestCount.value).toBe(1);
    expect(openUrls()).toEqual([`/${ROUTE.home}`, matchScreenUrl(MASTER_MATCH)]);
    expect(frontPage.value?.query).toEqual({
      id: '21',
      user_type: '1',
      name: 'Boss%20Lee',
      sex: '1',
      city: 'Shanghai',
      master_type: '3',
      master_power: '88',
      distance: '3',
    });
  });

  it('no candidate: the reply’s text shows, the screen stays, and nothing is asked again', async () => {
    phone.fake.http.reply('GET', API.loadCallCount, refused('x'));
    phone.fake.http.reply('POST', API.match, refused('user.match.noresult'));
    const { screen } = openScreen(pageUrl(ROUTE.search), useSearch);
    await settle();
    expect(phone.fake.feedback.toasts).toEqual(['暂无匹配结果']);
    expect(openUrls()).toEqual([`/${ROUTE.home}`, pageUrl(ROUTE.search)]);
    expect(phone.fake.http.sent(API.match)).toHaveLength(1);
    expect(screen.requestCount.value).toBe(0);
    expect([screen.stopped.value, screen.stopReason.value]).toEqual([true, '暂无匹配结果']);
  });

  it('Try again searches once more: while it runs the screen searches, a candidate then hands over', async () => {
    phone.fake.http.reply('GET', API.loadCallCount, ok(0));
    phone.fake.http.reply('POST', API.match, NO_REPLY, ok(MASTER_MATCH));
    const { screen } = openScreen(pageUrl(ROUTE.search), useSearch);
    await settle();
    expect([screen.stopped.value, screen.stopReason.value]).toEqual([true, '']);
    const retried = screen.retry();
    expect(screen.stopped.value).toBe(false);
    await retried;
    expect(phone.fake.http.sent(API.match)).toHaveLength(2);
    expect(screen.stopped.value).toBe(false);
    expect(openUrls()).toEqual([`/${ROUTE.home}`, matchScreenUrl(MASTER_MATCH)]);
  });
});

describe('match screen', () => {
  async function openMatch(result: MatchResult, count: number) {
    asViewer(result.userType === 1 ? 2 : 1);
    phone.fake.http.reply('GET', API.loadCallCount, ok(count));
    const opened = openScreen(matchScreenUrl(result), useMatchResult);
    await settle();
    return opened.screen;
  }

  it('fills the card of the candidate’s role and puts the count on it', async () => {
    const screen = await openMatch(MASTER_MATCH, 2);
    expect(screen.showsMaster.value).toBe(true);
    expect({ ...screen.masterCard }).toEqual({
      id: 21,
      name: 'Boss Lee',
      sex: '../../static/role_pets_sex__02.svg',
      power: 88,
      area: 'Shanghai',
      style: '/static/master/photo/03_1.png',
      num: 2,
      distance: 3,
    });
    expect(screen.petCard.id).toBe('');
  });

  it.each([
    ['a pet viewer, count 0', MASTER_MATCH, 0, []],
    ['a pet viewer, count 1', MASTER_MATCH, 1, [pageUrl(ROUTE.requests)]],
    ['a master viewer, count 0', PET_MATCH, 0, [pageUrl(ROUTE.requests)]],
  ] as const)('Requests for %s', async (_, result, count, opened) => {
    const screen = await openMatch(result, count);
    screen.tapRequests();
    expect(openUrls().slice(2)).toEqual(opened);
  });

  it('Skip refills only the card of the result’s role; with no candidate the card stays', async () => {
    const screen = await openMatch(PET_MATCH, 1);
    phone.fake.http.reply(
      'POST',
      API.match,
      ok({ ...PET_MATCH, id: 32, nickname: 'Rex' }),
      refused('user.match.noresult'),
    );
    await screen.skip();
    expect([screen.petCard.id, screen.petCard.name, screen.petCard.num]).toEqual([32, 'Rex', 1]);
    await screen.skip();
    expect([screen.petCard.id, screen.petCard.name]).toEqual([32, 'Rex']);
    expect(phone.fake.feedback.toasts).toEqual(['暂无匹配结果']);
    expect(phone.fake.feedback.loadingTexts).toEqual(['匹配中', '匹配中']);
    expect(phone.fake.feedback.loading).toBe(false);
    expect(screen.masterCard.id).toBe('');
  });

  it('the request goes to the card shown, with the text typed', async () => {
    const screen = await openMatch(MASTER_MATCH, 0);
    phone.fake.http.reply('POST', API.callSend, ok(null, 'user.call.success'));
    await screen.request();
    expect(screen.dialog.text.value).toBe('主人，求收养');
    screen.dialog.text.value = 'Please!';
    await screen.dialog.send();
    expect(phone.fake.http.sent(API.callSend)[0].form).toEqual({ to_user: '21', content: 'Please!' });
  });
});

describe('requests list', () => {
  const record = (id: number, status: number): CallRecord => ({
    id,
    call_content: `hello ${id}`,
    call_status: status,
    user_type: 2,
    pet_type: 2,
    sex: 2,
    nickname: `Pet ${id}`,
    pet_power: 10 + id,
    city: 'Beijing',
  });

  async function openList(role: 1 | 2, records: CallRecord[] | null) {
    asViewer(role);
    phone.fake.http.reply('GET', API.loadCall, records ? ok(records) : refused('x'));
    const { entry, screen } = openScreen(pageUrl(ROUTE.requests), useRequests);
    await settle();
    return { entry, screen };
  }

  it('builds one item per record with the status area of its status; an unknown status shows none', async () => {
    const { entry, screen } = await openList(1, [record(1, -1), record(2, 0), record(3, 1), record(4, 7)]);
    expect(entry.title.value).toBe('请求列表');
    expect(screen.list.value.map(({ operation, ignore, accept }) => [operation, ignore, accept])).toEqual([
      [true, false, false],
      [false, true, false],
      [false, false, true],
      [false, false, false],
    ]);
    expect(screen.list.value[3]).toMatchObject({
      id: 4,
      content: 'hello 4',
      user: { photo: '/static/pet/avatar/02_2.png', name: 'Pet 4', power: 14, area: 'Beijing' },
    });
    expect(screen.scoreLabel).toBe('home.user.petpower');
  });

  it.each([
    ['an empty list', []],
    ['a refusal', null],
  ])('%s leaves only the no-data view', async (_, records) => {
    const { screen } = await openList(2, records);
    expect([screen.list.value.length, screen.loaded.value]).toEqual([0, true]);
  });

  it('Accept turns the item in place, then raises index_reload and call_reload; Ignore only call_reload', async () => {
    const { screen } = await openList(1, [record(1, -1), record(2, -1)]);
    const heard = recordEvents(['index_reload', 'call_reload']);
    phone.fake.http.reply('POST', API.callDeal, ok(null, 'user.dealcall.success'));
    await screen.accept(screen.list.value[0]);
    await screen.ignore(screen.list.value[1]);
    expect(screen.list.value.map(({ operation, ignore, accept }) => [operation, ignore, accept])).toEqual([
      [false, false, true],
      [false, true, false],
    ]);
    expect(heard.map((event) => event.name)).toEqual(['index_reload', 'call_reload', 'call_reload']);
    expect(phone.fake.http.sent(API.callDeal).map((request) => request.form)).toEqual([
      { callId: '1', callStatus: '1' },
      { callId: '2', callStatus: '0' },
    ]);
    expect(phone.fake.feedback.toasts).toEqual([]);
    expect(phone.fake.feedback.loadingTexts).toEqual(['正在操作...', '正在操作...']);
  });

  it('a new request (call_reload) reloads the list in place; the screen’s own answer does not', async () => {
    const { screen } = await openList(1, [record(1, -1)]);
    phone.fake.http.reply(
      'GET',
      API.loadCall,
      ok([{ ...record(2, -1), call_time: 1_700_000_000 }, record(1, -1)]),
    );
    emit('call_reload');
    await settle();
    expect(screen.list.value.map(({ id, sentAt }) => [id, sentAt])).toEqual([
      [2, 1_700_000_000],
      [1, 0],
    ]);
    phone.fake.http.reply('POST', API.callDeal, ok(null, 'user.dealcall.success'));
    await screen.ignore(screen.list.value[0]);
    await settle();
    expect(phone.fake.http.sent(API.loadCall)).toHaveLength(2);
    expect(screen.list.value[0].ignore).toBe(true);
  });

  it('a slower earlier reload never overwrites a newer one', async () => {
    const { screen } = await openList(1, []);
    phone.fake.http.reply('GET', API.loadCall, ok([record(4, -1)]), ok([record(5, -1)]));
    const send = phone.fake.http.send.bind(phone.fake.http);
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    vi.spyOn(phone.fake.http, 'send').mockImplementation(async (exchange) => {
      const answer = send(exchange);
      if (++calls === 1) await held;
      return answer;
    });
    emit('call_reload');
    emit('call_reload');
    await settle();
    release();
    await settle();
    expect(screen.list.value.map(({ id }) => id)).toEqual([5]);
  });

  it.each([
    ['a master at the pet limit', 1, 'master.petnum.exceed', '宠物数量已达上限，请先弃养部分宠物再继续'],
    ['a pet refused for the pet limit', 2, 'master.petnum.exceed', '宠物数量已达上限'],
    ['a pet with a master', 2, 'pet.master.owned', '你已经有主人啦，离开当前主人后才能被收养哦'],
  ] as const)(
    'a refused accept for %s shows its text and the item keeps waiting',
    async (_, role, error, text) => {
      const { screen } = await openList(role, [record(1, -1)]);
      const heard = recordEvents(['index_reload', 'call_reload']);
      phone.fake.http.reply('POST', API.callDeal, refused(error));
      await screen.accept(screen.list.value[0]);
      expect(phone.fake.feedback.toasts).toEqual([text]);
      expect(screen.list.value[0].operation).toBe(true);
      expect(heard).toEqual([]);
    },
  );
});

describe('distance text', () => {
  it.each([
    [undefined, ''],
    [0, '< 1 公里'],
    [3, '3 公里'],
    [120, '120 公里'],
  ])('%s km reads "%s"', (km, text) => {
    expect(distanceText(km)).toBe(text);
  });
});
