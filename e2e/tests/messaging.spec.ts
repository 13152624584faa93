/*
 * Runs browser journeys through a two-person chat: live text, pictures and voice, delivery marks,
 * typing, and recovery from cut sockets and lost networks. Before each test boundPair supplies a
 * master and a pet; the test opens one or two phones for them and pushes the pages to a shared
 * list, which the after-hook empties by closing their contexts. Checks set the bubbles on screen
 * and their data-delivery state against the texts the server has stored. The connection tests
 * first block the socket, send meanwhile, then let it back and expect each message once and in
 * order.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { boundPair, type JourneyUser } from './support/api';
import {
  allowTickets,
  bubbles,
  bubbleTexts,
  chatPhoneOf,
  openChatFromHome,
  refuseTickets,
  routedSockets,
  scrollBackTo,
  sendText,
  storedTexts,
} from './support/chat';
import { screenOf } from './support/onboarding';
import { openTab, snapshot } from './support/phone';

/**
 * Resolved from this module's own location, so the upload finds the picture whatever directory the
 * run starts in.
 */
const PICTURE = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../app/src/static/master/photo/02_1.png',
);

/**
 * nth counts from zero, so this is the second tab. A tab put in before it would make the badge
 * checks look at the wrong one.
 */
const messagesTab = (page: Page) => page.locator('.van-tabbar-item').nth(1);
const typingLine = (page: Page) => page.locator('[data-test=typing]');
/**
 * Takes a row rather than a page, so one lookup serves both a chat bubble and a row of the
 * conversation list.
 */
const ticksOf = (row: Locator) => row.locator('[data-ticks]');

