// The stores' coupons: counting and paging them by kind, counting the ones an order could
// use, and taking and giving back a coupon with its order; every query of the store's names
// the store. The supplier's side issues coupons (once per issue key), lists them across
// stores and withdraws them.
import type { ExpressionBuilder, Insertable, Kysely, Selectable } from 'kysely';
import type { CouponsTable } from './couponsSchema.ts';
import type { Database } from './schema.ts';

export type CouponRow = Selectable<CouponsTable>;

/** Unused: not used and still valid (whether started or not). Used. Expired: not used, validity over. */
export type CouponKind = 'unused' | 'used' | 'expired';

export type CouponCounts = Record<CouponKind, number>;

/** The SQL test of a kind; the columns are named with their table, so it also holds in a join. */
export function ofKind(eb: ExpressionBuilder<Database, 'coupons'>, kind: CouponKind, now: number) {
  switch (kind) {
    case 'unused':
      return eb.and([eb('coupons.used_at', 'is', null), eb('coupons.ends_at', '>', now)]);
    case 'used':
      return eb('coupons.used_at', 'is not', null);
    case 'expired':
      return eb.and([eb('coupons.used_at', 'is', null), eb('coupons.ends_at', '<=', now)]);
  }
}

/** Conditions under which the coupon can go with an order of `goodsFen` of goods at `now`. */
function usableFor(eb: ExpressionBuilder<Database, 'coupons'>, now: number, goodsFen: number) {
  return eb.and([eb('used_at', 'is', null), eb('starts_at', '<=', now), eb('ends_at', '>', now), eb('buy_fen', '<=', goodsFen)]);
}

/** The coupons of each kind, of the store or (without one) of every store. */
export async function countCoupons(db: Kysely<Database>, storeGuid: string | undefined, now: number): Promise<CouponCounts> {
  const count = async (kind: CouponKind) => {
    let select = db
      .selectFrom('coupons')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where((eb) => ofKind(eb, kind, now));
    if (storeGuid !== undefined) select = select.where('store_guid', '=', storeGuid);
    const row = await select.executeTakeFirstOrThrow();
    return Number(row.n);
  };
  const [unused, used, expired] = await Promise.all([count('unused'), count('used'), count('expired')]);
  return { unused, used, expired };
}

/** One page of the store's coupons of a kind, the latest end of validity first (then the newest id). */
/**
 * A page of the store's coupons of one kind, latest ending first. With `usableFor` (the goods
 * amount of the cart being confirmed) the coupons that order could use come before the others.
 */
export async function couponsOfKind(
  db: Kysely<Database>,
  storeGuid: string,
  kind: CouponKind,
  now: number,
  page: { offset: number; limit: number; usableFor?: number },
): Promise<CouponRow[]> {
  let query = db
    .selectFrom('coupons')
    .selectAll()
    .where('store_guid', '=', storeGuid)
    .where((eb) => ofKind(eb, kind, now));
  const { usableFor: goodsFen } = page;
  if (goodsFen !== undefined) query = query.orderBy((eb) => eb.case().when(usableFor(eb, now, goodsFen)).then(0).else(1).end());
  return query.orderBy('ends_at', 'desc').orderBy('id', 'desc').offset(page.offset).limit(page.limit).execute();
}

