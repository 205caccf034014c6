// The demo stores' coupons. Validity is given in days from the moment of loading; a coupon
// with `usedDaysAgo` was used without a stored order.

export interface DemoCoupon {
  mobile: string;
  /** Yuan taken off, and the goods amount in yuan from which it can be used. */
  gift: number;
  buy: number;
  introduce: string;
  startsInDays: number;
  endsInDays: number;
  usedDaysAgo?: number;
}

const demoStore = '13800138000';
const secondStore = '13900139000';

const unused = (mobile: string, gift: number, buy: number, endsInDays: number, startsInDays = -3): DemoCoupon => ({
  mobile,
  gift,
  buy,
  introduce: `订单商品满${buy}元可用,不与其他优惠同享`,
  startsInDays,
  endsInDays,
});

export const demoCoupons: readonly DemoCoupon[] = [
  // Usable on a small cart.
  unused(demoStore, 3, 20, 30),
  unused(demoStore, 5, 50, 30),
  unused(demoStore, 8, 80, 25),
  unused(demoStore, 10, 100, 20),
  unused(demoStore, 2, 10, 7),
  unused(demoStore, 15, 150, 45),
  unused(demoStore, 20, 200, 60),
  unused(demoStore, 30, 300, 60),
  // Only for large orders.
  unused(demoStore, 50, 500, 90),
  unused(demoStore, 120, 1000, 90),
  unused(demoStore, 60, 600, 40),
  unused(demoStore, 80, 800, 50),
  unused(demoStore, 25, 250, 15),
  unused(demoStore, 40, 400, 35),
  unused(demoStore, 12, 120, 10),
  // Not started yet: listed, not usable.
  unused(demoStore, 6, 30, 40, 5),
  { ...unused(demoStore, 5, 30, 20), usedDaysAgo: 2 },
  { ...unused(demoStore, 10, 100, 10), usedDaysAgo: 5 },
  { ...unused(demoStore, 3, 20, -1, -30), usedDaysAgo: 10 },
  unused(demoStore, 5, 50, -2, -30),
  unused(demoStore, 10, 100, -7, -40),
  unused(demoStore, 20, 200, -15, -60),
  unused(secondStore, 5, 50, 30),
  unused(secondStore, 10, 100, 30),
];
