import { API } from '@mimolo/contract';
import type { TokenResult } from '@mimolo/contract/login';
import type { Db } from '../../src/db/index';
import { bindPet, createPlayer, type Player } from '../game-fixtures';
import { hashPassword } from '../../src/account/password';
import { waitFor } from '../serverProcess';
import { RATE_LIMITS } from '../../src/account/rateLimits';
import { actOnMaster, call, ChatPhone } from './chatLoad';
import type { Cluster } from './cluster';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** What one fault came to, as the benchmark's table shows it. */
export interface FaultRow {
  fault: string;
  sent: number;
  acknowledged: number;
  stored: number;
  delivered: number;
  /** Own ids stored more than once, or shown more than once (under different server ids). */
  duplicated: number;
  /** Acknowledged and then not stored, or stored and never reaching the receiver; also refused for good. */
  lost: number;
  /** The longest time a receiver heard nothing while its partner kept sending. */
  longestGapMs: number;
  /** From the fault's end until sign-in and discovery answered again. */
  signInAgainMs: number;
  errorsLogged: number;
  /** Notices the receiver neither heard live nor reloaded after. */
  noticesMissed: number;
  /** Processes whose `/readyz` went false during the fault, and whether all were back at its end. */
  unready: string[];
  readyAgain: boolean;
  crashes: string[];
  limits?: LimitsFound;
}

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

export interface LoadOptions {
  pairs: number;
  /** Each phone sends one message this often. */
  everyMs: number;
  /** Traffic before the fault and after it ends. */
  settleMs: number;
  /** Pets that act on their masters during each fault (their notices). */
  actingPets: number;
}

/** The test's users: pets bound to masters, and one who signs in by number and password. */
export interface LoadUsers {
  pairs: [Player, Player][];
  signIn: { mobile: string; password: string };
}

export async function createUsers(db: Db, pairs: number): Promise<LoadUsers> {
  const made: [Player, Player][] = [];
  for (let i = 0; i < pairs; i++) {
    const pet = await createPlayer(db, 'pet');
    const master = await createPlayer(db, 'master');
    await bindPet(db, pet, master);
    made.push([pet, master]);
  }
  const password = 'cluster-pass-1';
  const mobile = `139${String(process.pid % 1e8).padStart(8, '0')}`;
  const { hash, salt } = await hashPassword(password);
  await createPlayer(db, 'pet', { mobile, password_hash: hash, password_salt: salt });
  return { pairs: made, signIn: { mobile, password } };
}

let probeAddress = 0;

/** A sign-in and a discovery through the load balancer, each from an address of its own (no limit is near). */
async function signInAndDiscover(base: string, signIn: LoadUsers['signIn']): Promise<boolean> {
  probeAddress += 1;
  const from = {
    'x-forwarded-for': `198.18.${Math.floor(probeAddress / 250) % 250}.${(probeAddress % 250) + 1}`,
  };
  const login = await call<TokenResult>(
    base,
    API.login,
    '',
    { username: signIn.mobile, password: signIn.password },
    from,
  );
  if (login?.code !== 1 || !login.result) return false;
  const match = await call(base, API.match, login.result.pet_token, {}, from);
  return match?.code === 1;
}

/** Milliseconds until sign-in and discovery both work, asked every 100 ms; -1 when not within 30 s. */
async function signInAgain(base: string, signIn: LoadUsers['signIn']): Promise<number> {
  const from = Date.now();
  while (Date.now() - from < 30_000) {
    if (await signInAndDiscover(base, signIn)) return Date.now() - from;
    await pause(100);
  }
  return -1;
}

/** Asks each process's `/readyz` until stopped: who was seen unready. */
function watchReadiness(cluster: Cluster): { stop: () => Promise<string[]> } {
  const unready = new Set<string>();
  let running = true;
  const loop = (async () => {
    while (running) {
      await Promise.all(
        cluster.nodes.map(async (node) => {
          if (!(await node.ready().catch(() => false))) unready.add(node.name);
        }),
      );
      await pause(200);
    }
  })();
  return {
    stop: async () => {
      running = false;
      await loop;
      return [...unready].sort();
    },
  };
}

