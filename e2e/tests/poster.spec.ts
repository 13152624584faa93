/*
 * Checks the share poster from the inside: the drawn image is loaded into a canvas on the page,
 * measured, searched for dark pixels in the title band and scanned for its QR code. One master and
 * pet with fixed names serve all the tests, which only view and export posters. Each test opens
 * the poster from the home and waits for the image before reading it; downloads are measured from
 * the file's own header. Screenshots and the exported images go to the test's output folder.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { expect, test, type Page } from '@playwright/test';
import { API } from '@mimolo/contract/paths';
import { boundPair, call, type JourneyUser } from './support/api';
import { phoneOf } from './support/phone';
import { E2E_PORT } from './support/env';

/**
 * An ES module has no require of its own, so one is created. Just the path is needed: the script
 * is read as text and run inside the page.
 */
const jsQrScript = createRequire(import.meta.url).resolve('jsqr/dist/jsQR.js');
/**
 * The decoded QR text is compared with this exactly, the final slash included.
 */
const APP_ADDRESS = `http://localhost:${E2E_PORT}/`;
const POSTER = { width: 750, height: 1110 };

/** Opens the poster from the card's share icon and waits for the drawn image. */
async function openPoster(page: Page): Promise<void> {
  await page.locator('[data-test=card-share]:visible').click();
  await expect(page).toHaveURL(/juese_haibao/);
  await expect(page.locator('[data-test=poster-image]')).toBeVisible();
  await expect(page.locator('.van-toast--loading')).toBeHidden();
}

interface PosterReading {
  width: number;
  height: number;
  /** Share of non-white pixels in the title band (the top 140 units). */
  titleInk: number;
  qr: string | null;
}

/** Reads the exported poster in the page: its size, whether its title band holds ink, its QR code. */
async function readPoster(page: Page): Promise<PosterReading> {
  // Evaluated rather than added as a script tag: the app's CSP refuses inline scripts.
  await page.evaluate(fs.readFileSync(jsQrScript, 'utf8'));
  return page.evaluate(async () => {
    const shown = document.querySelector<HTMLImageElement>('[data-test=poster-image]')!;
    const image = new Image();
    image.src = shown.src;
    // Without waiting for the decoding, the natural size could still be 0 and the canvas would
    // stay blank.
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(image, 0, 0);
    const band = ctx.getImageData(0, 0, canvas.width, 140).data;
    let ink = 0;
    // Each pixel takes four bytes, of which red, green and blue are added and alpha is left out. A
    // sum below 600 is ink: white gives 765 and is not counted, a mid grey of 128 gives 384 and
    // is.
    for (let i = 0; i < band.length; i += 4) if (band[i] + band[i + 1] + band[i + 2] < 600) ink += 1;
    const all = ctx.getImageData(0, 0, canvas.width, canvas.height);
    const decode = (
      window as unknown as { jsQR: (d: Uint8ClampedArray, w: number, h: number) => { data: string } | null }
    ).jsQR;
    return {
      width: image.naturalWidth,
      height: image.naturalHeight,
      titleInk: ink / (band.length / 4),
      qr: decode(all.data, all.width, all.height)?.data ?? null,
    };
  });
}

/** A picture of the screen once every transition has ended. */
async function snapshot(page: Page, name: string): Promise<void> {
  // An animation that repeats for ever never finishes, so this would hang on a screen that has one
  // running.
  await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
  await page.screenshot({ path: test.info().outputPath(name) });
}

