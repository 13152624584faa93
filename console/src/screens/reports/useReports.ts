import { ref, shallowRef, watch } from 'vue';
import { CONSOLE_MODERATION, type ReportEntry } from '@mimolo/contract/console';
import { call, type InputOf } from '../../api/client';
import { usePagedList } from '../../components/usePagedList';
import type { ModerationOrder } from '../../components/moderation/userActions';

export type { ReportEntry };
export type ReportFilter = InputOf<typeof CONSOLE_MODERATION.reports>['state'];

/** A report is one reporter's about one user: the pair names it. */
export const reportKey = (report: ReportEntry) => `${report.reporter.id}-${report.reported.id}`;

/**
 * The reports queue, newest first, the open ones unless another state is chosen; one report is open in the
 * panel, and an action on it reloads the queue, where the report then shows as handled (or leaves the open ones).
 */
export function useReports() {
  const filter = ref<ReportFilter>('open');
  const list = usePagedList((page, size) =>
    call(CONSOLE_MODERATION.reports, { page, size, state: filter.value }),
  );
  const selectedKey = ref<string | null>(null);
  const selected = shallowRef<ReportEntry | null>(null);

  // The panel follows the list: after a reload it shows the same report as it is now, if still listed.
  watch(list.items, (items) => {
    selected.value = items.find((report) => reportKey(report) === selectedKey.value) ?? null;
  });

  function select(report: ReportEntry): void {
    selectedKey.value = reportKey(report);
    selected.value = report;
  }

  async function act(report: ReportEntry, order: ModerationOrder): Promise<void> {
    await call(CONSOLE_MODERATION.handleReport, {
      reporterId: report.reporter.id,
      reportedId: report.reported.id,
      ...order,
    });
  }

  watch(filter, () => void list.reload());

  return { filter, ...list, selected, select, act };
}
