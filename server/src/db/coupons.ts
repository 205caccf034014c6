// The stores' coupons: counting and paging them by kind, counting the ones an order could
// use, and taking and giving back a coupon with its order. Every query names the store.
import type { ExpressionBuilder, Kysely, Selectable } from 'kysely';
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

export async function countCoupons(db: Kysely<Database>, storeGuid: string, now: number): Promise<CouponCounts> {
  const count = async (kind: CouponKind) => {
    const row = await db
      .selectFrom('coupons')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('store_guid', '=', storeGuid)
      .where((eb) => ofKind(eb, kind, now))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  };
  const [unused, used, expired] = await Promise.all([count('unused'), count('used'), count('expired')]);
  return { unused, used, expired };
}

/** One page of the store's coupons of a kind, the latest end of validity first (then the newest id). */
export async function couponsOfKind(
  db: Kysely<Database>,
  storeGuid: string,
  kind: CouponKind,
  now: number,
  page: { offset: number; limit: number },
): Promise<CouponRow[]> {
  return db
    .selectFrom('coupons')
    .selectAll()
    .where('store_guid', '=', storeGuid)
    .where((eb) => ofKind(eb, kind, now))
    .orderBy('ends_at', 'desc')
    .orderBy('id', 'desc')
    .offset(page.offset)
    .limit(page.limit)
    .execute();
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
