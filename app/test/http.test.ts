// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { API } from '@mimolo/contract/paths';
import { $http, baseHttp, HttpFailure, joinUrl } from '../src/common/service/service';
import { getToken, setData, setToken } from '../src/common/store';
import { createFetchTransport } from '../src/platform/web/http';
import { openUrls, setupTestApp, type FakePlatform } from './fakes';
import { reLaunch } from '../src/shell/pageStack';

/**
 * vi.mock is moved above the imports, so the value its factory uses must be hoisted too. The
 * address is filled in later, once the server is listening.
 */
const backend = vi.hoisted(() => ({ base: '' }));
vi.mock('../src/config', () => ({
  config: {
    // A getter, because the port is not known when the module is mocked; a plain property would
    // keep the empty start value.
    get apiUrl() {
      return backend.base;
    },
    versionName: '1.2.1',
    versionCode: 120,
    timeoutMs: 60000,
  },
}));

interface Received {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A real backend: `/status/<n>` answers with status n; the body comes from the `reply` query. */
const received: Received[] = [];
/**
 * The request is recorded before the answer is written, so it is already in the list when a client
 * call resolves or rejects. A path without a status is answered with 200 and a successful default
 * envelope.
 */
const server = http.createServer((request, response) => {
  let body = '';
  request.on('data', (chunk) => (body += chunk));
  request.on('end', () => {
    received.push({ method: request.method!, url: request.url!, headers: request.headers, body });
    const url = new URL(request.url!, 'http://x');
    const status = Number(/^\/status\/(\d+)/.exec(url.pathname)?.[1] ?? 200);
    response.writeHead(status, { 'Content-Type': 'application/json' });
    response.end(url.searchParams.get('reply') ?? JSON.stringify({ code: 1, result: 'ok', error: 'done' }));
  });
});

/**
 * A string is sent as it stands, which allows bodies that are not JSON; an object is serialised
 * first. Encoding keeps characters such as & inside the reply parameter.
 */
const at = (status: number, reply: object | string) =>
  `/status/${status}?reply=${encodeURIComponent(typeof reply === 'string' ? reply : JSON.stringify(reply))}`;

let fake: FakePlatform;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The trailing slash is needed by the joining test below, whose endpoint path starts with a
  // slash as well.
  backend.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

beforeEach(() => {
  fake = setupTestApp({ locale: 'ja' });
  // Swaps the fake transport for the real fetch one, so requests cross an actual connection while
  // the rest of the platform stays fake.
  Object.assign(fake, { http: createFetchTransport() });
  // Emptied in place, since the server callback keeps pushing into this same array.
  received.length = 0;
  // A known starting page makes any navigation caused by a failure visible in openUrls().
  reLaunch('/pages/paihang/paihang');
});

const lastRequest = () => received[received.length - 1];
/** A request to any address, below the endpoint names, where the reply and failure rules live. */
const call = (method: string, path: string, needLogin?: boolean) =>
  baseHttp.request({ method, path, needLogin });
/**
 * Yields null when the call succeeds, so an unexpected success fails the later match instead of
 * passing unnoticed.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: HttpFailure) => error,
  );

describe('HTTP client', () => {
  it('sends a GET with its query, the language and the token, and resolves with the body', async () => {
    setToken('tok-1');
    // The undefined entry must vanish from the query rather than arrive as the text 'undefined'.
    const params = { user_type: 1, pageNum: 2, none: undefined };
    const reply = await baseHttp.request({ method: 'get', path: '/api/pet/user/loadRank', params });
    expect(reply).toEqual({ code: 1, result: 'ok', error: 'done' });
    expect(lastRequest()).toMatchObject({
      method: 'GET',
      url: '/api/pet/user/loadRank?user_type=1&pageNum=2',
      body: '',
    });
    expect(lastRequest().headers).toMatchObject({ locale: 'ja', pet_token: 'tok-1' });
  });

  it('sends anything but GET as a POST form', async () => {
    await baseHttp.request({
      method: 'put',
      path: API.callSend,
      params: { to_user: 7, content: '你好 & 再见' },
    });
    // The 'put' arrives as POST. Its content holds an & and Chinese characters, which survive only
    // if the form is encoded properly.
    expect(lastRequest()).toMatchObject({ method: 'POST', url: API.callSend });
    expect(lastRequest().headers['content-type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    expect(Object.fromEntries(new URLSearchParams(lastRequest().body))).toEqual({
      to_user: '7',
      content: '你好 & 再见',
    });
    // Without a stored token the header is still sent, with an empty value.
    expect(lastRequest().headers.pet_token).toBe('');
  });

  it('calls an endpoint by its method from the contract, or by another one it answers', async () => {
    await $http('callSend', { to_user: 7, content: 'hi' });
    expect(lastRequest()).toMatchObject({ method: 'POST', url: API.callSend, body: 'to_user=7&content=hi' });
    // The method in the third argument takes precedence over the one in the contract, and the
    // parameters move from the body to the query.
    await $http('updateUser', { rankAdd: 1 }, { method: 'GET' });
    expect(lastRequest()).toMatchObject({ method: 'GET', url: `${API.updateUser}?rankAdd=1`, body: '' });
  });

  // Surplus slashes at the joint collapse into one, a missing one is added, and an absolute
  // address ignores the base.
  it.each([
    ['http://base/', '/api/x', 'http://base/api/x'],
    ['http://base///', '///api/x', 'http://base/api/x'],
    ['http://base', 'api/x', 'http://base/api/x'],
    ['http://base/', 'https://elsewhere.example/a?b=1', 'https://elsewhere.example/a?b=1'],
  ])('joins %s and %s as %s', (base, path, url) => {
    expect(joinUrl(base, path)).toBe(url);
  });

  it('joins a base with a trailing slash and a path with a leading one by exactly one slash', async () => {
    await $http('setting');
    expect(lastRequest().url).toBe('/api/pet/login/setting');
  });

  describe('reply rule', () => {
    it('ends the session on a code other than 0 or 1 when the call needs a session', async () => {
      // The needLogin argument is left out, so this also shows that a call needs a session unless
      // it says otherwise.
      const post = await failureOf(call('POST', at(200, { code: 5 })));
      expect(post).toMatchObject({ kind: 'session', status: 200 });
      expect(openUrls()).toEqual(['/pages/denglu_weidenglu/denglu_weidenglu']);
      // Moves off the landing screen again; otherwise the second check would pass on the
      // navigation of the first call.
      reLaunch('/pages/paihang/paihang');
      expect(await failureOf(call('GET', at(200, { code: -1 })))).toMatchObject({ kind: 'session' });
      expect(openUrls()).toEqual(['/pages/denglu_weidenglu/denglu_weidenglu']);
      expect(fake.feedback.errorNotices).toEqual([]);
    });

    it('hands the body over unchanged when the call needs no session, and on codes 0 and 1', async () => {
      setToken('kept');
      // The same code 5 that ends a session above is handed over here, because needLogin is false.
      // Code 0 below is passed on even though the call needs a session.
      expect(await call('POST', at(200, { code: 5, error: 'x' }), false)).toEqual({
        code: 5,
        error: 'x',
      });
      expect(await call('POST', at(200, { code: 0, error: 'login.para.error' }))).toEqual({
        code: 0,
        error: 'login.para.error',
      });
      expect(openUrls()).toEqual(['/pages/paihang/paihang']);
      expect(getToken()).toBe('kept');
    });
  });

  describe('failure rule', () => {
    it('shows a 201 as an error notice and rejects a GET after it', async () => {
      const order: string[] = [];
      // Replaces the recorder of the fake so that notices and the rejection land in one list,
      // which proves their order.
      fake.feedback.errorNotice = (text) => void order.push(`notice ${text}`);
      const failure = await call('GET', at(201, { code: 1, msg: '已创建' })).catch((error: HttpFailure) => {
        order.push(`rejected ${error.status}`);
        return error;
      });
      expect(failure).toBeInstanceOf(HttpFailure);
      expect(order).toEqual(['notice 已创建', 'rejected 201']);
    });

    it('shows 403 as access denied, in the UI language', async () => {
      expect(await failureOf(call('POST', at(403, { msg: 'nope' })))).toMatchObject({ status: 403 });
      // The text comes from the app's own Japanese messages; the 'nope' sent by the server is not
      // shown.
      expect(fake.feedback.errorNotices).toEqual(['アクセスが拒否されました']);
    });

    // The caller still receives the rejection with its status, so silence here concerns the user
    // interface alone.
    it.each([401, 404, 504])('shows nothing for %i', async (status) => {
      expect(await failureOf(call('GET', at(status, { msg: 'quiet' })))).toMatchObject({ status });
      expect(fake.feedback.errorNotices).toEqual([]);
      expect(fake.feedback.alerts).toEqual([]);
    });

    it('removes the token at 411, so the next request goes out with an empty token', async () => {
      setToken('tok-411');
      expect(await failureOf(call('POST', at(411, { msg: '会话无效' })))).toMatchObject({ status: 411 });
      expect(fake.feedback.errorNotices).toEqual(['会话无效']);
      expect(getToken()).toBe('');
      // A second request is sent because the header on the wire, not just the store, has to lose
      // the token.
      await $http('setting');
      expect(lastRequest().headers.pet_token).toBe('');
    });

    it('shows nothing at 500 while a token is stored, and keeps it', async () => {
      // The stored token and a message that does not speak of the token keep the session alive;
      // the table below changes one of these conditions per row.
      setToken('tok-500');
      expect(await failureOf(call('GET', at(500, { msg: '服务器错误' })))).toMatchObject({ status: 500 });
      expect([fake.feedback.errorNotices, fake.feedback.alerts, getToken()]).toEqual([[], [], 'tok-500']);
      expect(received.map((request) => request.url)).not.toContain(API.userLogout);
    });

    it.each([
      ['no token is stored', '', '服务器错误'],
      ['the token is refused', 'tok-old', 'Token失效，请重新登录'],
    ])('signs out at 500 when %s', async (_case, token, message) => {
      // An empty token in the first row means nothing is stored at all, rather than storing an
      // empty string.
      if (token) setToken(token);
      setData('pet_user_nick', 'stays');
      const failure = await failureOf(call('POST', at(500, { msg: message })));
      expect(failure).toMatchObject({ status: 500 });
      expect(fake.feedback.alerts).toEqual(['ログインの有効期限が切れました']);
      expect(getToken()).toBe('');
      // Being the last request received, the logout call must have followed the failed one; it
      // carries no form data.
      expect(lastRequest()).toMatchObject({ method: 'POST', url: API.userLogout, body: '' });
      expect(openUrls()).toEqual(['/pages/juese/juese']);
    });

    it('shows a notice for a server that cannot be reached; a GET still reaches its caller', async () => {
      // Listening briefly and closing again yields a port where nothing answers, so the connection
      // is refused instead of timing out.
      const closed = http.createServer();
      await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
      const port = (closed.address() as AddressInfo).port;
      await new Promise((resolve) => closed.close(resolve));
      const failure = await failureOf(call('GET', `http://127.0.0.1:${port}/api/pet/login/setting`));
      // No response arrived, so there is no status to report, and the kind is what tells this
      // apart from an HTTP failure.
      expect(failure).toMatchObject({ kind: 'network', status: undefined });
      expect(fake.feedback.errorNotices).toEqual(['ネットワークに接続できません。接続を確認してください']);
    });

    it('treats a 200 whose body is no reply envelope as a failure', async () => {
      // The HTTP status is 200, yet the failure has kind 'status', and the notice falls back to a
      // general text with the number because the page offers no message.
      expect(await failureOf(call('GET', at(200, '<html>proxy</html>')))).toMatchObject({
        status: 200,
        kind: 'status',
      });
      expect(fake.feedback.errorNotices).toEqual(['リクエストに失敗しました (200)']);
    });
  });
});
