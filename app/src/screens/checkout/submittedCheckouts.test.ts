/*
 * Exercises the notes of submitted checkouts through localStorage, the one state the tests share
 * and clear between runs. Notes go in with rememberSubmitted or checkoutKeyFor and are read back
 * with submittedOrderOf or checkoutKeyFor, with the cart and the time passed in by hand. Three
 * things are pinned: which texts count as the same checkout, when a note leads to its order, and
 * how long a checkout keeps its key.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { CartLine } from '../../cart/cartStore.ts';
import { checkoutKeyFor, checkoutLinesKey, renewCheckoutKey, rememberedCount, rememberedSeconds, rememberSubmitted, submittedOrderOf, submittedStorageKey } from './submittedCheckouts.ts';

const store = 'c'.repeat(32);
const otherStore = 'e'.repeat(32);
const rice = '1'.repeat(32);
const oil = '2'.repeat(32);
const order = 'f'.repeat(32);
/**
 * Unix seconds, handed to the calls as an argument; a case ages its notes by adding to this
 * number, with no fake clock.
 */
const now = 1_800_000_000;

/**
 * Neither line names a type. It is read as 1, which is why this text matches riceLine and oilLine
 * below.
 */
const text = JSON.stringify([
  { goods_guid: rice, number: 2, spec: 2 },
  { goods_guid: oil, number: 1, spec: 1 },
]);
const riceLine: CartLine = { goods_guid: rice, number: 2, spec: 2, type: 1 };
const oilLine: CartLine = { goods_guid: oil, number: 1, spec: 1, type: 1 };

beforeEach(() => localStorage.clear());

describe('checkoutLinesKey', () => {
  it('is the same for the same lines in another order or with the normal type spelled out', () => {
    // The oil line comes first and spells out type 1. The key sorts its lines after filling in the
    // type, so the two texts meet.
    const reordered = JSON.stringify([
      { goods_guid: oil, number: 1, spec: 1, type: 1 },
      { goods_guid: rice, number: 2, spec: 2 },
    ]);
    expect(checkoutLinesKey(reordered)).toBe(checkoutLinesKey(text));
  });

  it.each([
    ['another amount', [{ goods_guid: rice, number: 3, spec: 2 }, { goods_guid: oil, number: 1, spec: 1 }]],
    ['another unit', [{ goods_guid: rice, number: 2, spec: 1 }, { goods_guid: oil, number: 1, spec: 1 }]],
    ['another type', [{ goods_guid: rice, number: 2, spec: 2, type: 3 }, { goods_guid: oil, number: 1, spec: 1 }]],
    ['a line less', [{ goods_guid: rice, number: 2, spec: 2 }]],
  ])('differs for %s', (_, lines) => {
    expect(checkoutLinesKey(JSON.stringify(lines))).not.toBe(checkoutLinesKey(text));
  });
});

