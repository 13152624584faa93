import { API } from '@mimolo/contract';
import type { TokenResult } from '@mimolo/contract/login';
import { waitFor } from '../serverProcess';
import { actOnMaster, call, ChatPhone } from './chatLoad';
import type { Cluster } from './cluster';
import type { BrowserChatCount } from './browserPhones';
import type { FaultRun } from './run';

import type { Fault, LimitsFound } from './faults';
import type { LoadUsers } from './users';

/** Each browser phone types a message this often while a fault lasts. */
const BROWSER_EVERY_MS = 1500;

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
  /** Of the texts typed on the browser phones: how many, and how many a screen misses or shows twice. */
  browsers: BrowserChatCount;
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
  { cluster, db, users, phones, browsers }: FaultRun,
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
  for (const pair of browsers) pair.start(tag, BROWSER_EVERY_MS);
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
  const browserCounts = Promise.all(browsers.map((pair) => pair.stop(30_000)));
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
    browsers: (await browserCounts).reduce(
      (sum, count) => ({
        typed: sum.typed + count.typed,
        missing: sum.missing + count.missing,
        duplicated: sum.duplicated + count.duplicated,
        missingTexts: [...sum.missingTexts, ...count.missingTexts],
      }),
      { typed: 0, missing: 0, duplicated: 0, missingTexts: [] as string[] },
    ),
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