/** How many of the store's coupons an order of `goodsFen` of goods could use now. */
export async function countUsableCoupons(db: Kysely<Database>, storeGuid: string, now: number, goodsFen: number): Promise<number> {
  const row = await db
    .selectFrom('coupons')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('store_guid', '=', storeGuid)
    .where((eb) => usableFor(eb, now, goodsFen))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The amount of the store's coupon if it could go with an order of `goodsFen` now; undefined otherwise. Takes nothing. */
export async function usableCouponGift(
  db: Kysely<Database>,
  coupon: { storeGuid: string; couponId: number; now: number; goodsFen: number },
): Promise<number | undefined> {
  const row = await db
    .selectFrom('coupons')
    .select('gift_fen')
    .where('id', '=', coupon.couponId)
    .where('store_guid', '=', coupon.storeGuid)
    .where((eb) => usableFor(eb, coupon.now, coupon.goodsFen))
    .executeTakeFirst();
  return row === undefined ? undefined : Number(row.gift_fen);
}

/**
 * Marks the store's coupon used by the order, if it is usable for the order right now, and
 * answers its amount; undefined when it is not the store's, used, not started, expired or the
 * goods amount is below its threshold. The update itself checks the coupon is still unused,
 * so two orders at the same time never both take it.
 */
export async function takeCoupon(
  db: Kysely<Database>,
  take: { storeGuid: string; couponId: number; orderGuid: string; now: number; goodsFen: number },
): Promise<number | undefined> {
  const row = await db
    .updateTable('coupons')
    .set({ used_at: take.now, used_order_guid: take.orderGuid })
    .where('id', '=', take.couponId)
    .where('store_guid', '=', take.storeGuid)
    .where((eb) => usableFor(eb, take.now, take.goodsFen))
    .returning('gift_fen')
    .executeTakeFirst();
  return row === undefined ? undefined : Number(row.gift_fen);
}

/** The store's latest-ending `limit` coupons of every kind. */
export async function couponsOfStore(db: Kysely<Database>, storeGuid: string, limit: number): Promise<CouponRow[]> {
  return db.selectFrom('coupons').selectAll().where('store_guid', '=', storeGuid).orderBy('ends_at', 'desc').limit(limit).execute();
}

// ---------------------------------------------------------------- the supplier's side

/** A coupon with the name of its store (empty when the store is gone). */
export interface CouponWithStore extends CouponRow {
  store_name: string | null;
}

function withStoreName(db: Kysely<Database>) {
  return db.selectFrom('coupons').leftJoin('stores', 'stores.guid', 'coupons.store_guid').selectAll('coupons').select('stores.name as store_name');
}

export async function couponWithStore(db: Kysely<Database>, id: number): Promise<CouponWithStore | undefined> {
  return withStoreName(db).where('coupons.id', '=', id).executeTakeFirst();
}

/** One page of the coupons, of one store and of one kind when given, the latest issued first. */
export async function couponsWithStore(
  db: Kysely<Database>,
  filter: { storeGuid?: string | undefined; kind?: CouponKind | undefined },
  now: number,
  page: { offset: number; limit: number },
): Promise<CouponWithStore[]> {
  let select = withStoreName(db);
  if (filter.storeGuid) select = select.where('coupons.store_guid', '=', filter.storeGuid);
  const kind = filter.kind;
  if (kind) select = select.where((eb) => ofKind(eb, kind, now));
  return select.orderBy('coupons.created_at', 'desc').orderBy('coupons.id', 'desc').limit(page.limit).offset(page.offset).execute();
}

/** Rows per insert: SQLite takes a bounded number of parameters per statement. */
const insertBatch = 100;

export async function insertCoupons(db: Kysely<Database>, rows: readonly Insertable<CouponsTable>[]): Promise<void> {
  for (let start = 0; start < rows.length; start += insertBatch) {
    await db.insertInto('coupons').values(rows.slice(start, start + insertBatch)).execute();
  }
}

/** Deletes the coupon if no order has taken it, checked by the delete itself; false otherwise. */
export async function deleteUnusedCoupon(db: Kysely<Database>, id: number): Promise<boolean> {
  const deleted = await db.deleteFrom('coupons').where('id', '=', id).where('used_at', 'is', null).executeTakeFirst();
  return Number(deleted.numDeletedRows) === 1;
}

/** Writes the issue key's row unless it is there already; false when another issue has it. */
export async function takeIssueKey(db: Kysely<Database>, issue: { key: string; staffId: number; now: number }): Promise<boolean> {
  const claimed = await db
    .insertInto('coupon_issues')
    .values({ issue_key: issue.key, issued: 0, staff_id: issue.staffId, created_at: issue.now })
    .onConflict((oc) => oc.column('issue_key').doNothing())
    .returning('issue_key')
    .executeTakeFirst();
  return claimed !== undefined;
}

/** The coupons the issue under the key gave out. */
export async function issuedUnderKey(db: Kysely<Database>, key: string): Promise<number> {
  const row = await db.selectFrom('coupon_issues').select('issued').where('issue_key', '=', key).executeTakeFirstOrThrow();
  return Number(row.issued);
}

export async function setIssuedUnderKey(db: Kysely<Database>, key: string, issued: number): Promise<void> {
  await db.updateTable('coupon_issues').set({ issued }).where('issue_key', '=', key).execute();
}

/** Gives back the coupons these orders took (closed before delivery), in batches: SQLite takes a bounded number of parameters. */
export async function releaseCouponsOfOrders(db: Kysely<Database>, orderGuids: readonly string[]): Promise<void> {
  for (let start = 0; start < orderGuids.length; start += 100) {
    await db.updateTable('coupons').set({ used_at: null, used_order_guid: null }).where('used_order_guid', 'in', orderGuids.slice(start, start + 100)).execute();
  }
}
