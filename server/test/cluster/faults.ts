import { API } from '@mimolo/contract';
import { RATE_LIMITS } from '../../src/account/rateLimits';
import { waitFor } from '../serverProcess';
import { call } from './chatLoad';
import type { Cluster } from './cluster';
import type { LoadUsers } from './users';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface Fault {
  name: string;
  /** The processes whose `/readyz` must go false while it lasts. */
  unready: string[];
  /** Does the fault and undoes it; resolves when it is over, with what it found of the limits. */
  run: (cluster: Cluster, users: LoadUsers) => Promise<LimitsFound | void>;
}

async function restartEach(cluster: Cluster): Promise<void> {
  for (const node of cluster.nodes) {
    const code = await node.stop();
    if (code !== 0) node.crashes.push(`${node.name} left with ${code} after SIGTERM`);
    await node.start();
    await waitFor(() => node.ready(), 20_000);
    // HAProxy takes it back after two good checks.
    await pause(1200);
  }
}

/** The faults, one at a time: each ends with the cluster whole again. */
export const FAULTS: Fault[] = [
  {
    name: 'kill -9 of one process',
    unready: ['p0'],
    run: async (cluster) => {
      await cluster.nodes[0].killNow();
      await pause(2000);
      await cluster.nodes[0].start();
    },
  },
  { name: 'rolling restart (SIGTERM)', unready: ['p0', 'p1', 'p2'], run: restartEach },
  {
    name: 'Redis stopped 10 s',
    unready: ['p0', 'p1', 'p2'],
    run: async (cluster) => {
      await cluster.redis.stop(true);
      await pause(10_000);
      await cluster.redis.run();
    },
  },
  {
    name: 'Redis stopped 10 s, data gone',
    unready: ['p0', 'p1', 'p2'],
    run: async (cluster, users) => {
      const before = await wrongPasswords(cluster.url(), users.signIn.mobile, LIMIT_TRIES_BEFORE);
      await cluster.redis.stop(false);
      await pause(10_000);
      await cluster.redis.run();
      await cluster.allReady(20_000);
      const after = await wrongPasswords(cluster.url(), users.signIn.mobile, RATE_LIMITS.login.pair!.max + 1);
      return { before, after };
    },
  },
  {
    name: 'PostgreSQL restarted',
    unready: [],
    run: async (cluster) => {
      cluster.postgres.restart();
      await pause(500);
    },
  },
  {
    name: 'PostgreSQL cut from one process 10 s',
    unready: ['p2'],
    run: async (cluster) => {
      const ns = cluster.namespace!;
      ns.cut(cluster.postgres.port);
      await pause(10_000);
      ns.heal();
    },
  },
  {
    name: 'event loop of one process stalled 5 s',
    unready: ['p1'],
    run: async (cluster) => {
      cluster.nodes[1].signal('SIGSTOP');
      await pause(5000);
      cluster.nodes[1].signal('SIGCONT');
    },
  },
];

/** Wrong passwords tried from one address before Redis loses its data. */
const LIMIT_TRIES_BEFORE = 4;

/** Of the sign-in limit of one number from one address: tries counted before, and let through after. */
export interface LimitsFound {
  before: number;
  after: number;
}

/**
 * Tries a wrong password up to `tries` times from one address; answers how many reached the password
 * check (told apart from the limit's refusal by its text, learnt from another address).
 */
async function wrongPasswords(base: string, mobile: string, tries: number): Promise<number> {
  const wrong = { username: mobile, password: 'not-the-password' };
  const told = await call(base, API.login, '', wrong, { 'x-forwarded-for': '198.19.1.1' });
  let passed = 0;
  for (let i = 0; i < tries; i++) {
    const reply = await call(base, API.login, '', wrong, { 'x-forwarded-for': '198.19.0.1' });
    if (reply?.msg !== told?.msg) break;
    passed += 1;
  }
  return passed;
}