test.describe('messaging between a pet and its master', () => {
  let master: JourneyUser;
  let pet: JourneyUser;
  const pages: Page[] = [];

  test.beforeEach(async () => {
    ({ master, pet } = await boundPair());
  });
  test.afterEach(async () => {
    // splice(0) hands over the pages and empties the list in one step, so the next test does not
    // close the same contexts again. Closing the context rather than the page also ends its
    // storage and service worker.
    for (const page of pages.splice(0)) await page.context().close();
  });

  test('text both ways live, with the unread badges going up and down', async ({ browser }) => {
    const petPage = await chatPhoneOf(browser, pet, 'zh-CN');
    const masterPage = await chatPhoneOf(browser, master, 'en-US');
    // Registered before the first assertion, so the after-hook closes both phones even when a
    // check fails halfway.
    pages.push(petPage, masterPage);

    await openChatFromHome(masterPage);
    await expect(masterPage.locator('.van-nav-bar__title')).toHaveText(pet.record.nickname);
    await sendText(masterPage, 'Hello, little one');
    await sendText(masterPage, 'Dinner time');
    // The state stays at sent here rather than read, because the pet has not opened the chat yet.
    await expect(bubbles(masterPage).last()).toHaveAttribute('data-delivery', 'sent');
    await expect(masterPage.locator('[data-test=chat-input]')).toHaveValue('');
    await expect(masterPage.locator('[data-test=mode]')).toBeVisible();

    // Both texts count while the chat is unopened, so the badge reads 2; the list below still has
    // one row for the pair, showing the later text.
    await expect(messagesTab(petPage).locator('.van-badge')).toHaveText('2');
    await messagesTab(petPage).click();
    const row = petPage.locator('[data-test=conversation]');
    await expect(row).toHaveCount(1);
    await expect(row).toContainText(master.record.nickname);
    await expect(row).toContainText('Dinner time');
    await expect(row.locator('[data-test=unread]')).toBeVisible();
    await snapshot(petPage, 'conversations-zh.png');

    await row.click();
    await expect(bubbles(petPage)).toHaveCount(2);
    // With nothing unread the badge element itself must go; a badge showing 0 would fail.
    await expect(messagesTab(petPage).locator('.van-badge')).toHaveCount(0);
    await sendText(petPage, '来啦！');
    await expect(bubbles(masterPage).last()).toContainText('来啦！');
    // A bubble of one's own carries the --me class, so its absence shows that the reply was drawn
    // as the partner's.
    await expect(bubbles(masterPage).last()).not.toHaveClass(/bubble-row--me/);

    await petPage.goBack();
    await expect(row.locator('[data-test=unread]')).toHaveCount(0);
  });

  test('a picture and a voice message, previewed and played', async ({ browser }) => {
    const petPage = await chatPhoneOf(browser, pet, 'ja-JP');
    const masterPage = await chatPhoneOf(browser, master, 'en-US');
    pages.push(petPage, masterPage);
    await openChatFromHome(masterPage);
    await openChatFromHome(petPage);

    // The wait starts before the click, or the chooser could open with nobody listening. It is not
    // awaited here, since that would hold up the very click that opens it.
    const chooser = masterPage.waitForEvent('filechooser');
    await masterPage.locator('[data-test=picture-button]').click();
    await (await chooser).setFiles(PICTURE);
    // Read rather than sent, because the pet's phone already has this chat open.
    await expect(bubbles(masterPage).last()).toHaveAttribute('data-delivery', 'read');

    const picture = petPage.locator('[data-test=picture] img');
    await expect(picture).toHaveAttribute('src', /\/uploads\/image\//);
    // naturalWidth stays 0 for an image that has not loaded, so this catches a bubble with a good
    // address but no picture in it.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    await petPage.locator('[data-test=mode]').click();
    const hold = petPage.locator('[data-test=hold-to-speak]');
    await expect(hold).toHaveText('押したまま話す');
    const box = (await hold.boundingBox())!;
    // A plain click would press and release at once, while this button must stay held, so the
    // mouse is driven by hand to the middle of the box: a box at x 100 that is 200 wide gets the
    // press at x 200.
    await petPage.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await petPage.mouse.down();
    await expect(petPage.locator('[data-test=recording]')).toBeVisible();
    // The release after 3600 ms falls between the third and the fourth second, and the bubble is
    // expected to read 3″. A hold close to a whole second would make that number waver.
    await petPage.waitForTimeout(3600);
    await snapshot(petPage, 'recording-ja.png');
    await petPage.mouse.up();
    await expect(petPage.locator('[data-test=recording]')).toHaveCount(0);
    await expect(bubbles(petPage).last()).toHaveAttribute('data-delivery', 'read');
    await expect(bubbles(petPage).last().locator('[data-test=voice]')).toContainText(/^3″/);

    // The first press of this button switched to voice; the second brings the text input back
    // before a text is sent.
    await petPage.locator('[data-test=mode]').click();
    await sendText(petPage, 'にゃー');
    await snapshot(petPage, 'chat-ja.png');

    const voice = masterPage.locator('[data-test=voice]').last();
    await expect(voice).toContainText('3″');
    await voice.click();
    await expect(voice).toHaveClass(/bubble--playing/);
    await snapshot(masterPage, 'chat-en.png');

    await petPage.locator('[data-test=picture]').click();
    await expect(petPage.locator('.van-image-preview')).toBeVisible();
    await snapshot(petPage, 'preview-ja.png');
  });

  test('a connection lost mid-stream loses no message and stores none twice', async ({ browser }) => {
    /** pass: frames go both ways; no-acks: the server stores but its answers are lost; cut: nothing arrives. */
    let mode: 'pass' | 'no-acks' | 'cut' = 'pass';
    // Each routed connection adds its own closer, so a reconnect leaves one here for the new
    // socket too.
    const closers: (() => Promise<void>)[] = [];
    const petPage = await chatPhoneOf(browser, pet, 'en-US', (context) =>
      context.routeWebSocket(/ws_im\.ws/, (socket) => {
        // With connectToServer and a handler on both sides nothing is forwarded by itself: a frame
        // passes only when its handler sends it on.
        const server = socket.connectToServer();
        socket.onMessage((message) => {
          // The mode is read for each frame, not once per connection, so a change acts at once on
          // a socket that is already open.
          if (mode !== 'cut') server.send(message);
        });
        server.onMessage((message) => {
          if (mode === 'pass') socket.send(message);
        });
        closers.push(async () => {
          await socket.close();
          await server.close();
        });
      }),
    );
    pages.push(petPage);
    await openChatFromHome(petPage);

    // Thirty texts in three tens: 0 to 9 are stored and answered, 10 to 19 are stored but their
    // answers are dropped, 20 to 29 never reach the server.
    const texts = Array.from({ length: 30 }, (_, n) => `stream ${n}`);
    for (const [n, text] of texts.entries()) {
      // The mode changes before the text of that index is sent, so text 10 is the first to go
      // without an answer and text 20 the first to be held back.
      if (n === 10) mode = 'no-acks';
      if (n === 20) mode = 'cut';
      await sendText(petPage, text);
    }
    await expect(bubbles(petPage).nth(5)).toHaveAttribute('data-delivery', 'sent');
    await expect(bubbles(petPage).nth(15)).toHaveAttribute('data-delivery', /sending|failed/);
    // The server ends up with twenty: the first ten and the ten whose answers were lost. The phone
    // cannot tell the latter from texts that never arrived.
    await expect.poll(() => storedTexts(pet, master)).toEqual(texts.slice(0, 20));

    mode = 'pass';
    // The mode is back to pass before the sockets close, so the next connection relays both ways
    // from its first frame. splice(0) takes just the closers of the old connections, leaving the
    // list to fill again.
    await Promise.all(closers.splice(0).map((close) => close()));
    await expect(bubbles(petPage).last()).toHaveAttribute('data-delivery', 'sent', { timeout: 15_000 });
    // Samples from both troubled groups: 10 and 15 were stored without an answer, 20 and 29 never
    // arrived, and all must end as sent.
    for (const n of [10, 15, 20, 29])
      await expect(bubbles(petPage).nth(n)).toHaveAttribute('data-delivery', 'sent');
    // Texts 10 to 19 were already stored before the reconnect, so storing a resent one a second
    // time would break this equality, as would a gap or a swap.
    expect(await storedTexts(pet, master)).toEqual(texts);
    // What the screen shows is the server's history: each message once, none missing, in its order.
    await expect.poll(() => bubbleTexts(petPage)).toEqual(texts);
  });

  test('texts written offline and kept through a reload go out once the network is back', async ({
    browser,
  }) => {
    const socket = routedSockets();
    const petPage = await chatPhoneOf(browser, pet, 'en-US', socket.install);
    const masterPage = await chatPhoneOf(browser, master, 'zh-CN');
    pages.push(petPage, masterPage);
    await openChatFromHome(petPage);
    await openChatFromHome(masterPage);
    await sendText(petPage, 'before the cut');
    // Waiting for read settles the first text on the server before the cut, so that only the two
    // offline ones are open afterwards.
    await expect(bubbles(petPage).last()).toHaveAttribute('data-delivery', 'read');
    // The app is cached by its service worker, so it starts again without a network.
    await petPage.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    const context = petPage.context();
    await context.setOffline(true);
    // The socket runs through the test's own route, so it is dropped explicitly rather than left
    // to the offline switch.
    await socket.dropAll();
    await sendText(petPage, 'offline one');
    await sendText(petPage, 'offline two');
    // Index 1 is the first offline text, as the one from before the cut sits at 0. Still trying
    // and given up both count as unsent.
    await expect(bubbles(petPage).nth(1)).toHaveAttribute('data-delivery', /sending|failed/);
    // The reload clears the page's memory, so the two texts can come back only from what the phone
    // has stored.
    await petPage.reload();
    const retry = screenOf(petPage, 'juese/juese').locator('.juese__retry');
    await expect(retry).toBeVisible();

    // The network is back, but not yet the socket: the app signs in again by itself, and the two are
    // not shown as sent.
    await refuseTickets(petPage);
    // Only after tickets are refused: the other way round the socket could connect at once and
    // send both texts before they are checked as unsent.
    await context.setOffline(false);
    await expect(petPage.locator('[data-test=chat-input]')).toBeVisible();
    await expect.poll(() => bubbleTexts(petPage)).toEqual(['before the cut', 'offline one', 'offline two']);
    for (const n of [1, 2])
      await expect(bubbles(petPage).nth(n)).toHaveAttribute('data-delivery', /sending|failed/);
    // The screen shows three texts while the server holds one, which proves that the other two
    // come from the phone.
    expect(await storedTexts(pet, master)).toEqual(['before the cut']);

    // The socket is back: both go out on its first connection, once each, in their order.
    await allowTickets(petPage);
    const texts = ['before the cut', 'offline one', 'offline two'];
    await expect.poll(() => storedTexts(pet, master), { timeout: 20_000 }).toEqual(texts);
    // The master's chat has stayed open throughout, so the late texts go all the way to read.
    for (const n of [0, 1, 2]) await expect(bubbles(petPage).nth(n)).toHaveAttribute('data-delivery', 'read');
    expect(await bubbleTexts(petPage)).toEqual(texts);
    // The server's list is fetched once, before the polling; just the screen is read again until
    // it matches.
    await expect.poll(() => bubbleTexts(masterPage)).toEqual(await storedTexts(master, pet));
  });

  test('a socket cut while the partner keeps sending shows every message once, in order', async ({
    browser,
  }) => {
    const socket = routedSockets();
    const petPage = await chatPhoneOf(browser, pet, 'en-US', socket.install);
    const masterPage = await chatPhoneOf(browser, master, 'en-US');
    pages.push(petPage, masterPage);
    await openChatFromHome(petPage);
    await openChatFromHome(masterPage);

    for (let n = 0; n < 5; n += 1) await sendText(masterPage, `live ${n}`);
    // All five must have arrived before the cut, so that the gap to be filled later is the fifteen
    // missed texts.
    await expect(bubbles(petPage)).toHaveCount(5);

    // Cut: the socket is gone and cannot come back while new tickets fail.
    await refuseTickets(petPage);
    // Dropped after the tickets are refused; otherwise the app could reconnect in between and miss
    // nothing.
    await socket.dropAll();
    for (let n = 0; n < 15; n += 1) await sendText(masterPage, `missed ${n}`);

    // Back while the partner goes on sending: live messages arrive around the reload of the newest page.
    await allowTickets(petPage);
    // Nothing waits for the pet to reconnect first, so some of these eight may come live and
    // others with the history.
    for (let n = 0; n < 8; n += 1) await sendText(masterPage, `after ${n}`);
    const stored = await storedTexts(pet, master);
    // 5 live, 15 missed and 8 after make 28.
    expect(stored).toHaveLength(28);
    // The newest of the history, each once and in order, with nothing missing in between.
    const shownIsNewest = async () => {
      const shown = await bubbleTexts(petPage);
      // Compares what is shown with an equally long tail of the history: with 20 shown, that is
      // stored texts 8 to 27. Asking for at least 10 means the eight texts sent after the return
      // are not enough; the view must reach back into the missed ones.
      return shown.length >= 10 && shown.join('\n') === stored.slice(-shown.length).join('\n');
    };
    await expect.poll(shownIsNewest, { timeout: 20_000 }).toBe(true);
    // The screen may hold just the newest part until now, so older texts are scrolled in before
    // the full comparison.
    await scrollBackTo(petPage, stored.length);
    expect(await bubbleTexts(petPage)).toEqual(stored);
  });

  test('own messages turn read when the partner opens the chat; typing shows and goes', async ({
    browser,
  }) => {
    const masterPage = await chatPhoneOf(browser, master, 'en-US');
    const petPage = await chatPhoneOf(browser, pet, 'zh-CN');
    pages.push(masterPage, petPage);

    await openChatFromHome(masterPage);
    await sendText(masterPage, 'Are you up?');
    // A locator is looked up anew at each use, so this means whichever bubble is last at that
    // moment, not this message for good.
    const own = bubbles(masterPage).last();
    await expect(own).toHaveAttribute('data-delivery', 'sent');
    await expect(ticksOf(own)).toHaveAttribute('data-ticks', 'sent');
    await expect(ticksOf(own)).toHaveText('Sent');

    // The conversation list shows the own last message as sent, and read once the pet opens the chat.
    await masterPage.goBack();
    const list = await openTab(masterPage, 'xiaoxi/xiaoxi');
    const row = list.locator('[data-test=conversation]');
    await expect(row.locator('[data-test=preview]')).toHaveText('Are you up?');
    await expect(ticksOf(row)).toHaveAttribute('data-ticks', 'sent');
    // The master's list stays open and untouched while the pet opens the chat, so its mark has to
    // change live.
    await openChatFromHome(petPage);
    await expect(ticksOf(row)).toHaveAttribute('data-ticks', 'read');
    await expect(ticksOf(row)).toHaveText('Read');

    // Opened again, the chat knows from the history that it was read; the next one turns read live.
    await row.click();
    await expect(bubbles(masterPage).last()).toHaveAttribute('data-delivery', 'read');
    await sendText(masterPage, 'Breakfast!');
    await expect(bubbles(masterPage).last()).toHaveAttribute('data-delivery', 'read');

    // The pet types: the master sees it under the name, until the message comes.
    await petPage.locator('[data-test=chat-input]').fill('马上');
    await expect(typingLine(masterPage)).toHaveText('typing…');
    await petPage.locator('[data-test=send]').click();
    await expect(bubbles(masterPage).last()).toContainText('马上');
    // The typing line stays in the page with empty text, hence the check for an empty string
    // rather than for a missing element.
    await expect(typingLine(masterPage)).toHaveText('');
    // An own message the partner has the chat open for is read at once.
    await expect(bubbles(petPage).filter({ hasText: '马上' })).toHaveAttribute('data-delivery', 'read');

    // Typing that stops without a message goes by itself after a few seconds.
    await petPage.locator('[data-test=chat-input]').fill('再等');
    await expect(typingLine(masterPage)).toHaveText('typing…');
    await expect(typingLine(masterPage)).toHaveText('', { timeout: 8000 });
    await snapshot(masterPage, 'chat-read-en.png');
  });
});
