import { CODE_OK } from '@mimolo/contract';
import { $http } from '../../common/service/service';
import { currentLocale, t } from '../../locale';
import { platform } from '../../platform';
import { signOutHere } from '../settings/signOut';

/** A moment (Unix seconds) as the phone's language writes a date and time, in the phone's own zone. */
export function momentText(seconds: number): string {
  return new Intl.DateTimeFormat(currentLocale(), {
    year: 'numeric',
    month: 'long',
    day: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
  }).format(seconds * 1000);
}

/** What the user is told of its suspension (until that second) or ban (null). */
export function restrictionText(until: number | null): string {
  if (until === null) return t('account.banned');
  return t('account.suspended.until').replace('{until}', momentText(until));
}

/** The account was suspended or banned while the app was open: it signs out here and says why. */
export function signOutRestricted(until: number | null): void {
  signOutHere();
  platform().feedback.alert(restrictionText(until));
}

/** The warnings being shown: a live notice and a home load at once show them once. */
let showing: Promise<void> | null = null;

/** Shows the operators' warnings not shown yet, one dialog for all, and tells the server once it closed. */
export function showWarnings(): Promise<void> {
  showing ??= askAndShow().finally(() => {
    showing = null;
  });
  return showing;
}

async function askAndShow(): Promise<void> {
  const reply = await $http('warnings', undefined, { quiet: true }).catch(() => null);
  const last = reply?.code === CODE_OK ? reply.result?.at(-1) : undefined;
  if (!last) return;
  await platform().feedback.confirm({
    title: t('account.notice.title'),
    message: t('account.warning'),
    showCancel: false,
  });
  // Not marked when the server cannot be told: the warning shows again at the next load.
  await $http('warningSeen', { id: last.id }, { quiet: true }).catch(() => null);
}
