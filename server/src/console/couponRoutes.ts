// Coupons as the supplier gives them: issuing one coupon to each store of a target (one store,
// chosen stores, every store that is not blocked) in the call's single transaction, once per
// key the form sends, the list with used, unused and expired, and withdrawing a coupon no
// order has taken.
import { shortYuanText } from '../../../protocol/money.ts';
import {
  couponListQuery,
  issueCouponBody,
  withdrawCouponBody,
  type ConsoleCoupon,
  type CouponIssuedReply,
  type CouponListReply,
  type CouponState,
  type CouponTarget,
} from '../../../protocol/consoleRequests.ts';
import {
  countCoupons,
  couponsWithStore,
  couponWithStore,
  deleteUnusedCoupon,
  insertCoupons,
  issuedUnderKey,
  setIssuedUnderKey,
  takeIssueKey,
  type CouponWithStore,
} from '../db/coupons.ts';
import { existingStoreGuids, unblockedStoreGuids } from '../db/stores.ts';
import { refuse, route, staffOf, type ConsoleCall, type ConsoleHandlers } from './consoleApi.ts';

/**
 * Refusal messages, sent to the console as they stand; the tests compare some of them word for
 * word.
 */
export const couponText = {
  endBeforeStart: '结束时间须晚于开始时间',
  alreadyOver: '结束时间已过',
  unknownStores: (n: number) => `有${n}家门店不存在`,
  noStores: '没有可发放的门店',
  unknownCoupon: '优惠券不存在',
  used: '优惠券已使用，无法收回',
} as const;


/** The usage note the store reads when the supplier wrote none. */
export function defaultIntroduce(amountFen: number, thresholdFen: number): string {
  return thresholdFen > 0 ? `订单商品满${shortYuanText(thresholdFen)}元减${shortYuanText(amountFen)}元` : `无门槛减${shortYuanText(amountFen)}元`;
}

/**
 * Use is checked first, so a coupon spent before its end stays used after it. The end is
 * exclusive: at ends_at equal to now the coupon is expired. The list filters and counts with
 * ofKind instead, so the two must draw the same lines or a row would show under the wrong state.
 */
function stateOf(row: { used_at: number | null; ends_at: number }, now: number): CouponState {
  if (row.used_at !== null) return 'used';
  return Number(row.ends_at) <= now ? 'expired' : 'unused';
}

function couponOf(row: CouponWithStore, now: number): ConsoleCoupon {
  return {
    id: Number(row.id),
    storeGuid: row.store_guid,
    storeName: row.store_name ?? '',
    amountFen: Number(row.gift_fen),
    thresholdFen: Number(row.buy_fen),
    introduce: row.introduce,
    startsAt: Number(row.starts_at),
    endsAt: Number(row.ends_at),
    createdAt: Number(row.created_at),
    state: stateOf(row, now),
    usedAt: row.used_at === null ? null : Number(row.used_at),
    usedOrderGuid: row.used_order_guid,
  };
}

const listCoupons = route(couponListQuery, async (call): Promise<CouponListReply> => {
  const store = call.input.store || undefined;
  const state = call.input.state;
  const [rows, counts] = await Promise.all([
    couponsWithStore(call.db, { storeGuid: store, kind: state }, call.now, { limit: call.input.limit ?? 50, offset: call.input.offset ?? 0 }),
    countCoupons(call.db, store, call.now),
  ]);
  const { unused, used, expired } = counts;
  return { total: state ? counts[state] : unused + used + expired, counts, coupons: rows.map((r) => couponOf(r, call.now)) };
});

/** The stores a target names; unknown chosen stores refuse the whole issue. */
async function storesOf(call: ConsoleCall<unknown>, target: CouponTarget): Promise<string[]> {
  if (target.kind === 'all') return unblockedStoreGuids(call.db);
  const wanted = [...new Set(target.kind === 'one' ? [target.store] : target.stores)];
  const found = await existingStoreGuids(call.db, wanted);
  const missing = wanted.length - found.size;
  if (missing > 0) refuse(404, couponText.unknownStores(missing));
  return wanted;
}

/**
 * Takes the form's key for this issue. The key's row is written in the issue's transaction: an
 * attempt at the same time waits for it (its insert meets the key) and then reads its answer;
 * an issue that was refused leaves no row, so the next attempt issues.
 */
async function claimIssueKey(call: ConsoleCall<unknown>, key: string): Promise<CouponIssuedReply | null> {
  if (await takeIssueKey(call.db, { key, staffId: staffOf(call).id, now: call.now })) return null;
  return { issued: await issuedUnderKey(call.db, key), repeated: true };
}

const issueCoupons = route(issueCouponBody, async (call): Promise<CouponIssuedReply> => {
  const { amountFen, thresholdFen, startsAt, endsAt, target, issueKey } = call.input;
  if (issueKey !== undefined) {
    const repeated = await claimIssueKey(call, issueKey);
    if (repeated) {
      await call.audit({ targetKind: 'coupon', targetId: target.kind === 'one' ? target.store : target.kind, after: { repeatOf: issueKey, issued: repeated.issued } });
      return repeated;
    }
  }
  if (endsAt <= startsAt) refuse(400, couponText.endBeforeStart);
  if (endsAt <= call.now) refuse(400, couponText.alreadyOver);
  const stores = await storesOf(call, target);
  if (stores.length === 0) refuse(409, couponText.noStores);
  const introduce = call.input.introduce || defaultIntroduce(amountFen, thresholdFen);
  const rows = stores.map((store) => ({
    store_guid: store,
    gift_fen: amountFen,
    buy_fen: thresholdFen,
    introduce,
    starts_at: startsAt,
    ends_at: endsAt,
    used_at: null,
    used_order_guid: null,
    created_at: call.now,
  }));
  await insertCoupons(call.db, rows);
  if (issueKey !== undefined) await setIssuedUnderKey(call.db, issueKey, stores.length);
  await call.audit({
    targetKind: 'coupon',
    targetId: target.kind === 'one' ? target.store : target.kind,
    after: { target: target.kind, stores: stores.length, amountFen, thresholdFen, startsAt, endsAt, introduce, ...(issueKey === undefined ? {} : { issueKey }) },
  });
  return { issued: stores.length };
});

const withdrawCoupon = route(withdrawCouponBody, async (call) => {
  const before = (await couponWithStore(call.db, call.input.id)) ?? refuse(404, couponText.unknownCoupon);
  if (before.used_at !== null) refuse(409, couponText.used);
  // The delete checks it is still unused: an order taking it at the same moment wins or loses whole.
  if (!(await deleteUnusedCoupon(call.db, call.input.id))) refuse(409, couponText.used);
  const coupon = couponOf(before, call.now);
  await call.audit({ targetKind: 'coupon', targetId: String(coupon.id), before: coupon, after: { withdrawn: true } });
  return coupon;
});

/**
 * satisfies checks the names and handlers against ConsoleHandlers, and Partial allows for holding
 * only the coupon calls.
 */
export const couponHandlers = {
  'coupons/list': listCoupons,
  'coupons/issue': issueCoupons,
  'coupons/withdraw': withdrawCoupon,
} satisfies Partial<ConsoleHandlers>;
