// 东门面馆's month on account: orders delivered every few days over the last month, booked in
// its ledger as they were delivered, so its statement shows lines and what it owes.
import { eveningBefore, type DemoPlacement } from './placing.ts';

const noodles = '15800158000';

type AccountOrder = Omit<DemoPlacement, 'mobile' | 'placedAt' | 'reached' | 'pay'> & { daysAgo: number };

/** Oldest first. */
export const accountMonthOrders: AccountOrder[] = [
  { daysAgo: 29, period: 1, lines: [{ goods: '高筋小麦粉 25kg', spec: 1, number: 4 }, { goods: '非转基因菜籽油 5L', spec: 2, number: 1 }] },
  { daysAgo: 25, period: 1, lines: [{ goods: '鸡蛋挂面 1kg', spec: 2, number: 4 }, { goods: '特级酿造生抽 1.9L', spec: 1, number: 6 }] },
  { daysAgo: 21, period: 3, lines: [{ goods: '饺子专用小麦粉 5kg', spec: 2, number: 2 }, { goods: '陈酿香醋 500ml', spec: 1, number: 12 }] },
  { daysAgo: 17, period: 1, lines: [{ goods: '高筋小麦粉 25kg', spec: 1, number: 3 }, { goods: '颗粒味精 1kg', spec: 1, number: 4 }] },
  { daysAgo: 13, period: 1, lines: [{ goods: '牛油火锅底料 500g', spec: 1, number: 10 }, { goods: '川味红油豆瓣酱 1kg', spec: 1, number: 6 }] },
  { daysAgo: 9, period: 3, lines: [{ goods: '鸡蛋挂面 1kg', spec: 2, number: 3 }, { goods: '一次性PE手套 100只', spec: 1, number: 6 }] },
  { daysAgo: 5, period: 1, lines: [{ goods: '高筋小麦粉 25kg', spec: 1, number: 4 }, { goods: '绵白糖 1kg', spec: 1, number: 5 }] },
  { daysAgo: 2, period: 1, lines: [{ goods: '压榨一级花生油 5L', spec: 1, number: 2 }, { goods: '白米醋 2.5L', spec: 1, number: 3 }] },
];

export const accountMonthPlacements = (now: number): DemoPlacement[] =>
  accountMonthOrders.map(({ daysAgo, ...order }) => ({ ...order, mobile: noodles, pay: 'on account', reached: 'delivered', placedAt: eveningBefore(now, daysAgo) }));
