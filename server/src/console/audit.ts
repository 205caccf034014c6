// The audit log: one entry per staff change, sign-in and refused action, written in the
// transaction of the change it records. The table refuses updates and deletes.
import type { Kysely } from 'kysely';
import type { AuditEntry, AuditQuery } from '../../../protocol/console.ts';
import { auditRows, auditRowsOf, countRepeat, insertAuditRow, repeatsOf, setRepeatEntry } from '../db/audit.ts';
import { targetKey, targetNames } from '../db/auditNames.ts';
import type { Database } from '../db/schema.ts';
import { chinaOffsetSeconds, daySeconds, isRealDay } from '../orders/deliveryDay.ts';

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

export const auditText = {
  unrealDay: '日期不存在',
  backwards: '结束日期不能早于开始日期',
} as const;

/** Unix seconds of the China midnight that starts a "YYYY-MM-DD". */
const chinaMidnight = (day: string) => Date.parse(`${day}T00:00:00Z`) / 1000 - chinaOffsetSeconds;

/** The times of the China days from `from` to `to`, both included; a message when they are not days in order. */
export function auditPeriod(from: string | undefined, to: string | undefined): { fromAt?: number; toAt?: number } | string {
  if ((from !== undefined && !isRealDay(from)) || (to !== undefined && !isRealDay(to))) return auditText.unrealDay;
  if (from !== undefined && to !== undefined && to < from) return auditText.backwards;
  return {
    ...(from === undefined ? {} : { fromAt: chinaMidnight(from) }),
    ...(to === undefined ? {} : { toAt: chinaMidnight(to) + daySeconds }),
  };
}

export async function readAudit(
  db: Kysely<Database>,
  query: AuditQuery,
  period: { fromAt?: number; toAt?: number } = {},
): Promise<{ entries: AuditEntry[]; next: number | null }> {
  const limit = query.limit ?? 50;
  // One row past the page tells whether another page follows.
  const rows = await auditRows(db, { staffId: query.staff, action: query.action, targetKind: query.kind, q: query.q, ...period, beforeId: query.before }, limit + 1);
  const page = rows.slice(0, limit);
  const repeats = await repeatsOf(
    db,
    page.filter((r) => r.outcome !== 'ok').map((r) => Number(r.id)),
  );
  const names = await targetNames(db, page.map((r) => ({ kind: r.target_kind, id: r.target_id })));
  const entries = page.map((r): AuditEntry => {
    const target = names.get(targetKey(r.target_kind, r.target_id));
    return {
      id: Number(r.id),
      at: Number(r.at),
      staffId: r.staff_id,
      staffName: r.staff_name,
      staffDisplayName: r.staff_display_name ?? r.staff_name,
      action: r.action,
      outcome: r.outcome === 'ok' ? 'ok' : 'refused',
      targetKind: r.target_kind,
      targetId: r.target_id,
      ...(target ? { targetName: target.name } : {}),
      ...(target?.store === undefined ? {} : { targetStore: target.store }),
      before: parse(r.before_json),
      after: parse(r.after_json),
      address: r.address,
      ...(repeats.has(Number(r.id)) ? { repeats: repeats.get(Number(r.id)) } : {}),
    };
  });
  return { entries, next: rows.length > limit ? (entries.at(-1)?.id ?? null) : null };
}

/** The audit entries of one record, oldest first (an order's history). */
export async function auditOf(db: Kysely<Database>, targetKind: string, targetId: string) {
  return auditRowsOf(db, targetKind, targetId);
}