/** Runs one fault under chat load and notices, and checks what the phones and the database hold after it. */
export async function runFault(
  cluster: Cluster,
  db: Db,
  users: LoadUsers,
  phones: ChatPhone[],
  fault: Fault,
  options: LoadOptions,
  tag: string,
): Promise<FaultRow> {
  const errorsBefore = cluster.errorsLogged();
  const crashesBefore = cluster.crashes().length;
  const sent: { msgId: string; phone: ChatPhone }[] = [];
  const traffic = setInterval(() => {
    for (const phone of phones) sent.push({ msgId: phone.sendNext(tag), phone });
  }, options.everyMs);
  await pause(options.settleMs);
  const readiness = watchReadiness(cluster);
  const faultDone = fault.run(cluster, users);
  // The notices go out while the fault lasts.
  const acting = users.pairs.slice(0, options.actingPets);
  const actions = Promise.all(acting.map(([pet, master]) => actOnMaster(cluster.url(), pet, master)));
  const limits = (await faultDone) ?? undefined;
  const signInAgainMs = await signInAgain(cluster.url(), users.signIn);
  const unready = await readiness.stop();
  await pause(options.settleMs);
  clearInterval(traffic);
  const actedAt = await actions;
  await waitFor(async () => phones.every((phone) => phone.outbox.size === 0), 30_000).catch(() => undefined);
  const readyAgain = await Promise.all(cluster.nodes.map((node) => node.ready().catch(() => false))).then(
    (all) => all.every(Boolean),
  );
  // The reloads and the last live frames land.
  await pause(1500);
  const rows = await db
    .selectFrom('message')
    .select(['client_id'])
    .where('client_id', 'like', `${tag}-%`)
    .execute();
  const storedCount = new Map<string, number>();
  for (const { client_id } of rows) storedCount.set(client_id!, (storedCount.get(client_id!) ?? 0) + 1);
  const byReceiver = new Map(phones.map((phone) => [phone.me.id, phone]));
  let acknowledged = 0;
  let stored = 0;
  let delivered = 0;
  let duplicated = 0;
  let lost = 0;
  for (const { msgId, phone } of sent) {
    const acked = phone.acks.has(msgId);
    const times = storedCount.get(msgId) ?? 0;
    const receiver = byReceiver.get(phone.partner.id)!;
    const shownAs = receiver.shown.get(msgId)?.size ?? 0;
    if (acked) acknowledged += 1;
    if (times > 0) stored += 1;
    if (shownAs > 0) delivered += 1;
    if (times > 1 || shownAs > 1) duplicated += 1;
    if ((acked && times === 0) || (times > 0 && shownAs === 0) || phone.refused.has(msgId) || !acked)
      lost += 1;
  }
  const noticesMissed = acting.filter(([, master], i) => {
    const at = actedAt[i];
    if (at === null) return true;
    const phone = byReceiver.get(master.id)!;
    return !phone.notices.some((t) => t >= at) && !phone.reloads.some((t) => t >= at);
  }).length;
  return {
    fault: fault.name,
    sent: sent.length,
    acknowledged,
    stored,
    delivered,
    duplicated,
    lost,
    longestGapMs: longestGap(phones),
    signInAgainMs,
    errorsLogged: cluster.errorsLogged() - errorsBefore,
    noticesMissed,
    unready,
    readyAgain,
    crashes: cluster.crashes().slice(crashesBefore),
    ...(limits && { limits }),
  };
}

/** The longest time between two of the partner's messages reaching a phone, over all phones; starts over. */
function longestGap(phones: ChatPhone[]): number {
  let longest = 0;
  for (const phone of phones) {
    const times = [...phone.heardAt].sort((a, b) => a - b);
    for (let i = 1; i < times.length; i++) longest = Math.max(longest, times[i] - times[i - 1]);
    phone.heardAt.length = 0;
  }
  return longest;
}

/** The table of rows, as the benchmark prints it and the report shows it. */
export function table(rows: FaultRow[]): string {
  const head = [
    'fault',
    'sent',
    'acked',
    'stored',
    'delivered',
    'dup',
    'lost',
    'gap ms',
    'sign-in ms',
    'errors',
    'unready',
  ];
  const lines = rows.map((r) => [
    r.fault,
    r.sent,
    r.acknowledged,
    r.stored,
    r.delivered,
    r.duplicated,
    r.lost,
    r.longestGapMs,
    r.signInAgainMs,
    r.errorsLogged,
    r.unready.join(' ') || '-',
  ]);
  return [head, ...lines].map((cells) => `| ${cells.join(' | ')} |`).join('\n');
}
