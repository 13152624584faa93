// What an operator may do to a user, as the console offers it: which actions its role and the user's
// state allow, the suspension lengths to choose from, and how each is confirmed.
import { RESTRICTION_KIND } from '@mimolo/contract/restriction';
import { roleReaches } from '../../shell/session';
import { t, type ConsoleTextKey } from '../../texts';

export type ModerationAction = 'dismiss' | 'warn' | 'suspend' | 'ban' | 'unsuspend';

/** A restriction in force: a suspension until a Unix second, or a ban. */
export interface RestrictionNow {
  kind: number;
  until: number | null;
}

/** One order as it is sent: the hours of a suspension, an optional reason. */
export interface ModerationOrder {
  action: ModerationAction;
  hours?: number;
  reason?: string;
}

/** Suspension lengths on offer, in hours. */
export const SUSPENSION_CHOICES = [1, 24, 72, 168, 720, 8760] as const;

/** A length as people say it: hours below a day, days from there. */
export function durationText(hours: number): string {
  return hours < 24 ? t('moderation.hours', { n: hours }) : t('moderation.days', { n: hours / 24 });
}

export const isBan = (restriction: RestrictionNow | null) => restriction?.kind === RESTRICTION_KIND.ban;

/**
 * The actions the signed-in operator can take on a user in this state, in the order they are shown:
 * dismissing only where a report is open, banning and lifting a ban only for an admin.
 */
export function actionsFor(restriction: RestrictionNow | null, reportOpen: boolean): ModerationAction[] {
  if (!roleReaches('moderator')) return [];
  const admin = roleReaches('admin');
  const actions: ModerationAction[] = [];
  if (reportOpen) actions.push('dismiss');
  actions.push('warn');
  if (!isBan(restriction)) actions.push('suspend');
  if (admin && !isBan(restriction)) actions.push('ban');
  if (restriction && (admin || !isBan(restriction))) actions.push('unsuspend');
  return actions;
}

export const ACTION_LABELS: Readonly<Record<ModerationAction, ConsoleTextKey>> = {
  dismiss: 'moderation.dismiss',
  warn: 'moderation.warn',
  suspend: 'moderation.suspend',
  ban: 'moderation.ban',
  unsuspend: 'moderation.unsuspend',
};

const CONFIRMATIONS: Readonly<Record<ModerationAction, ConsoleTextKey>> = {
  dismiss: 'moderation.confirm.dismiss',
  warn: 'moderation.confirm.warn',
  suspend: 'moderation.confirm.suspend',
  ban: 'moderation.confirm.ban',
  unsuspend: 'moderation.confirm.unsuspend',
};

/** The question the confirmation asks, naming the user and, for a suspension, its length. */
export function confirmationOf(order: ModerationOrder, nickname: string): string {
  return t(CONFIRMATIONS[order.action], {
    name: nickname,
    duration: order.hours ? durationText(order.hours) : '',
  });
}

/** What the user's state is now, in words. */
export function restrictionText(restriction: RestrictionNow | null, shownAt: (second: number) => string) {
  if (!restriction) return t('moderation.state.none');
  if (isBan(restriction) || restriction.until === null) return t('moderation.state.banned');
  return t('moderation.state.suspended', { until: shownAt(restriction.until * 1000) });
}