describe('a confirmation shown again', () => {
  it('after its submission, with the goods out of the cart, leads to the order', () => {
    rememberSubmitted(text, order, store, now);
    expect(submittedOrderOf(text, store, [], now + 60)).toBe(order);
    // Other goods in the cart, or part of the lines, do not make it a new checkout.
    expect(submittedOrderOf(text, store, [riceLine, { ...oilLine, goods_guid: '9'.repeat(32) }], now + 60)).toBe(order);
  });

  it('with all its lines back in the cart is a new checkout, and the note is dropped', () => {
    rememberSubmitted(text, order, store, now);
    // The cart lists the lines in reverse, which does not matter since a checkout line is looked
    // up anywhere in it. This call also drops the note, so the next one finds nothing even with an
    // empty cart.
    expect(submittedOrderOf(text, store, [oilLine, riceLine], now + 60)).toBeNull();
    expect(submittedOrderOf(text, store, [], now + 60)).toBeNull();
  });

  it('with the lines back in other amounts is still the submitted one', () => {
    rememberSubmitted(text, order, store, now);
    // Rice is held as 5 where the checkout had 2, so not every line is back as chosen and the note
    // stands.
    expect(submittedOrderOf(text, store, [{ ...riceLine, number: 5 }, oilLine], now + 60)).toBe(order);
  });

  // The setup is a function because the table is built before beforeEach clears the storage. In
  // the third row the note is exactly 259200 seconds old; load keeps ages strictly below that, so
  // the limit itself is already too old.
  it.each([
    ['never submitted', () => undefined, text, store, now],
    ['submitted by another store on this phone', () => rememberSubmitted(text, order, otherStore, now), text, store, now],
    ['submitted too long ago', () => rememberSubmitted(text, order, store, now), text, store, now + rememberedSeconds],
    ['without lines', () => rememberSubmitted(text, order, store, now), null, store, now],
    ['without a signed-in store', () => rememberSubmitted(text, order, store, now), text, null, now],
  ])('is new when %s', (_, before, shown, shownStore, at) => {
    before();
    expect(submittedOrderOf(shown, shownStore, [], at)).toBeNull();
  });

  it('gives the latest order of a checkout submitted twice', () => {
    rememberSubmitted(text, 'a'.repeat(32), store, now);
    rememberSubmitted(text, order, store, now + 10);
    expect(submittedOrderOf(text, store, [], now + 20)).toBe(order);
  });

  it(`keeps the last ${rememberedCount} submissions`, () => {
    const single = (n: number) => JSON.stringify([{ goods_guid: rice, number: n, spec: 1 }]);
    // Writes 21 notes, one more than save keeps, each with its own amount so that none replaces
    // another. Number 1 falls off the front and number 2 becomes the oldest left.
    for (let n = 1; n <= rememberedCount + 1; n += 1) rememberSubmitted(single(n), String(n).padStart(32, '0'), store, now);
    expect(submittedOrderOf(single(1), store, [], now)).toBeNull();
    expect(submittedOrderOf(single(2), store, [], now)).toBe(String(2).padStart(32, '0'));
  });

  // The three texts fail at different points: parsing, the array check, and the check of the
  // single entry.
  it.each(['not json', '{"lines":1}', '[{"lines":"x"}]'])('reads a damaged store text %s as nothing remembered', (stored) => {
    localStorage.setItem(submittedStorageKey, stored);
    expect(submittedOrderOf(text, store, [], now)).toBeNull();
    rememberSubmitted(text, order, store, now);
    expect(submittedOrderOf(text, store, [], now)).toBe(order);
  });
});

describe('the checkout key', () => {
  const reordered = JSON.stringify([
    { goods_guid: oil, number: 1, spec: 1 },
    { goods_guid: rice, number: 2, spec: 2 },
  ]);

  it('is 32 hexadecimal characters, the same for the same checkout of the store until it became an order', () => {
    const key = checkoutKeyFor(text, store, now);
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    expect(checkoutKeyFor(reordered, store, now + 60)).toBe(key);
    expect(checkoutKeyFor(text, otherStore, now)).not.toBe(key);
    expect(checkoutKeyFor(JSON.stringify([{ goods_guid: rice, number: 3, spec: 2 }]), store, now)).not.toBe(key);

    rememberSubmitted(text, order, store, now, key);
    expect(submittedOrderOf(text, store, [], now)).toBe(order);
    // The same goods back in the cart are a new checkout: a new key.
    expect(submittedOrderOf(text, store, [riceLine, oilLine], now)).toBeNull();
    expect(checkoutKeyFor(text, store, now)).not.toBe(key);
  });

  it('is new every time without lines or store to keep it by', () => {
    expect(checkoutKeyFor(null, store, now)).not.toBe(checkoutKeyFor(null, store, now));
    expect(checkoutKeyFor(text, null, now)).not.toBe(checkoutKeyFor(text, null, now));
  });

  it('is forgotten with the other notes after three days', () => {
    const key = checkoutKeyFor(text, store, now);
    expect(checkoutKeyFor(text, store, now + rememberedSeconds)).not.toBe(key);
  });

  it('is replaced by a new one when its order turned out to be over', () => {
    const key = checkoutKeyFor(text, store, now);
    // Renewing drops the pending note and keeps a fresh key, so the later checkoutKeyFor returns
    // this one.
    const renewed = renewCheckoutKey(text, store, now);
    expect(renewed).not.toBe(key);
    expect(checkoutKeyFor(text, store, now)).toBe(renewed);
  });

  it('leaves a pending checkout out of the orders already made', () => {
    // Leaves a note whose order_guid is null, which submittedOrderOf passes over.
    checkoutKeyFor(text, store, now);
    expect(submittedOrderOf(text, store, [], now)).toBeNull();
  });
});
