import { openDatabase, type Db } from '../../src/db/index';
import { ChatPhone } from './chatLoad';
import { Cluster } from './cluster';
import { FAULTS, type Fault } from './faults';
import { createUsers, type LoadUsers } from './users';
import { isRoot } from './services';
import type { Browser } from '@playwright/test';
import { BrowserPair, browsersMissing, launchBrowser } from './browserPhones';

/** The cluster up, its users made and every phone connected through the load balancer. */
export interface FaultRun {
  cluster: Cluster;
  db: Db;
  users: LoadUsers;
  phones: ChatPhone[];
  /** Pets and masters chatting on browser phones (none when the app is not built or no Chromium is found). */
  browsers: BrowserPair[];
  /** Every fault this machine can do: the partition needs root. */
  faults: Fault[];
  stop: () => Promise<void>;
}

export async function startFaultRun(pairs: number, browserPairs: number): Promise<FaultRun> {
  const cluster = new Cluster();
  const phones: ChatPhone[] = [];
  const browsers: BrowserPair[] = [];
  let browser: Browser | undefined;
  let db: Db | undefined;
  const stop = async () => {
    for (const phone of phones) phone.stop();
    await Promise.all(browsers.map((pair) => pair.close()));
    await browser?.close();
    await db?.destroy();
    await cluster.stop();
  };
  try {
    await cluster.start();
    db = await openDatabase(cluster.dir, {
      url: cluster.postgres.url(),
      poolSize: 4,
      onConnectionError: () => undefined,
    });
    const missing = browsersMissing();
    if (missing) console.warn(`cluster fault suite: no browser phones, ${missing}`);
    const users = await createUsers(db, pairs, missing ? 0 : browserPairs);
    for (const [pet, master] of users.pairs) {
      phones.push(new ChatPhone(pet, master, cluster.url()), new ChatPhone(master, pet, cluster.url()));
    }
    await Promise.all(phones.map((phone) => phone.connect()));
    if (users.browserPairs.length > 0) {
      const launched = (browser = await launchBrowser());
      browsers.push(
        ...(await Promise.all(
          users.browserPairs.map(([pet, master], i) =>
            BrowserPair.open(launched, cluster.url(), pet, master, `pair${i}`),
          ),
        )),
      );
    }
    return { cluster, db, users, phones, browsers, faults: faultsHere(), stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** The fault that needs a namespace of its own. */
export const PARTITION = 'PostgreSQL cut from one process 10 s';

/** Every fault this machine can do: the partition needs root. */
export function faultsHere(): Fault[] {
  return FAULTS.filter((fault) => isRoot || fault.name !== PARTITION);
}
