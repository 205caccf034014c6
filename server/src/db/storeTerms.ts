// The stores' terms of payment in the database.
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

export type TermsKind = 'cash' | 'monthly';

export interface StoreTerms {
  kind: TermsKind;
  creditLimitFen: number;
  payDays: number;
}

/** What a store has until the supplier sets other terms: it pays at once. */
export const payAtOnce: StoreTerms = { kind: 'cash', creditLimitFen: 0, payDays: 0 };

export async function termsOfStore(db: Kysely<Database>, storeGuid: string): Promise<StoreTerms> {
  const row = await db.selectFrom('store_terms').select(['kind', 'credit_limit_fen', 'pay_days']).where('store_guid', '=', storeGuid).executeTakeFirst();
  if (!row) return payAtOnce;
  return { kind: row.kind, creditLimitFen: Number(row.credit_limit_fen), payDays: Number(row.pay_days) };
}

/** The terms of many stores at once, by guid; stores without a row are left out. */
export async function termsOfStores(db: Kysely<Database>, storeGuids: readonly string[]): Promise<Map<string, StoreTerms>> {
  if (storeGuids.length === 0) return new Map();
  const rows = await db.selectFrom('store_terms').select(['store_guid', 'kind', 'credit_limit_fen', 'pay_days']).where('store_guid', 'in', storeGuids).execute();
  return new Map(rows.map((r) => [r.store_guid, { kind: r.kind, creditLimitFen: Number(r.credit_limit_fen), payDays: Number(r.pay_days) }]));
}

/** Sets a store's terms; paying at once drops the row. */
export async function setTerms(db: Kysely<Database>, storeGuid: string, terms: StoreTerms, now: number): Promise<void> {
  if (terms.kind === 'cash') {
    await db.deleteFrom('store_terms').where('store_guid', '=', storeGuid).execute();
    return;
  }
  const values = { kind: terms.kind, credit_limit_fen: terms.creditLimitFen, pay_days: terms.payDays, updated_at: now };
  await db
    .insertInto('store_terms')
    .values({ store_guid: storeGuid, ...values })
    .onConflict((oc) => oc.column('store_guid').doUpdateSet(values))
    .execute();
}
