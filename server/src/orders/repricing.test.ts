/*
 * Checks repriceOrder on one fixed order of two lines, going from picks to new amounts or to a
 * PickError. The fixtures at the top are shared by the cases and never changed. The tables cover
 * the amounts and the refused picks, and a separate test with a smaller order covers the delivery
 * charge, since the shared order was placed with free delivery.
 */
import { describe, expect, it } from 'vitest';
import type { PickedLine } from '../../../protocol/console.ts';
import { PickError, repriceOrder, type OrderedLine, type SubstituteOffer } from './repricing.ts';

const rice: OrderedLine = { sort: 0, goods_name: '大米', spec: 1, number: 4, unit_price_fen: 5000, total_fen: 20000, byWeight: false };
const millet: OrderedLine = { sort: 1, goods_name: '小米', spec: 1, number: 2, unit_price_fen: 1250, total_fen: 2500, byWeight: true };
const oil: SubstituteOffer = { goodsGuid: 'b'.repeat(32), name: '菜籽油', spec: 1, unitText: '桶', unitPriceFen: 6000 };
/**
 * The key must be goods guid, colon, spec, the form repriceOrder looks offers up by.
 */
const substitutes = new Map([[`${oil.goodsGuid}:1`, oil]]);
// Free delivery from 200 yuan, 10 yuan below.
const carriageFor = (goodsFen: number) => (goodsFen >= 20000 ? 0 : 1000);
/**
 * The order as placed: 20000 + 2500 = 22500 fen of goods, enough for free delivery. A gift of 3000
 * gives a coupon of 3000 and a total of 19500. The full gift is kept beside the coupon because
 * re-pricing caps the gift anew against the new goods amount.
 */
const placed = (couponGiftFen = 0) => ({ goods_fen: 22500, carriage_fen: 0, coupon_fen: Math.min(couponGiftFen, 22500), total_fen: 22500 - Math.min(couponGiftFen, 22500), couponGiftFen });

