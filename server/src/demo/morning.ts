// Tomorrow's orders of the demo stores, so the board, the pick lists, the delivery sheets and
// the route manifests show a real morning: every period, some orders still new, most accepted,
// one already picked. They are placed between yesterday's cut-off and now (never after
// today's), which is exactly when an order is delivered tomorrow. Stores that journeys count
// the orders of (the demo store, 城南小馆) get none; no goods that keeps stock is ordered.
import { chinaMidnightOf, type DemoPlacement } from './placing.ts';
import { daySeconds } from '../orders/deliveryDay.ts';

const canteen = '13900139000';
const noodles = '15800158000';
const riverside = '18600186000';

type MorningOrder = Omit<DemoPlacement, 'placedAt'>;

/** In the order they were placed. */
export const morningOrders: MorningOrder[] = [
  { mobile: canteen, period: 1, pay: 'cash', reached: 'picked', lines: [{ goods: '东北长粒香大米 25kg', spec: 1, number: 2 }, { goods: '一级大豆油 20L', spec: 1, number: 1 }] },
  { mobile: riverside, period: 1, pay: 'online paid', reached: 'accepted', lines: [{ goods: '高筋小麦粉 25kg', spec: 1, number: 2 }, { goods: '猪肉白菜水饺 1kg', spec: 2, number: 1 }, { goods: '绵白糖 1kg', spec: 1, number: 4 }] },
  { mobile: noodles, period: 3, pay: 'on account', reached: 'accepted', lines: [{ goods: '鸡蛋挂面 1kg', spec: 2, number: 3 }, { goods: '特级酿造生抽 1.9L', spec: 2, number: 1 }, { goods: '陈酿香醋 500ml', spec: 1, number: 6 }] },
  { mobile: canteen, period: 2, pay: 'cash', reached: 'accepted', lines: [{ goods: '冷冻鸡翅中 1kg', spec: 2, number: 1 }, { goods: '手打鱼丸 2.5kg', spec: 1, number: 2 }] },
  { mobile: riverside, period: 2, pay: 'cash', reached: 'accepted', lines: [{ goods: '东北珍珠米 10kg', spec: 2, number: 3 }, { goods: '非转基因菜籽油 5L', spec: 2, number: 1 }, { goods: '浓缩洗洁精 5kg', spec: 1, number: 2 }] },
  { mobile: noodles, period: 2, pay: 'on account', reached: 'accepted', lines: [{ goods: '饺子专用小麦粉 5kg', spec: 2, number: 1 }, { goods: '川味红油豆瓣酱 1kg', spec: 1, number: 5 }] },
  { mobile: canteen, period: 3, pay: 'online paid', reached: 'placed', lines: [{ goods: '圆形打包盒 750ml 50只', spec: 2, number: 1 }, { goods: '一次性PE手套 100只', spec: 1, number: 10 }, { goods: '饮用纯净水 550ml', spec: 2, number: 2 }] },
  { mobile: riverside, period: 1, pay: 'cash', reached: 'placed', lines: [{ goods: '冷冻猪五花肉', spec: 1, number: 20 }, { goods: '黄金小米 5kg', spec: 1, number: 2 }] },
  { mobile: noodles, period: 1, pay: 'cash', reached: 'placed', lines: [{ goods: '压榨一级花生油 5L', spec: 1, number: 1 }, { goods: '颗粒味精 1kg', spec: 1, number: 3 }, { goods: '白米醋 2.5L', spec: 1, number: 2 }] },
];

/**
 * The times between yesterday's cut-off and now (or today's cut-off, when now is later), evenly
 * apart and a minute clear of either end: each is delivered tomorrow.
 */
export function morningTimes(now: number, cutoffMinutes: number, count: number): number[] {
  const midnight = chinaMidnightOf(now);
  const from = midnight - daySeconds + cutoffMinutes * 60 + 60;
  const to = Math.min(now, midnight + cutoffMinutes * 60) - 60;
  return Array.from({ length: count }, (_, i) => from + Math.floor(((i + 1) * (to - from)) / (count + 1)));
}

export function morningPlacements(now: number, cutoffMinutes: number): DemoPlacement[] {
  const times = morningTimes(now, cutoffMinutes, morningOrders.length);
  return morningOrders.map((order, i) => ({ ...order, placedAt: times[i] ?? now }));
}
