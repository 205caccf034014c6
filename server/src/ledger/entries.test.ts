/*
 * Checks the pure rules of the ledger with no database or server. Entries are built from fixed
 * amounts by the functions of entries.ts, then either summed with balanceOf, compared by kind,
 * amount and key, or handed to checkEntry one at a time. Every case uses the same store and order
 * guid, so the expected keys are written from the same constants. The last group gives
 * differencesOf two maps of balances. No test leaves state for another, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { differencesOf } from './booksCheck.ts';
import {
  balanceOf,
  cashEntries,
  checkEntry,
  deliveryEntries,
  LedgerRuleError,
  onlinePaymentEntries,
  openingEntries,
  refundEntries,
  returnCreditEntries,
  type LedgerEntry,
} from './entries.ts';

const store = 's'.repeat(32);
const orderGuid = 'o'.repeat(32);
/**
 * The coupon is given as a positive figure and deliveryEntries turns its sign: order(20000, 0,
 * 500) books +20000 and -500, so 19500 is owed.
 */
const order = (goods: number, carriage: number, coupon: number) => ({ guid: orderGuid, store_guid: store, goods_fen: goods, carriage_fen: carriage, coupon_fen: coupon });
/**
 * Takes what was paid as a positive figure; the entry comes out negative. Its key rests on the
 * order guid alone, so a second payment of this order would carry the same key.
 */
const paid = (fen: number) => onlinePaymentEntries({ storeGuid: store, orderGuid, paidFen: fen });
/**
 * The id becomes the key, which is why two collections in one case get different ids. A negative
 * amount is money taken off an earlier collection.
 */
const cash = (id: number, fen: number) => cashEntries({ id, storeGuid: store, orderGuid, amountFen: fen, reason: '', staffId: 1 });
const refund = (no: string, fen: number) => refundEntries({ requestNo: no, storeGuid: store, orderGuid, amountFen: fen });
const returned = (fen: number) => returnCreditEntries({ returnGuid: 'r'.repeat(32), storeGuid: store, orderGuid, amountFen: fen });

describe('the balance of a store', () => {
  // Traced for the lighter pick: -12850 paid, +11000 delivered (10000 goods and 1000 carriage),
  // +1850 refunded, which comes to 0. A positive result is still owed; a negative one is the
  // store's credit.
  it.each<[string, LedgerEntry[], number]>([
    ['an online order paid and delivered', [...paid(12850), ...deliveryEntries(order(11850, 1000, 0))], 0],
    ['an online order paid, picked lighter, the difference refunded', [...paid(12850), ...deliveryEntries(order(10000, 1000, 0)), ...refund('a', 1850)], 0],
    ['an online order paid, delivered heavier, the extra collected', [...paid(12850), ...deliveryEntries(order(12350, 1000, 0)), ...cash(1, 500)], 0],
    ['a cash order delivered with a coupon, collected whole', [...deliveryEntries(order(20000, 0, 500)), ...cash(2, 19500)], 0],
    ['a cash order collected short', [...deliveryEntries(order(25640, 0, 0)), ...cash(3, 25000)], 640],
    ['a cash order collected short, then corrected by an owner', [...deliveryEntries(order(25640, 0, 0)), ...cash(3, 25000), ...cash(4, 640)], 0],
    ['a cash order collected over', [...deliveryEntries(order(25640, 0, 0)), ...cash(5, 26000)], -360],
    ['a paid order cancelled and refunded whole', [...paid(12850), ...refund('b', 12850)], 0],
    ['a paid order not yet delivered', paid(12850), -12850],
    ['a return of a cash order, kept as credit', [...deliveryEntries(order(20000, 0, 0)), ...cash(6, 20000), ...returned(3000)], -3000],
    ['a return of an online order, refunded', [...paid(20000), ...deliveryEntries(order(20000, 0, 0)), ...returned(3000), ...refund('c', 3000)], 0],
    ['an opening balance', openingEntries({ storeGuid: store, balanceFen: 4200 }), 4200],
  ])('%s', (_name, entries, balance) => {
    // toBe tells -0 from 0. The sum starts at 0 and amounts that cancel give plain 0, so a settled
    // history passes.
    expect(balanceOf(entries)).toBe(balance);
  });
});

