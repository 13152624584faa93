import type { Db } from './index';
import { pageOf } from './pages';

/** One row of the audit log as it is written; nothing ever changes it afterwards. */
export interface AuditRow {
  at: number;
  operatorId: number | null;
  operatorName: string | null;
  action: string;
  target: string | null;
  before: string | null;
  after: string | null;
  address: string | null;
}

export async function insertAudit(db: Db, row: AuditRow): Promise<void> {
  await db
    .insertInto('operator_audit')
    .values({
      at: row.at,
      operator_id: row.operatorId,
      operator_name: row.operatorName,
      action: row.action,
      target: row.target,
      before: row.before,
      after: row.after,
      address: row.address,
    })
    .execute();
}

export interface AuditFilter {
  operator?: string;
  action?: string;
}

/** A page of the log, newest first, and whether an older one follows; each filter walks its own index. */
export async function auditPage(db: Db, filter: AuditFilter, page: number, size: number) {
  let query = db
    .selectFrom('operator_audit')
    .select(['id', 'at', 'operator_name', 'action', 'target', 'before', 'after', 'address']);
  if (filter.operator !== undefined) query = query.where('operator_name', '=', filter.operator);
  if (filter.action !== undefined) query = query.where('action', '=', filter.action);
  return pageOf(query.orderBy('id', 'desc'), page, size);
}
