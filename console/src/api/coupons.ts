// Coupons: the list with its counts, issuing and withdrawing.
import type { CouponListQuery, IssueCouponBody } from '../../../protocol/consoleRequests.ts';
import { getJson, postJson } from './client.ts';

export const listCoupons = (query: CouponListQuery) => getJson('coupons/list', query);
export const issueCoupons = (body: IssueCouponBody) => postJson('coupons/issue', body);
export const withdrawCoupon = (id: number) => postJson('coupons/withdraw', { id });