describe('the entries of a movement', () => {
  it.each<[string, LedgerEntry[], { kind: string; amountFen: number; key: string }[]]>([
    [
      'delivery books goods and carriage, the coupon beside them',
      deliveryEntries(order(20000, 1000, 500)),
      [
        { kind: 'delivery', amountFen: 21000, key: `delivery:${orderGuid}` },
        { kind: 'coupon', amountFen: -500, key: `coupon:${orderGuid}` },
      ],
    ],
    ['delivery without a coupon books no coupon', deliveryEntries(order(20000, 0, 0)), [{ kind: 'delivery', amountFen: 20000, key: `delivery:${orderGuid}` }]],
    ['a delivery of nothing books nothing', deliveryEntries(order(0, 0, 0)), []],
    ['an online payment lowers what is owed, once per order', paid(12850), [{ kind: 'online_payment', amountFen: -12850, key: `payment:${orderGuid}` }]],
    ['a collection lowers it, keyed by its row', cash(7, 300), [{ kind: 'cash', amountFen: -300, key: 'collection:7' }]],
    ['a correction taking collected money off raises it', cash(8, -200), [{ kind: 'cash', amountFen: 200, key: 'collection:8' }]],
    ['a refund paid out raises it, keyed by its request number', refund('n1', 900), [{ kind: 'refund', amountFen: 900, key: 'refund:n1' }]],
    ['a return lowers it, once per return', returned(700), [{ kind: 'return_credit', amountFen: -700, key: `return:${'r'.repeat(32)}` }]],
    ['an opening may be either way', openingEntries({ storeGuid: store, balanceFen: -50 }), [{ kind: 'opening', amountFen: -50, key: `opening:${store}` }]],
  ])('%s', (_name, entries, expected) => {
    // Only these three fields are compared, and in booking order: the delivery comes before its
    // coupon. A coupon of 0 is negated to -0, which still counts as 0 and is left out.
    expect(entries.map(({ kind, amountFen, key }) => ({ kind, amountFen, key }))).toEqual(expected);
  });
});

describe('the rules an entry keeps', () => {
  // The note is left off altogether when none is given, so the cases also cover an entry without
  // that field. checkEntry does not look at the key, so any text will do.
  const entry = (kind: LedgerEntry['kind'], amountFen: number, note?: string): LedgerEntry => ({ storeGuid: store, kind, amountFen, key: 'k', ...(note === undefined ? {} : { note }) });
  it.each<[string, LedgerEntry, RegExp]>([
    ['a delivery below 0', entry('delivery', -1), /delivery: amount must be \+/],
    ['a refund below 0', entry('refund', -1), /refund: amount must be \+/],
    ['a coupon above 0', entry('coupon', 1), /coupon: amount must be -/],
    ['an online payment above 0', entry('online_payment', 1), /online_payment: amount must be -/],
    ['a desk payment above 0', entry('payment', 1), /payment: amount must be -/],
    ['a return credit above 0', entry('return_credit', 1), /return_credit: amount must be -/],
    ['part of a fen', entry('cash', 0.5), /whole fen/],
    ['an adjustment without its reason', entry('adjustment', 100, '  '), /reason is needed/],
  ])('refuses %s', (_name, bad, message) => {
    // checkEntry runs inside a function so that expect can catch the throw. It runs twice, once
    // for the error's class and once for its words.
    expect(() => checkEntry(bad)).toThrow(LedgerRuleError);
    expect(() => checkEntry(bad)).toThrow(message);
  });

  it.each<[string, LedgerEntry]>([
    ['an adjustment either way with its reason', entry('adjustment', -100, '核对差额')],
    ['a reversal either way', entry('reversal', 100)],
    ['a cash correction either way', entry('cash', 100)],
  ])('takes %s', (_name, good) => {
    // The very same object must come back, not a copy: checkEntry tests an entry and passes it on
    // unchanged.
    expect(checkEntry(good)).toBe(good);
  });
});

describe('the books compared', () => {
  it('names every store whose booked balance is not its history, either side missing counting as 0', () => {
    const expected = new Map([
      ['a', 100],
      ['b', -50],
      ['c', 30],
    ]);
    // Store a agrees and is left out, b differs by 10, c has no booked balance and d has no
    // history.
    const booked = new Map([
      ['a', 100],
      ['b', -40],
      ['d', 7],
    ]);
    expect(differencesOf(expected, booked, 9)).toEqual([
      { storeGuid: 'b', expectedFen: -50, bookedFen: -40, checkedAt: 9 },
      { storeGuid: 'c', expectedFen: 30, bookedFen: 0, checkedAt: 9 },
      { storeGuid: 'd', expectedFen: 0, bookedFen: 7, checkedAt: 9 },
    ]);
    // The second map is a copy, so the books agree by their contents and not by being one object.
    expect(differencesOf(expected, new Map(expected), 9)).toEqual([]);
  });
});