/** Keeps the exported PNG itself beside the screenshots, to be looked at. */
async function keepPoster(page: Page, name: string): Promise<void> {
  const bytes = await page.evaluate(async () => {
    const src = document.querySelector<HTMLImageElement>('[data-test=poster-image]')!.src;
    // Results of evaluate are serialised on their way out of the page, so the bytes travel as a
    // plain array of numbers and become a Buffer again below.
    return Array.from(new Uint8Array(await (await fetch(src)).arrayBuffer()));
  });
  fs.writeFileSync(test.info().outputPath(name), Buffer.from(bytes));
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // The first byte of a PNG is not a letter, so the name stands in bytes 1 to 3.
  expect(bytes.subarray(1, 4).toString()).toBe('PNG');
  // Both are four-byte numbers with the highest byte first: a width of 750 is stored as 00 00 02
  // EE from byte 16, with the height right behind it at byte 20.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test.describe('the share poster of a pet and its master', () => {
  let master: JourneyUser;
  let pet: JourneyUser;
  // Both names hold spaces, which must come through the server and onto the poster unchanged for
  // the attribute lookups to match.
  const petName = '小 咪 Mimi';
  const masterName = '王 大锤';

  // Set up once rather than before each test, since no test changes the pair.
  test.beforeAll(async () => {
    ({ master, pet } = await boundPair());
    await call(API.updateUser, { token: pet.token, form: { nickname: petName } });
    await call(API.updateUser, { token: master.token, form: { nickname: masterName } });
  });

  /** The drawn poster: its size, ink in the title band, the app's QR code, the names and a side's text. */
  async function expectPoster(page: Page, sideText: string, shots: string): Promise<void> {
    const reading = await readPoster(page);
    expect(reading).toMatchObject({ ...POSTER, qr: APP_ADDRESS });
    // The band is 750 by 140, or 105000 pixels, so more than 1050 of them must be dark. A title
    // that failed to draw on a white band would leave the share near 0.
    expect(reading.titleInk).toBeGreaterThan(0.01);
    await expect(page.locator(`.Poster[data-enode="${petName}"]`)).toHaveCount(1);
    await expect(page.locator(`.Poster[data-enode="${masterName}"]`)).toHaveCount(1);
    await expect(page.locator(`.Poster[data-enode="${sideText}"]`)).toHaveCount(1);
    await snapshot(page, `${shots}-poster-screen.png`);
    await keepPoster(page, `${shots}-poster.png`);
  }

  test("the pet's poster: an image of the poster's size, its title drawn, a QR code of the app", async ({
    browser,
  }) => {
    const page = await phoneOf(browser, pet, 'zh-CN');
    await openPoster(page);
    await expectPoster(page, '我被主人收养了', 'pet');

    const download = page.waitForEvent('download');
    await page.locator('[data-test=share-target-3]').click();
    const saved = await download;
    // Eight digits, a hyphen and six more; the pattern fixes the form and not the value, which
    // differs from run to run.
    expect(saved.suggestedFilename()).toMatch(/^mimolo-\d{8}-\d{6}\.png$/);
    // Measured from the saved bytes, so a file scaled to the phone's screen would fail even if the
    // page looked right.
    expect(pngSize(fs.readFileSync(await saved.path()))).toEqual(POSTER);
    await expect(page.locator('.van-toast')).toHaveText('已保存到相册');

    // Closing must lead back to the home screen, which the pattern ties to the end of the address.
    await page.locator('[data-test=poster-close]').click();
    await expect(page).toHaveURL(/#\/pages\/juese\/juese$/);
    await page.context().close();
  });

  test("the master's poster, and a share target downloads where the browser cannot share files", async ({
    browser,
  }) => {
    const page = await phoneOf(browser, master, 'zh-CN');
    await openPoster(page);
    await expectPoster(page, '真实用户扮演', 'master');

    // Linux Chromium offers no file sharing: the image is saved instead.
    const download = page.waitForEvent('download');
    await page.locator('[data-test=share-target-1]').click();
    expect(pngSize(fs.readFileSync(await (await download).path()))).toEqual(POSTER);
    await page.context().close();
  });

  // Makes one test per language. The drawn text is not checked here; the QR code must stay the
  // same, and the pictures are kept for a look by eye.
  for (const locale of ['en-US', 'ja-JP']) {
    test(`the poster reads in ${locale}`, async ({ browser }) => {
      const page = await phoneOf(browser, pet, locale);
      await openPoster(page);
      expect((await readPoster(page)).qr).toBe(APP_ADDRESS);
      await snapshot(page, `pet-poster-screen-${locale}.png`);
      await keepPoster(page, `pet-poster-${locale}.png`);
      await page.locator('[data-test=share-target-3]').click();
      await expect(page.locator('.van-toast')).toBeVisible();
      await snapshot(page, `pet-poster-saved-${locale}.png`);
      await page.context().close();
    });
  }
});
