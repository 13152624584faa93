// The words for what users and reports store as codes: roles, kinds, sexes, report states.
import { t, type ConsoleTextKey } from '../../texts';

/** A user's role in words. */
export const roleText = (role: 'master' | 'pet') => t(role === 'master' ? 'user.master' : 'user.pet');

const REPORT_STATES: Readonly<Record<'open' | 'dismissed' | 'acted', ConsoleTextKey>> = {
  open: 'reports.open',
  dismissed: 'reports.dismissed',
  acted: 'reports.acted',
};

/** A report's state in words. */
export const reportStateText = (state: 'open' | 'dismissed' | 'acted') => t(REPORT_STATES[state]);

const KINDS: Readonly<Record<'master' | 'pet', readonly ConsoleTextKey[]>> = {
  master: ['user.kind.student', 'user.kind.worker', 'user.kind.boss'],
  pet: ['user.kind.cat', 'user.kind.dog', 'user.kind.marmot'],
};

/** The kind of master or pet in words (1 to 3, as registration stores it). */
export function kindText(role: 'master' | 'pet', kind: number): string {
  const key = KINDS[role][kind - 1];
  return key ? t(key) : '—';
}

/** The sex in words (1 male, 2 female). */
export function sexText(sex: number): string {
  return sex === 1 ? t('user.male') : sex === 2 ? t('user.female') : '—';
}
