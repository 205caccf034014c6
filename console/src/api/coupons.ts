// Coupons: the list with its counts, issuing and withdrawing.
import type { ConsoleCoupon, CouponIssuedReply, CouponListQuery, CouponListReply, IssueCouponBody } from '../../../protocol/consoleRequests.ts';
import { getJson, postJson } from './client.ts';

export const listCoupons = (query: CouponListQuery) => getJson<CouponListReply>('coupons/list', query);
export const issueCoupons = (body: IssueCouponBody) => postJson<CouponIssuedReply>('coupons/issue', body);
/**
 * Sends only the id and resolves to the one coupon, not to a list reply, so a page showing the
 * list's counts gets them from listCoupons again.
 */
export const withdrawCoupon = (id: number) => postJson<ConsoleCoupon>('coupons/withdraw', { id });
