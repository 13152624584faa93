/*
 * Asks a running server for its launch settings, follows the legal page addresses found there, and
 * checks that each page is served in the right language. Two further tests request addresses
 * directly, for the second path of simplified Chinese and for a language without pages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, type LaunchSetting } from '@mimolo/contract';
import { LEGAL_PAGE_SETTINGS } from '@mimolo/contract/settings';
import { startTestServer, type TestServer } from './harness';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('agreement pages in every language', () => {
  // `as const` keeps the locale and document as literal types, which lets them index
  // LEGAL_PAGE_SETTINGS below. Simplified Chinese is the one language whose path has no language
  // part.
  const cases = [
    ['zh-Hans', 'agreement', '/legal/agreement', 'Mimolo 用户协议', '【运营方名称】'],
    ['zh-Hans', 'privacy', '/legal/privacy', 'Mimolo 隐私政策', '【运营方名称】'],
    ['zh-Hant', 'agreement', '/legal/zh-Hant/agreement', 'Mimolo 使用者條款', '【營運方名稱】'],
    ['zh-Hant', 'privacy', '/legal/zh-Hant/privacy', 'Mimolo 隱私權政策', '【營運方名稱】'],
    ['en', 'agreement', '/legal/en/agreement', 'Mimolo Terms of Service', '[Operator name]'],
    ['en', 'privacy', '/legal/en/privacy', 'Mimolo Privacy Policy', '[Operator name]'],
    ['ja', 'agreement', '/legal/ja/agreement', 'Mimolo 利用規約', '【運営者名】'],
    ['ja', 'privacy', '/legal/ja/privacy', 'Mimolo プライバシーポリシー', '【運営者名】'],
  ] as const;

  it.each(cases)('%s %s: the launch settings name %s, a page in the language', async (...testCase) => {
    const [locale, document, path, title, placeholder] = testCase;
    const settings = (await server.get<LaunchSetting[]>(API.setting)).result!;
    // A missing setting gives undefined and fails on the next line, before anything is fetched.
    const address = settings.find((setting) => setting.key === LEGAL_PAGE_SETTINGS[document][locale])?.value;
    expect(address).toBe(`${server.baseUrl}${path}`);
    const page = await fetch(String(address));
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await page.text();
    expect(html).toContain(`<html lang="${locale}">`);
    expect(html).toContain(`<title>${title}</title>`);
    expect(html).toContain(placeholder);
    // Laid out at the phone's own width and pixel density, not a zoomed-out desktop page.
    expect(html).toMatch(/<meta name="viewport" content="width=device-width, initial-scale=1/);
  });

  it('serves simplified Chinese under its language too, the old address kept', async () => {
    // Comparing the two bodies is enough, because the table above already pins down the title and
    // language of `/legal/agreement`.
    const [old, named] = await Promise.all(
      ['/legal/agreement', '/legal/zh-Hans/agreement'].map(async (path) =>
        (await fetch(`${server.baseUrl}${path}`)).text(),
      ),
    );
    expect(named).toBe(old);
  });

  it('answers an unknown language with a 404, not another language', async () => {
    // Falling back to some default language would answer 200 here, and a reader could take that
    // text for the one asked for.
    expect((await fetch(`${server.baseUrl}/legal/fr/agreement`)).status).toBe(404);
  });
});
