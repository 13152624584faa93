import { reactive } from 'vue';
import { CONSOLE_ACCESS } from '@mimolo/contract/console';
import { call, type ResultOf } from '../../api/client';
import { usePagedList } from '../../components/usePagedList';

export type AuditEntry = ResultOf<typeof CONSOLE_ACCESS.audit>['items'][number];

/** What the server accepts as filters; anything else is left out rather than refused. */
const OPERATOR_FORM = /^[A-Za-z0-9._-]{1,64}$/;
const ACTION_FORM = /^[a-z.]{1,64}$/;

/** The audit log, newest first, filtered by operator and action; nothing here changes it. */
export function useAudit() {
  const filters = reactive({ operator: '', action: '' });
  const list = usePagedList((page, size) => {
    const operator = filters.operator.trim();
    const action = filters.action.trim();
    return call(CONSOLE_ACCESS.audit, {
      page,
      size,
      ...(OPERATOR_FORM.test(operator) ? { operator } : {}),
      ...(ACTION_FORM.test(action) ? { action } : {}),
    });
  });
  return { filters, ...list };
}

/** A stored before/after as the log shows it: its JSON laid out, or the text as it is. */
export function shownJson(value: string | null): string {
  if (value === null) return '';
  try {
    return JSON.stringify(JSON.parse(value), null, 2);
  } catch {
    return value;
  }
}
