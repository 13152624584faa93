/*
 * Drives the poster screen against a fake platform, from the address that opens it to sharing,
 * saving and closing. The viewer's half of the poster comes from stored values set before each
 * test, the other half from the query. openPoster opens the screen and waits until drawing has
 * been asked for, but the fake drawing element never finishes on its own. A test that needs a
 * result therefore reports success or error itself before it goes on.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setData } from '../src/common/store';
import {
  PET_USER_MASTER_TYPE,
  PET_USER_NICK,
  PET_USER_PET_TYPE,
  PET_USER_SEX,
  settingKey,
} from '../src/common/storeKeys';
import { posterUrl } from '../src/features/home/homeLinks';
import { usePoster } from '../src/pages/poster/usePoster';
import { reLaunch } from '../src/shell/pageStack';
import { ENTRY_ROUTE } from '../src/shell/routes';
import { openScreen, openUrls, setupTestApp, type FakePlatform } from './fakes';

/**
 * Yields to the timer queue 20 times so that chained promises and zero-delay timers can run.
 * Without the wait the assertions would see a poster that is still opening.
 */
const flush = async () => {
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

let fake: FakePlatform;
/**
 * Counts the requests to draw. It is shared by the tests and has to be reset before each one.
 */
let draws: number;

async function openPoster(query: Record<string, string | number>) {
  // The screen gets its drawing element through a callback. This one only adds to draws, so the
  // loading stays open until a test calls onPosterSuccess or onPosterError.
  const opened = openScreen(posterUrl(query), () =>
    usePoster(() => ({ createForElRect: () => void (draws += 1) })),
  );
  await flush();
  return opened.screen;
}

const PET_QUERY = { pets: 'true', master_sex: 1, master_type: 3, master_name: '王 大锤' };
/**
 * The space and the % show whether the name survives the address. If it were decoded twice, the
 * %10 in it would be read as an escape and the name would change.
 */
const MASTER_QUERY = { pets: 'false', pet_sex: 2, pet_type: 1, pet_name: '小 咪 %100' };

beforeEach(() => {
  fake = setupTestApp();
  draws = 0;
  reLaunch(`/${ENTRY_ROUTE}`);
  setData(PET_USER_NICK, '阿 福');
  setData(PET_USER_SEX, 2);
  // The pet type and the master type differ on purpose of telling them apart: the viewer's photo
  // is 03_2 when shown as a pet and 02_2 when shown as a master.
  setData(PET_USER_PET_TYPE, 3);
  setData(PET_USER_MASTER_TYPE, 2);
  setData(settingKey('app_url'), 'https://mimolo.example/');
});

describe('poster screen: opening', () => {
  // In the pet's poster the viewer fills the pet side, with stored type 3 and sex 2 giving
  // pet/photo/03_2.png. The query fills the master side, with type 3 and sex 1 giving
  // master/photo/03_1.png. The second case swaps the sides.
  it.each([
    [
      "a pet's poster",
      PET_QUERY,
      {
        title: '我被主人收养了',
        petPhoto: '/static/pet/photo/03_2.png',
        petTag: '我',
        petName: '阿 福',
        masterPhoto: '/static/master/photo/03_1.png',
        masterName: '王 大锤',
        qrTip: '长按识别二维码\n做主人或宠物',
      },
    ],
    [
      "a master's poster",
      MASTER_QUERY,
      {
        title: '我养了宠物',
        petPhoto: '/static/pet/photo/01_2.png',
        petTag: '真实用户扮演',
        petName: '小 咪 %100',
        masterPhoto: '/static/master/photo/02_2.png',
        masterName: '阿 福',
        qrTip: '长按识别二维码\n做主人或宠物',
      },
    ],
  ])(
    '%s: the fields, names decoded as spelt; drawn once with the overlay shown',
    async (_case, query, fields) => {
      const poster = await openPoster(query);
      expect({ ...poster.fields }).toEqual(fields);
      expect(fake.feedback.loadingTexts).toEqual(['正在生成海报...']);
      expect([draws, poster.resultShown.value, poster.backdropShown.value, poster.posterImg.value]).toEqual([
        1,
        true,
        true,
        '',
      ]);
      expect(poster.qrCodePicture.value).toMatch(/^data:image\/png;base64,/);
    },
  );

  it('the poster texts follow the language', async () => {
    // This setup replaces the one made in beforeEach, so the start page has to be launched again
    // before the poster opens.
    fake = setupTestApp({ locale: 'en' });
    reLaunch(`/${ENTRY_ROUTE}`);
    const poster = await openPoster(PET_QUERY);
    expect([poster.fields.title, poster.fields.petTag]).toEqual(['My master adopted me!', 'Me']);
    expect(fake.feedback.loadingTexts).toEqual(['Making your poster…']);
  });

  it.each([
    [
      'success shows the image',
      (p: Awaited<ReturnType<typeof openPoster>>) => p.onPosterSuccess('blob:img'),
      'blob:img',
      false,
    ],
    [
      'an error leaves the overlay without image',
      (p: Awaited<ReturnType<typeof openPoster>>) => p.onPosterError(),
      '',
      true,
    ],
  ])('the engine reports: the loading closes; %s', async (_case, report, image, failed) => {
    const poster = await openPoster(PET_QUERY);
    expect(fake.feedback.loading).toBe(true);
    report(poster);
    expect([fake.feedback.loading, poster.posterImg.value, poster.posterFailed.value]).toEqual([
      false,
      image,
      failed,
    ]);
  });
});

describe('poster screen: share targets', () => {
  it('before the image exists no target shares or saves', async () => {
    const poster = await openPoster(PET_QUERY);
    // Awaited one at a time and without a catch, so a rejection from any of the four targets would
    // fail the test.
    for (const index of [0, 1, 2, 3]) await poster.shareTo(index);
    expect([fake.share.shared, fake.pictures.saved, fake.feedback.toasts]).toEqual([[], [], []]);
  });

  it('targets 0-2 share the image to their app and scene; 3 saves it and says so', async () => {
    const poster = await openPoster(PET_QUERY);
    poster.onPosterSuccess('blob:img');
    for (const index of [0, 1, 2, 3]) await poster.shareTo(index);
    // The order of this list follows the indexes: 0 goes to qq without a scene, 1 to a weixin chat
    // and 2 to the weixin timeline. Index 3 adds nothing here because it saves the picture.
    expect(fake.share.shared).toEqual([
      { provider: 'qq', imagePath: 'blob:img' },
      { provider: 'weixin', scene: 'WXSceneSession', imagePath: 'blob:img' },
      { provider: 'weixin', scene: 'WXSceneTimeline', imagePath: 'blob:img' },
    ]);
    expect([fake.pictures.saved, fake.feedback.toasts]).toEqual([['blob:img'], ['已保存到相册']]);
  });

  it('a failed save or share shows nothing', async () => {
    const poster = await openPoster(PET_QUERY);
    poster.onPosterSuccess('blob:img');
    fake.pictures.saveFails = true;
    // Replaces the fake's method so that sharing rejects. shareTo has to absorb that rejection
    // itself, as the awaits below have no catch.
    fake.share.shareImage = () => Promise.reject(new Error('cancelled'));
    await poster.shareTo(3);
    await poster.shareTo(1);
    expect(fake.feedback.toasts).toEqual([]);
  });

  it('the close icon goes back to the home, and closing while drawing closes the loading', async () => {
    const poster = await openPoster(PET_QUERY);
    // No result has been reported yet, so the loading is still open at this point and close has to
    // end it.
    poster.close();
    expect([openUrls(), fake.feedback.loading]).toEqual([[`/${ENTRY_ROUTE}`], false]);
  });
});

describe('poster screen: the QR code address', () => {
  it("is the server's public address, else the address the app was opened from", async () => {
    const { appAddress } = await import('../src/features/poster/qrCode');
    expect(appAddress()).toBe('https://mimolo.example/');
    setData(settingKey('app_url'), '');
    // The fallback joins only the origin and the path, so neither a query nor the hash route ends
    // up in the QR code.
    expect(appAddress()).toBe(`${location.origin}${location.pathname}`);
  });
});
