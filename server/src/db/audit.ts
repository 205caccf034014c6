// The audit log's rows. The table refuses updates and deletes, so there are only writes and reads.
import type { Insertable, Kysely, Selectable } from 'kysely';
import type { AuditLogTable } from './consoleSchema.ts';
import type { Database } from './schema.ts';

export type AuditRow = Selectable<AuditLogTable>;

export async function insertAuditRow(db: Kysely<Database>, row: Insertable<AuditLogTable>): Promise<void> {
  await db.insertInto('audit_log').values(row).execute();
}

export interface AuditFilter {
  staffId?: number | undefined;
  action?: string | undefined;
  /** Only rows with a smaller id: the page after the one that ended there. */
  beforeId?: number | undefined;
}

/** Up to `limit` rows under the filter, newest first. */
export async function auditRows(db: Kysely<Database>, filter: AuditFilter, limit: number): Promise<AuditRow[]> {
  let select = db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(limit);
  if (filter.staffId !== undefined) select = select.where('staff_id', '=', filter.staffId);
  if (filter.action) select = select.where('action', '=', filter.action);
  if (filter.beforeId !== undefined) select = select.where('id', '<', filter.beforeId);
  return select.execute();
}

/** The successful entries of one record, oldest first. */
export async function auditRowsOf(db: Kysely<Database>, targetKind: string, targetId: string) {
  return db
    .selectFrom('audit_log')
    .select(['at', 'staff_name', 'action', 'after_json'])
    .where('target_kind', '=', targetKind)
    .where('target_id', '=', targetId)
    .where('outcome', '=', 'ok')
    .orderBy('id')
    .execute();
}
