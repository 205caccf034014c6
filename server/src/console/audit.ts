// The audit log: one entry per staff change, sign-in and refused action, written in the
// transaction of the change it records. The table refuses updates and deletes.
import type { Kysely } from 'kysely';
import type { AuditEntry, AuditQuery } from '../../../protocol/console.ts';
import type { Database } from '../db/schema.ts';

/**
 * Turns audit entries into rows of audit_log and back. The before and after values are stored as
 * JSON text; the paged reader parses them again, while the history of a single record hands the
 * text of after on unparsed. Each function works on the handle it is given, so an entry belongs to
 * the caller's transaction only if the caller passes that transaction's handle.
 */
export interface AuditInput {
  at: number;
  staffId: number | null;
  staffName: string;
  action: string;
  outcome: 'ok' | 'refused';
  targetKind: string;
  targetId: string;
  before?: unknown;
  after?: unknown;
  address: string;
}

/**
 * An undefined value becomes SQL null, while null becomes the text "null"; parse reads both back
 * as null.
 */
const json = (value: unknown): string | null => (value === undefined ? null : JSON.stringify(value));

export async function writeAudit(db: Kysely<Database>, entry: AuditInput): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at: entry.at,
      staff_id: entry.staffId,
      staff_name: entry.staffName.slice(0, 60),
      action: entry.action,
      outcome: entry.outcome,
      target_kind: entry.targetKind,
      target_id: entry.targetId.slice(0, 100),
      before_json: json(entry.before),
      after_json: json(entry.after),
      address: entry.address,
    })
    .execute();
}

const parse = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

export async function readAudit(db: Kysely<Database>, query: AuditQuery): Promise<{ entries: AuditEntry[]; next: number | null }> {
  const limit = query.limit ?? 50;
  // One row more than asked for is read to learn whether older entries exist. With a limit of 50
  // and 51 rows found, 50 are returned and next is the id of the 50th.
  let select = db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(limit + 1);
  if (query.staff !== undefined) select = select.where('staff_id', '=', query.staff);
  if (query.action) select = select.where('action', '=', query.action);
  // Strictly smaller, so the entry whose id was given as next is not repeated. Paging by id also
  // keeps pages steady while new entries arrive at the top.
  if (query.before !== undefined) select = select.where('id', '<', query.before);
  const rows = await select.execute();
  const entries = rows.slice(0, limit).map(
    (r): AuditEntry => ({
      id: Number(r.id),
      at: Number(r.at),
      staffId: r.staff_id,
      staffName: r.staff_name,
      action: r.action,
      outcome: r.outcome === 'ok' ? 'ok' : 'refused',
      targetKind: r.target_kind,
      targetId: r.target_id,
      before: parse(r.before_json),
      after: parse(r.after_json),
      address: r.address,
    }),
  );
  return { entries, next: rows.length > limit ? (entries.at(-1)?.id ?? null) : null };
}

/** The audit entries of one record, oldest first (an order's history). */
export async function auditOf(db: Kysely<Database>, targetKind: string, targetId: string) {
  // Refused attempts are left out, so the history holds only what took effect.
  return db
    .selectFrom('audit_log')
    .select(['at', 'staff_name', 'action', 'after_json'])
    .where('target_kind', '=', targetKind)
    .where('target_id', '=', targetId)
    .where('outcome', '=', 'ok')
    .orderBy('id')
    .execute();
}
