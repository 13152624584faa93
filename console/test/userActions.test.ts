/*
 * Checks which actions an operator is offered for a user, and the wording of durations and
 * confirmations. The offer depends on the signed-in role, the user's restriction and whether a
 * report is open, so the table crosses these three.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RESTRICTION_KIND } from '@mimolo/contract/restriction';
import { actionsFor, confirmationOf, durationText } from '../src/components/moderation/userActions';
import { endSession, startSession, type OperatorRole } from '../src/shell/session';

const suspended = { kind: RESTRICTION_KIND.suspension, until: 2_000_000_000 };
const banned = { kind: RESTRICTION_KIND.ban, until: null };

const signedInAs = (role: OperatorRole) =>
  startSession({ name: 'op', role, csrfToken: 'x', endsAt: Date.now() / 1000 + 3600, idleSeconds: 1800 });

// The session is shared by the module; without this, the test with nobody signed in would inherit
// the last role.
afterEach(() => endSession(null));

describe('what an operator is offered to do to a user', () => {
  // The server refuses anyway; the console offers only what the role may do in the user's state.
  it.each([
    ['viewer', null, true, []],
    ['moderator', null, true, ['dismiss', 'warn', 'suspend']],
    ['moderator', null, false, ['warn', 'suspend']],
    ['moderator', suspended, false, ['warn', 'suspend', 'unsuspend']],
    ['moderator', banned, false, ['warn']],
    ['admin', null, true, ['dismiss', 'warn', 'suspend', 'ban']],
    ['admin', suspended, false, ['warn', 'suspend', 'ban', 'unsuspend']],
    ['admin', banned, true, ['dismiss', 'warn', 'unsuspend']],
  ] as const)('a %s, the user %o, a report open: %s → %j', (role, restriction, reportOpen, actions) => {
    // `actionsFor` takes no role as an argument; it follows the session, so signing in comes
    // first.
    signedInAs(role);
    // `toEqual` compares order too, so the sequence of the actions is fixed here.
    expect(actionsFor(restriction, reportOpen)).toEqual(actions);
  });

  it('offers nothing when nobody is signed in', () => {
    expect(actionsFor(null, true)).toEqual([]);
  });

  it.each([
    [1, '1 hour'],
    [24, '1 day'],
    [168, '7 days'],
    [8760, '365 days'],
  ])('says %i hours as %s', (hours, text) => {
    expect(durationText(hours)).toBe(text);
  });

  it('asks before a suspension, naming the user and its length', () => {
    // 72 hours are 72 / 24 = 3 whole days.
    expect(confirmationOf({ action: 'suspend', hours: 72 }, 'Kitty')).toBe(
      'Suspend Kitty for 3 days? Their phones are signed out at once.',
    );
  });
});
