// The audit log: one entry per staff change, sign-in and refused action, written in the
// transaction of the change it records. The table refuses updates and deletes.
import type { Kysely } from 'kysely';
import type { AuditEntry, AuditQuery } from '../../../protocol/console.ts';
import { auditRows, auditRowsOf, countRepeat, insertAuditRow, repeatsOf, setRepeatEntry } from '../db/audit.ts';
import type { Database } from '../db/schema.ts';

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

const json = (value: unknown): string | null => (value === undefined ? null : JSON.stringify(value));

export async function writeAudit(db: Kysely<Database>, entry: AuditInput): Promise<number> {
  return insertAuditRow(db, {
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
  });
}

/** Length of the window in which repeated refusals from one address share one entry. */
export const repeatWindowSeconds = 15 * 60;

/**
 * Audits a refusal that a caller can repeat at will (a throttled anonymous sign-in): the first
 * of a window from one address is an entry, the others of that window only add to its count.
 */
export async function writeRepeatedRefusal(db: Kysely<Database>, entry: AuditInput & { reason: string }): Promise<void> {
  const window = Math.floor(entry.at / repeatWindowSeconds);
  const key = `${entry.action} ${entry.reason} ${entry.address} ${window}`;
  if ((await countRepeat(db, key, entry.at)) > 1) return;
  await setRepeatEntry(db, key, await writeAudit(db, entry));
}

const parse = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

export async function readAudit(db: Kysely<Database>, query: AuditQuery): Promise<{ entries: AuditEntry[]; next: number | null }> {
  const limit = query.limit ?? 50;
  // One row past the page tells whether another page follows.
  const rows = await auditRows(db, { staffId: query.staff, action: query.action, beforeId: query.before }, limit + 1);
  const page = rows.slice(0, limit);
  const repeats = await repeatsOf(
    db,
    page.filter((r) => r.outcome !== 'ok').map((r) => Number(r.id)),
  );
  const entries = page.map(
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
      ...(repeats.has(Number(r.id)) ? { repeats: repeats.get(Number(r.id)) } : {}),
    }),
  );
  return { entries, next: rows.length > limit ? (entries.at(-1)?.id ?? null) : null };
}

/** The audit entries of one record, oldest first (an order's history). */
export async function auditOf(db: Kysely<Database>, targetKind: string, targetId: string) {
  return auditRowsOf(db, targetKind, targetId);
}
