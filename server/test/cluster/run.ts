import { openDatabase, type Db } from '../../src/db/index';
import { ChatPhone } from './chatLoad';
import { Cluster } from './cluster';
import { createUsers, FAULTS, type Fault, type LoadUsers } from './faults';
import { isRoot } from './services';

/** The cluster up, its users made and every phone connected through the load balancer. */
export interface FaultRun {
  cluster: Cluster;
  db: Db;
  users: LoadUsers;
  phones: ChatPhone[];
  /** Every fault this machine can do: the partition needs root. */
  faults: Fault[];
  stop: () => Promise<void>;
}

export async function startFaultRun(pairs: number): Promise<FaultRun> {
  const cluster = new Cluster();
  const phones: ChatPhone[] = [];
  let db: Db | undefined;
  const stop = async () => {
    for (const phone of phones) phone.stop();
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
    const users = await createUsers(db, pairs);
    for (const [pet, master] of users.pairs) {
      phones.push(new ChatPhone(pet, master, cluster.url()), new ChatPhone(master, pet, cluster.url()));
    }
    await Promise.all(phones.map((phone) => phone.connect()));
    const faults = FAULTS.filter((fault) => isRoot || fault.name !== PARTITION);
    return { cluster, db, users, phones, faults, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** The fault that needs a namespace of its own. */
export const PARTITION = 'PostgreSQL cut from one process 10 s';
