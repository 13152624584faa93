/*
 * Builds the moderation console's answers from database rows: a page of the reports queue and the
 * full page of one user. Both shape users through the same helpers, so a user's role, masked
 * number and current restriction read alike in either. The code here only reads, and it holds no
 * state between calls.
 */
import { USER_TYPE } from '@mimolo/contract';
import type { ReportEntry, UserBrief, UserDetail } from '@mimolo/contract/console';
import { RESTRICTION_KIND } from '@mimolo/contract/restriction';
import type { Db } from '../db/index';
import { nowSeconds } from '../clock';
import { maskedMobile } from '../sms/sender';
import { openRestriction, restrictionHistory } from '../db/restrictions';
import {
  messagesBetween,
  moderationCounts,
  reportsOf,
  reportsPage,
  stateOf,
  type ModerationCounts,
  type ReportState,
} from '../db/reports';
import { consoleUser, consoleUsers, partnersOf, sessionsOf, type ConsoleUser } from '../db/userSearch';
import { holds } from './restrictions';

/** Messages of a conversation shown with a report. */
const REPORTED_MESSAGES = 20;
/** Reports for and by a user shown on its page. */
const USER_REPORTS = 50;

/**
 * The number leaves here masked, and the other user shapes in these views are built on this one.
 * Any type other than master is shown as a pet.
 */
export function briefOf(user: ConsoleUser): UserBrief {
  return {
    id: user.id,
    nickname: user.nickname,
    role: user.user_type === USER_TYPE.master ? 'master' : 'pet',
    mobile: maskedMobile(user.mobile),
  };
}

/** The stored kind as the console names it. */
export const kindOf = (stored: number) =>
  stored === RESTRICTION_KIND.ban ? RESTRICTION_KIND.ban : RESTRICTION_KIND.suspension;

/** The restriction holding the user now, or null (one whose time is over no longer holds, swept or not). */
async function restrictionNow(db: Db, userId: number) {
  const open = await openRestriction(db, userId);
  if (!open || !holds(open, nowSeconds())) return null;
  return { kind: kindOf(open.kind), until: open.until };
}

/**
 * Takes the counts from the caller, because the user's page also returns them whole and so reads
 * them once.
 */
async function reportedUserOf(db: Db, user: ConsoleUser, counts: ModerationCounts) {
  return {
    ...briefOf(user),
    score: user.score,
    registeredAt: user.created_at,
    timesReported: counts.reportsAgainst,
    timesBlocked: counts.blockedBy,
    restriction: await restrictionNow(db, user.id),
  };
}

/** One page of the reports queue, with the conversation between reporter and reported of each. */
export async function reportsQueue(db: Db, state: ReportState | 'all', page: number, size: number) {
  // Pages count from 1, and one row beyond the page is asked for to learn whether another follows:
  // page 3 of size 20 skips 40 rows and asks for 21.
  const rows = await reportsPage(db, state, (page - 1) * size, size + 1);
  const shown = rows.slice(0, size);
  const users = await consoleUsers(
    db,
    shown.flatMap((row) => [row.reporter_id, row.reported_id]),
  );
  const items: ReportEntry[] = [];
  for (const row of shown) {
    const reporter = users.get(row.reporter_id);
    const reported = users.get(row.reported_id);
    // Reports go with their users' accounts, so both are there.
    if (!reporter || !reported) continue;
    // Three reads are awaited in turn for each report (messages, counts, restriction), so a page
    // of 20 makes up to 60 of them.
    const messages = await messagesBetween(db, reporter.id, reported.id, REPORTED_MESSAGES);
    items.push({
      reporter: briefOf(reporter),
      reported: await reportedUserOf(db, reported, await moderationCounts(db, reported.id)),
      at: row.created_at,
      state: stateOf(row.status),
      handled: row.handled_at === null ? null : { by: row.handled_by, at: row.handled_at },
      messages: messages.map((m) => ({
        id: m.id,
        sender: m.sender_id,
        type: m.type,
        content: m.content,
        at: m.created_at,
      })),
    });
  }
  // Judged by the rows read, not by `items`, so a report skipped above does not end the paging
  // early.
  return { items, more: rows.length > size };
}

async function userReports(db: Db, userId: number, side: 'about' | 'by') {
  const rows = await reportsOf(db, userId, side, USER_REPORTS);
  const users = await consoleUsers(
    db,
    rows.map((row) => row.other_id),
  );
  // A report whose other user is not found gives an empty list, which `flatMap` drops while the
  // rest keep their order.
  return rows.flatMap((row) => {
    const other = users.get(row.other_id);
    return other ? [{ user: briefOf(other), at: row.created_at, state: stateOf(row.status) }] : [];
  });
}

async function historyOf(db: Db, userId: number) {
  const rows = await restrictionHistory(db, userId);
  return rows.map((row) => ({
    id: row.id,
    kind: kindOf(row.kind),
    reason: row.reason,
    by: row.created_by_name,
    at: row.created_at,
    until: row.until,
    lifted: row.lifted_at === null ? null : { by: row.lifted_by_name, at: row.lifted_at },
  }));
}

/** A user's page; undefined when there is no such user. */
export async function userDetail(db: Db, id: number): Promise<UserDetail | undefined> {
  const user = await consoleUser(db, id);
  if (!user) return undefined;
  // Kept without the check against the clock that `restrictionNow` makes, since the rank figure
  // below depends on the restriction being open, not on its still holding.
  const open = await openRestriction(db, id);
  const counts = await moderationCounts(db, id);
  // The results are matched to names by position, so both lists must change together. One failed
  // read fails the whole page.
  const [reported, partners, sessions, reportsFor, reportsBy, restrictions] = await Promise.all([
    reportedUserOf(db, user, counts),
    partnersOf(db, user),
    sessionsOf(db, id),
    userReports(db, id, 'about'),
    userReports(db, id, 'by'),
    historyOf(db, id),
  ]);
  // While a restriction is open, `rankAdd` is the value stored with it instead of the user's
  // present one, even when its time is over and `restriction` is already null. A session is named
  // by the first 12 characters of its token hash, so the full hash stays on the server.
  return {
    profile: {
      ...reported,
      sex: user.sex,
      kind: user.kind,
      city: user.city,
      rankAdd: open ? open.rank_add_before : user.rank_add,
    },
    partners: partners.map(briefOf),
    counts,
    sessions: sessions.map((s) => ({
      id: s.token_hash.slice(0, 12),
      createdAt: s.created_at,
      usedAt: s.used_at,
    })),
    reportsFor,
    reportsBy,
    restrictions,
  };
}
