import { API } from '@mimolo/contract/paths';
import { setData } from '../../src/common/store';
import { LOCALE } from '../../src/common/storeKeys';
import { setLocale, type Locale, type MessageTables } from '../../src/locale';
import { installPlatform, type Platform } from '../../src/platform';
import { clearAppEvents } from '../../src/shell/events';
import { dialogQueue } from '../../src/shell/dialogs';
import { resetPageStack } from '../../src/shell/pageStack';
import { resetTabBar } from '../../src/shell/tabBar';
import { msgUnread } from '../../src/shell/unread';
import { forgetSignedInUser } from '../../src/session/signedInUser';
import { FakeFeedback } from './feedback';
import { forgetLaunchAnswer } from '../../src/launch';
import { FakeHttp, FakeUpload } from './http';
import { FakeSockets } from './socket';
import {
  FakeCarrier,
  FakeDrawing,
  FakeLocation,
  FakePermissions,
  FakePictures,
  FakePlayer,
  FakePush,
  FakeRecorder,
  FakeShare,
  FakeStore,
} from './devices';

export * from './devices';
export * from './feedback';
export * from './http';
export * from './page';
export * from './socket';

export interface FakePlatform extends Platform {
  store: FakeStore;
  http: FakeHttp;
  upload: FakeUpload;
  socket: FakeSockets;
  push: FakePush;
  location: FakeLocation;
  permissions: FakePermissions;
  recorder: FakeRecorder;
  player: FakePlayer;
  pictures: FakePictures;
  drawing: FakeDrawing;
  share: FakeShare;
  carrier: FakeCarrier;
  feedback: FakeFeedback;
  /** Device facts the test may change. */
  facts: { languageTags: string[]; osName: string };
  /** Every number the app icon's badge was set to. */
  badgeNumbers: number[];
  quits: number;
  /** The network comes back or the app returns to the foreground. */
  wake(): void;
}

/** Fakes of every platform service; time comes from `Date.now` (vitest's fake timers move it). */
export function createFakePlatform(): FakePlatform {
  let nextId = 1;
  let nextTicket = 1;
  const wakeHandlers = new Set<() => void>();
  const fake: FakePlatform = {
    store: new FakeStore(),
    // Every signed-in session gets socket tickets, so the socket connects unless a test scripts otherwise.
    http: new FakeHttp().reply('POST', API.imTicket, () => ({
      code: 1,
      result: { ticket: `ticket-${nextTicket++}` },
      error: '',
    })),
    upload: new FakeUpload(),
    socket: new FakeSockets(),
    facts: { languageTags: ['zh-CN'], osName: 'android' },
    device: {
      languageTags: () => fake.facts.languageTags,
      osName: () => fake.facts.osName,
      versionName: () => '1.2.1',
      versionCode: () => 120,
    },
    push: new FakePush(),
    location: new FakeLocation(),
    permissions: new FakePermissions(),
    recorder: new FakeRecorder(),
    player: new FakePlayer(),
    pictures: new FakePictures(),
    drawing: new FakeDrawing(),
    share: new FakeShare(),
    carrier: new FakeCarrier(),
    quits: 0,
    app: {
      quit: () => void (fake.quits += 1),
      onWake: (handler) => {
        wakeHandlers.add(handler);
        return () => wakeHandlers.delete(handler);
      },
    },
    wake: () => [...wakeHandlers].forEach((handler) => handler()),
    badgeNumbers: [],
    badge: { setNumber: (count) => void fake.badgeNumbers.push(count) },
    clock: { now: () => Date.now(), uuid: () => `uuid-${nextId++}` },
    feedback: new FakeFeedback(),
  };
  return fake;
}

export interface TestAppOptions {
  locale?: Locale;
  /** Catalogue tables to look texts up in (default: the app's own). */
  tables?: MessageTables;
}

/**
 * A fresh app around fakes: platform installed, language chosen, no screens open, no listeners,
 * initial tab bar, unread counter 0. Call it in `beforeEach`.
 */
export function setupTestApp(options: TestAppOptions = {}): FakePlatform {
  const fake = createFakePlatform();
  installPlatform(fake);
  const locale = options.locale ?? 'zh-Hans';
  setLocale(locale, options.tables);
  setData(LOCALE, locale);
  resetPageStack();
  clearAppEvents();
  resetTabBar();
  forgetLaunchAnswer();
  dialogQueue.splice(0);
  msgUnread.value = 0;
  forgetSignedInUser();
  return fake;
}
