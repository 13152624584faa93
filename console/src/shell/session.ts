// The operator signed in on this browser, as the server's session cookie says, the token the server wants
// back on every request that changes something, and the moment the session lapses.
import { reactive } from 'vue';
import { roleAtLeast, type OperatorRole } from '@mimolo/contract/console';
import type { ConsoleTextKey } from '../texts';

export type { OperatorRole };

export interface Operator {
  name: string;
  role: OperatorRole;
}

/** What the server says of a session it started or still knows. */
export interface SessionFacts extends Operator {
  csrfToken: string;
  /** Unix second at which the session ends however busy it is. */
  endsAt: number;
  /** Seconds without a call after which it ends. */
  idleSeconds: number;
}

interface SessionState {
  operator: Operator | null;
  csrf: string;
  /** Why the last session ended, told on the sign-in screen; null when nothing needs saying. */
  endedBecause: ConsoleTextKey | null;
}

export const session = reactive<SessionState>({ operator: null, csrf: '', endedBecause: null });

let endsAt = 0;
let idleSeconds = 0;
let lapse: ReturnType<typeof setTimeout> | undefined;

/**
 * The session lapses at its end or after a while without calls, whichever comes first; then the
 * console goes to sign-in on its own rather than on the operator's next click.
 */
function scheduleLapse(): void {
  clearTimeout(lapse);
  if (!session.operator) return;
  const nowSeconds = Date.now() / 1000;
  const at = Math.min(endsAt, nowSeconds + idleSeconds);
  lapse = setTimeout(() => endSession('signIn.expired'), Math.max(0, (at - nowSeconds) * 1000));
}

export function startSession(facts: SessionFacts): void {
  session.operator = { name: facts.name, role: facts.role };
  session.csrf = facts.csrfToken;
  session.endedBecause = null;
  endsAt = facts.endsAt;
  idleSeconds = facts.idleSeconds;
  scheduleLapse();
}

/** A call the server answered keeps the session from lapsing for idleness. */
export function noteActivity(): void {
  if (session.operator) scheduleLapse();
}

/** Forgets the operator; the sign-in screen shows the reason, if one is given. */
export function endSession(reason: ConsoleTextKey | null): void {
  clearTimeout(lapse);
  session.operator = null;
  session.csrf = '';
  session.endedBecause = reason;
}

/** Whether the signed-in operator's role reaches the given one (the server checks again). */
export function roleReaches(least: OperatorRole): boolean {
  return session.operator !== null && roleAtLeast(session.operator.role, least);
}