describe('repriceOrder', () => {
  // Differences are measured from the placed total, after its coupon. The weighed line: 1.837 is
  // 1837 thousandths, 1250 × 1837 / 1000 = 2296.25, rounded to 2296; with the rice 22296, so 204
  // less than 22500. The larger coupon: goods of 1250 cap the 3000 gift at 1250, the total is 0,
  // and the difference is the whole 19500 paid.
  it.each<[string, PickedLine[], number, { goods: number; carriage: number; coupon: number; total: number; difference: number; changed: boolean }]>([
    ['everything as ordered', [{ sort: 0, kind: 'quantity', number: 4 }, { sort: 1, kind: 'quantity', number: 2 }], 0, { goods: 22500, carriage: 0, coupon: 0, total: 22500, difference: 0, changed: false }],
    // Short-pick below free delivery: the store was promised free delivery and keeps it.
    ['a short-pick', [{ sort: 0, kind: 'quantity', number: 3 }, { sort: 1, kind: 'quantity', number: 2 }], 0, { goods: 17500, carriage: 0, coupon: 0, total: 17500, difference: 5000, changed: true }],
    ['a line not picked at all', [{ sort: 0, kind: 'none' }, { sort: 1, kind: 'quantity', number: 2 }], 0, { goods: 2500, carriage: 0, coupon: 0, total: 2500, difference: 20000, changed: true }],
    ['quantity 0 counts as none', [{ sort: 0, kind: 'quantity', number: 0 }, { sort: 1, kind: 'none' }], 0, { goods: 0, carriage: 0, coupon: 0, total: 0, difference: 22500, changed: true }],
    ['a weighed line', [{ sort: 0, kind: 'quantity', number: 4 }, { sort: 1, kind: 'weight', quantity: 1.837 }], 0, { goods: 22296, carriage: 0, coupon: 0, total: 22296, difference: 204, changed: true }],
    ['a substitute at its own price', [{ sort: 0, kind: 'substitute', goodsGuid: oil.goodsGuid, spec: 1, number: 3 }, { sort: 1, kind: 'quantity', number: 2 }], 0, { goods: 20500, carriage: 0, coupon: 0, total: 20500, difference: 2000, changed: true }],
    ['a coupon larger than the new total', [{ sort: 0, kind: 'none' }, { sort: 1, kind: 'quantity', number: 1 }], 3000, { goods: 1250, carriage: 0, coupon: 1250, total: 0, difference: 19500, changed: true }],
    ['a coupon smaller than the new total', [{ sort: 0, kind: 'quantity', number: 1 }, { sort: 1, kind: 'quantity', number: 2 }], 3000, { goods: 7500, carriage: 0, coupon: 3000, total: 4500, difference: 15000, changed: true }],
  ])('%s', (_name, picks, gift, expected) => {
    const result = repriceOrder([rice, millet], picks, placed(gift), substitutes, carriageFor);
    expect({
      goods: result.goodsFen,
      carriage: result.carriageFen,
      coupon: result.couponFen,
      total: result.totalFen,
      difference: result.differenceFen,
      changed: result.changed,
    }).toEqual(expected);
  });

  it('charges no more delivery than at placing, and none for an order with nothing picked', () => {
    const small = { goods_fen: 5000, carriage_fen: 1000, coupon_fen: 0, total_fen: 6000, couponGiftFen: 0 };
    const line = { ...rice, number: 1, total_fen: 5000 };
    expect(repriceOrder([line], [{ sort: 0, kind: 'quantity', number: 1 }], small, substitutes, carriageFor).carriageFen).toBe(1000);
    // With no goods the charge is set to 0 before the rule is asked; carriageFor(0) would give
    // 1000. The difference is then the full 6000, delivery included.
    expect(repriceOrder([line], [{ sort: 0, kind: 'none' }], small, substitutes, carriageFor)).toMatchObject({ carriageFen: 0, totalFen: 0, differenceFen: 6000 });
    // A substitute that lifts the goods over the free-delivery amount makes delivery free.
    expect(repriceOrder([line], [{ sort: 0, kind: 'substitute', goodsGuid: oil.goodsGuid, spec: 1, number: 4 }], small, substitutes, carriageFor)).toMatchObject({ goodsFen: 24000, carriageFen: 0, differenceFen: -18000 });
  });

  it.each<[string, PickedLine[], RegExp]>([
    ['more than ordered', [{ sort: 0, kind: 'quantity', number: 5 }, { sort: 1, kind: 'none' }], /实发数量不能超过订购数量/],
    ['a weight for goods not sold by weight', [{ sort: 0, kind: 'weight', quantity: 3.5 }, { sort: 1, kind: 'none' }], /不是称重商品/],
    ['a weight with 4 decimals', [{ sort: 0, kind: 'none' }, { sort: 1, kind: 'weight', quantity: 1.2345 }], /3位小数/],
    ['an unknown substitute', [{ sort: 0, kind: 'substitute', goodsGuid: 'c'.repeat(32), spec: 1, number: 1 }, { sort: 1, kind: 'none' }], /替代商品不存在/],
    ['a line left out', [{ sort: 0, kind: 'none' }], /逐行确认/],
    ['a line named twice', [{ sort: 0, kind: 'none' }, { sort: 0, kind: 'none' }], /逐行确认/],
    ['a line the order does not have', [{ sort: 0, kind: 'none' }, { sort: 7, kind: 'none' }], /逐行确认/],
  ])('refuses %s', (_name, picks, message) => {
    // The class and the text are checked apart, as toThrow takes one of them at a time; calling
    // twice is harmless because repriceOrder changes none of its arguments.
    expect(() => repriceOrder([rice, millet], picks, placed(), substitutes, carriageFor)).toThrow(PickError);
    expect(() => repriceOrder([rice, millet], picks, placed(), substitutes, carriageFor)).toThrow(message);
  });
});
