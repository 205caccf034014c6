// The store's coupons in three kinds (unused, used, expired), a page at a time: couponOrder
// judges the unused ones against the cart being confirmed, getCouponInfo lists them for viewing.
import { ServerNo, type ServiceReply } from '../../../protocol/codes.ts';
import type { CouponLists, CouponPage, CouponRecord, CouponReply } from '../../../protocol/records.ts';
import { countCoupons, couponsOfKind, type CouponKind, type CouponRow } from '../db/coupons.ts';
import type { OperationCall, OperationHandlers } from '../operation.ts';
import type { ParsedFieldsOf } from '../../../protocol/operations.ts';
import { refusal, refusalText, success } from '../replies.ts';
import { yuan } from './catalogue.ts';
import { maxCheckoutLines, priceLines } from '../orders/checkoutPricing.ts';
import { checkoutText } from '../orders/checkoutText.ts';
import { givenValue, wholeNumber } from './fieldValues.ts';

/** Coupons on one page. */
export const couponPageSize = 10;

/** The `status` codes that ask for one kind of coupons. */
export const couponStatus = { unused: 2, used: 3, expired: 4 } as const;

export const couponText = {
  noCoupons: '您还没有优惠券',
  notUsable: '优惠券不可用',
} as const;

const kinds: readonly CouponKind[] = ['unused', 'used', 'expired'];
const kindByStatus = new Map<number, CouponKind>([
  [couponStatus.unused, 'unused'],
  [couponStatus.used, 'used'],
  [couponStatus.expired, 'expired'],
]);

type CouponFields = ParsedFieldsOf<'couponOrder'>;

/** Which kinds the call asks for and at which page; undefined for a status or page that is no such thing. */
function requestedPage(fields: CouponFields): { kinds: readonly CouponKind[]; page: number } | undefined {
  const status = givenValue(fields.status);
  const pageField = givenValue(fields.nowPage);
  const page = pageField === undefined ? 1 : wholeNumber(pageField);
  if (page === undefined || !Number.isSafeInteger(page) || page < 1) return undefined;
  // The opening call: the first page of every kind.
  if (status === undefined) return { kinds, page: 1 };
  const code = wholeNumber(status);
  const kind = code === undefined ? undefined : kindByStatus.get(code);
  return kind === undefined ? undefined : { kinds: [kind], page };
}

/** The goods amount of the cart, priced from the database; null without a cart or for one that cannot be ordered. */
async function cartGoodsFen(call: OperationCall<CouponFields>, store: string): Promise<number | null> {
  const goods = call.fields.goods;
  if (goods === null || goods.length === 0 || goods.length > maxCheckoutLines) return null;
  const priced = await priceLines(
    call.db,
    goods.map(({ goods_guid, number, spec, type }) => ({ goods_guid, number, spec, ...(type === undefined ? {} : { type }) })),
    call.now,
    store,
  );
  return priced.ok ? priced.value.goodsFen : null;
}

function couponRecord(row: CouponRow, usable: boolean): CouponRecord {
  return {
    id: row.id,
    gift_total: yuan(row.gift_fen),
    buy_total: yuan(row.buy_fen),
    introduce: row.introduce,
    grant_start_time: row.starts_at,
    grant_end_time: row.ends_at,
    state: usable ? 1 : 0,
  };
}

/**
 * The coupon lists. A kind the store has none of is `[]`; a kind asked for comes as its page
 * with the page count (a page past the end with no coupons); the kinds not asked for are `[]`.
 * `state` is 1 for an unused coupon that has started and whose threshold the cart reaches.
 */
type CouponListsHandler = (call: OperationCall<CouponFields>) => Promise<ServiceReply<CouponReply> | ServiceReply<string>>;

function couponListsHandler(refuseWithoutCoupons: boolean): CouponListsHandler {
  return async (call) => {
    const { caller, db, now } = call;
    if (caller.kind !== 'store') return refusal(ServerNo.signInExpired, refusalText.signInRequired);
    const store = caller.storeGuid;
    const asked = requestedPage(call.fields);
    if (asked === undefined) return refusal(ServerNo.badRequest, checkoutText.badParameter);

    const counts = await countCoupons(db, store, now);
    if (refuseWithoutCoupons && counts.unused + counts.used + counts.expired === 0) {
      return refusal(ServerNo.special400, couponText.noCoupons);
    }
    const goodsFen = asked.kinds.includes('unused') && counts.unused > 0 ? await cartGoodsFen(call, store) : null;

    const pageOf = async (kind: CouponKind): Promise<CouponPage> => {
      if (counts[kind] === 0 || !asked.kinds.includes(kind)) return [];
      const totalPage = Math.ceil(counts[kind] / couponPageSize);
      if (asked.page > totalPage) return { data: [], totalPage };
      // Usable coupons first, so the store choosing one sees them on the first page.
      const rows = await couponsOfKind(db, store, kind, now, {
        offset: (asked.page - 1) * couponPageSize,
        limit: couponPageSize,
        ...(kind === 'unused' && goodsFen !== null ? { usableFor: goodsFen } : {}),
      });
      const usable = (row: CouponRow) => kind === 'unused' && goodsFen !== null && row.starts_at <= now && row.buy_fen <= goodsFen;
      return { data: rows.map((row) => couponRecord(row, usable(row))), totalPage };
    };
    const lists: CouponLists = {
      couponUnused: await pageOf('unused'),
      couponUsed: await pageOf('used'),
      couponExpired: await pageOf('expired'),
    };
    const reply: CouponReply = { ResultData: lists };
    return success(reply);
  };
}

export const couponHandlers: OperationHandlers = {
  /** SN400 when the store has no coupons at all. */
  couponOrder: couponListsHandler(true),
  getCouponInfo: couponListsHandler(false),
};
