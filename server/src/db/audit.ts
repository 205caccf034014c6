// The audit log's rows. The table refuses updates and deletes, so there are only writes and reads.
import { sql, type Insertable, type Kysely, type Selectable } from 'kysely';
import { targetSearch } from './auditSearch.ts';
import type { AuditLogTable } from './consoleSchema.ts';
import type { Database } from './schema.ts';

export type AuditRow = Selectable<AuditLogTable>;

export async function insertAuditRow(db: Kysely<Database>, row: Insertable<AuditLogTable>): Promise<number> {
  const inserted = await db.insertInto('audit_log').values(row).returning('id').executeTakeFirstOrThrow();
  return Number(inserted.id);
}

/** Counts one more refusal under the key; answers how many there are now (1: the first). */
export async function countRepeat(db: Kysely<Database>, key: string, now: number): Promise<number> {
  const row = await db
    .insertInto('audit_repeats')
    .values({ key, audit_id: null, refusals: 1, last_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ refusals: eb('audit_repeats.refusals', '+', 1), last_at: now })))
    .returning('refusals')
    .executeTakeFirstOrThrow();
  return Number(row.refusals);
}

export async function setRepeatEntry(db: Kysely<Database>, key: string, auditId: number): Promise<void> {
  await db.updateTable('audit_repeats').set({ audit_id: auditId }).where('key', '=', key).execute();
}

/** How many refusals each of these entries stands for, where it stands for more than itself. */
export async function repeatsOf(db: Kysely<Database>, auditIds: readonly number[]): Promise<Map<number, number>> {
  if (auditIds.length === 0) return new Map();
  const rows = await db.selectFrom('audit_repeats').select(['audit_id', 'refusals']).where('audit_id', 'in', auditIds).where('refusals', '>', 1).execute();
  return new Map(rows.map((r) => [Number(r.audit_id), Number(r.refusals)]));
}

export interface AuditFilter {
  staffId?: number | undefined;
  action?: string | undefined;
  /** Unix seconds: entries from (inclusive) and before (exclusive) these times. */
  fromAt?: number | undefined;
  toAt?: number | undefined;
  targetKind?: string | undefined;
  /** Part of the object's number or name; see `targetSearch`. */
  q?: string | undefined;
  /** Only rows with a smaller id: the page after the one that ended there. */
  beforeId?: number | undefined;
}

export type AuditListRow = AuditRow & { staff_display_name: string | null };

/** Up to `limit` rows under the filter, newest first, each with its staff member's display name. */
export async function auditRows(db: Kysely<Database>, filter: AuditFilter, limit: number): Promise<AuditListRow[]> {
  let select = db
    .selectFrom('audit_log')
    .leftJoin('staff', 'staff.id', 'audit_log.staff_id')
    .selectAll('audit_log')
    .select('staff.display_name as staff_display_name')
    // A period that ends before now is a range of the time index, its rows sorted by id: in id
    // order PostgreSQL would walk back from the newest entry to the period, however far back.
    .orderBy(filter.toAt === undefined ? sql`audit_log.id` : sql`audit_log.id + 0`, 'desc')
    .limit(limit);
  if (filter.staffId !== undefined) select = select.where('audit_log.staff_id', '=', filter.staffId);
  if (filter.action) select = select.where('audit_log.action', '=', filter.action);
  if (filter.fromAt !== undefined) select = select.where('audit_log.at', '>=', filter.fromAt);
  if (filter.toAt !== undefined) select = select.where('audit_log.at', '<', filter.toAt);
  if (filter.targetKind) select = select.where('audit_log.target_kind', '=', filter.targetKind);
  const q = filter.q?.trim();
  if (q) select = select.where((eb) => targetSearch(eb, filter.targetKind, q));
  if (filter.beforeId !== undefined) select = select.where('audit_log.id', '<', filter.beforeId);
  return select.execute();
}

/** A record's entries, oldest first, each with the name its staff member is shown by (the login name for an entry without one). */
export async function auditRowsOf(db: Kysely<Database>, targetKind: string, targetId: string) {
  return db
    .selectFrom('audit_log')
    .leftJoin('staff', 'staff.id', 'audit_log.staff_id')
    .select((eb) => [
      'audit_log.at',
      eb.fn.coalesce('staff.display_name', 'audit_log.staff_name').as('staff_name'),
      'audit_log.action',
      'audit_log.after_json',
    ])
    .where('audit_log.target_kind', '=', targetKind)
    .where('audit_log.target_id', '=', targetId)
    .where('audit_log.outcome', '=', 'ok')
    .orderBy('audit_log.id')
    .execute();
}
