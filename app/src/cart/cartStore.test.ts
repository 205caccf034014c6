/*
 * Pins down how the cart operations change the text in localStorage and what they return. Most
 * cases are rows of one table: a single runner puts the starting text in storage, makes the call,
 * then compares the result and the exact text left behind. A second group crosses damaged texts
 * with the operations to show that none of them overwrites what it cannot read. The last group
 * covers the list that `readCart` returns and the lack of any cache. Storage is the only state the
 * tests share, so it is emptied before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  addShopCart,
  deleteGoodsItem,
  getGoodsItem,
  getNumber,
  getSpec,
  jianShopCart,
  readCart,
  setShopCart,
} from './cartStore.ts';

/**
 * The store accepts an identifier by its length of 32 alone, so the characters matter only for
 * telling the three goods apart.
 */
const G = '0123456789abcdef0123456789abcdef';
const H = 'fedcba9876543210fedcba9876543210';
const K = '00000000000000000000000000000001';
/**
 * One character too short and, below, one too long, so the length rule is tested right at both of
 * its edges.
 */
const G31 = G.slice(1);
const G33 = `${G}f`;

/** One stored line written out, so each expectation shows the exact stored text. */
const line = (goods: string, number: number, spec: number, type: number): string =>
  `{"goods_guid":"${goods}","number":${number},"spec":${spec},"type":${type}}`;
/**
 * Joined without spaces to match the compact output of `JSON.stringify`; a space here would fail
 * the exact text comparisons.
 */
const cart = (...lines: string[]): string => `[${lines.join(',')}]`;

/**
 * A test case as data: the storage before, the operation, and the storage and result expected
 * afterwards.
 */
interface Row {
  name: string;
  /** The text under `shopCart` before the call; null: key absent. */
  stored: string | null;
  /**
   * Wrapped in a function so that the operation runs inside its test, once `stored` is in place,
   * and not while the table is being built.
   */
  call: () => unknown;
  /** The text under `shopCart` after the call. */
  stores: string | null;
  /** The call's result. */
  gives?: unknown;
}

/**
 * Serves both as the expected result of a first add and as the starting cart of many guard rows.
 */
const one = cart(line(G, 1, 2, 1));
/**
 * The same goods twice, with quantity, unit and type all different, so a lookup that picks the
 * wrong line gives a wrong number: type 3 must give unit 1, type 1 must give unit 2.
 */
const mixed = cart(line(G, 4, 2, 1), line(G, 3, 1, 3));
/**
 * The line itself is well formed, because the reader asks only for a string as identifier. The
 * length check in each operation is therefore the one thing that keeps this line from being
 * matched.
 */
const held33 = cart(line(G33, 2, 1, 1));

/**
 * Rows without `gives` expect undefined, which is also what the changing operations other than
 * delete return. Since each row brings its own starting text, rows can be added or reordered
 * freely.
 */
const rows: Row[] = [
  // adding
  { name: 'add to empty storage creates the one line', stored: null, call: () => addShopCart(1, G, 2, 1), stores: one },
  { name: 'add the same goods, unit and type again merges', stored: one, call: () => addShopCart(1, G, 2, 1), stores: cart(line(G, 2, 2, 1)) },
  { name: 'add in the other unit switches the line and restarts from the amount', stored: cart(line(G, 2, 2, 1)), call: () => addShopCart(1, G, 1, 1), stores: cart(line(G, 1, 1, 1)) },
  { name: 'add with another type appends a second line for the goods', stored: cart(line(G, 1, 1, 1)), call: () => addShopCart(1, G, 1, 3), stores: cart(line(G, 1, 1, 1), line(G, 1, 1, 3)) },
  { name: 'add with another type and unit leaves the first line alone', stored: cart(line(G, 4, 2, 1)), call: () => addShopCart(1, G, 1, 3), stores: cart(line(G, 4, 2, 1), line(G, 1, 1, 3)) },
  { name: 'add merges in place; other lines keep their places', stored: cart(line(G, 1, 1, 1), line(H, 1, 2, 1)), call: () => addShopCart(2, G, 1, 1), stores: cart(line(G, 3, 1, 1), line(H, 1, 2, 1)) },
  { name: 'add of a new goods appends at the end', stored: cart(line(G, 1, 1, 1), line(H, 1, 2, 1)), call: () => addShopCart(1, K, 2, 2), stores: cart(line(G, 1, 1, 1), line(H, 1, 2, 1), line(K, 1, 2, 2)) },
  { name: 'add to the text "[]" appends', stored: '[]', call: () => addShopCart(1, G, 2, 1), stores: one },
  { name: 'add stores numeric texts as numbers', stored: null, call: () => addShopCart('3', G, '2', '1'), stores: cart(line(G, 3, 2, 1)) },
  { name: 'add compares spec and type as numbers', stored: cart(line(G, 1, 1, 3)), call: () => addShopCart(1, G, '1', '3'), stores: cart(line(G, 2, 1, 3)) },
  { name: 'add to a line at 0 counts up from 0', stored: cart(line(G, 0, 2, 1)), call: () => addShopCart(1, G, 2, 1), stores: one },
  { name: 'add takes "3.0" as the whole number 3', stored: null, call: () => addShopCart('3.0', G, 2, 1), stores: cart(line(G, 3, 2, 1)) },

  // taking away
  { name: 'jian on a line at 1 leaves it stored at 0', stored: cart(line(G, 1, 1, 1)), call: () => jianShopCart(1, G, 1), stores: cart(line(G, 0, 1, 1)) },
  { name: 'jian on a line at 0 changes nothing', stored: cart(line(G, 0, 1, 1)), call: () => jianShopCart(1, G, 1), stores: cart(line(G, 0, 1, 1)) },
  { name: 'jian by more than the quantity stops at 0', stored: cart(line(G, 3, 1, 1)), call: () => jianShopCart(5, G, 1), stores: cart(line(G, 0, 1, 1)) },
  {
    name: 'jian reduces every line of the goods in that unit, whatever its type',
    stored: cart(line(G, 2, 1, 1), line(H, 2, 1, 1), line(G, 3, 1, 3), line(G, 5, 2, 2)),
    // Unit 1 selects the first and third lines, which go from 2 to 1 and from 3 to 2. The second
    // line has other goods and the fourth is in unit 2, so both keep their quantities.
    call: () => jianShopCart(1, G, 1),
    stores: cart(line(G, 1, 1, 1), line(H, 2, 1, 1), line(G, 2, 1, 3), line(G, 5, 2, 2)),
  },
  { name: 'jian reads numeric texts', stored: cart(line(G, 3, 1, 1)), call: () => jianShopCart('2', G, '1'), stores: cart(line(G, 1, 1, 1)) },
  { name: 'jian without a stored cart stores nothing', stored: null, call: () => jianShopCart(1, G, 1), stores: null },

  // switching the unit
  {
    name: 'set gives every line of the goods the unit and quantity 0',
    stored: cart(line(G, 3, 1, 1), line(H, 2, 1, 1), line(G, 4, 1, 3)),
    // The old quantities 3 and 4 are dropped, not converted to the new unit, and both lines stay
    // in the list with their own types.
    call: () => setShopCart(G, 2),
    stores: cart(line(G, 0, 2, 1), line(H, 2, 1, 1), line(G, 0, 2, 3)),
  },
  { name: 'set stores a numeric text spec as a number', stored: one, call: () => setShopCart(G, '1'), stores: cart(line(G, 0, 1, 1)) },
  { name: 'set without a stored cart stores nothing', stored: null, call: () => setShopCart(G, 2), stores: null },

  // queries
  { name: 'getSpec gives the unit of the line with the goods and type', stored: mixed, call: () => getSpec(G, 3), stores: mixed, gives: 1 },
  { name: 'getSpec reads the type as a number', stored: mixed, call: () => getSpec(G, '1'), stores: mixed, gives: 2 },
  { name: 'getSpec of a type not in the cart is 0', stored: mixed, call: () => getSpec(G, 2), stores: mixed, gives: 0 },
  { name: 'getSpec without a type is 0', stored: mixed, call: () => getSpec(G), stores: mixed, gives: 0 },
  { name: 'getSpec without a cart is 0', stored: null, call: () => getSpec(G, 1), stores: null, gives: 0 },
  { name: 'getNumber matches goods, unit and type', stored: mixed, call: () => getNumber(G, 1, 3), stores: mixed, gives: 3 },
  { name: 'getNumber reads numeric texts', stored: mixed, call: () => getNumber(G, '2', '1'), stores: mixed, gives: 4 },
  { name: 'getNumber of the right type in the other unit is 0', stored: mixed, call: () => getNumber(G, 1, 1), stores: mixed, gives: 0 },
  { name: 'getNumber without a type is 0 even with a matching line', stored: mixed, call: () => getNumber(G, 1), stores: mixed, gives: 0 },
  { name: 'getNumber without a cart is 0', stored: null, call: () => getNumber(G, 1, 1), stores: null, gives: 0 },
  {
    name: 'getGoodsItem sums the quantities; a line at 0 counts 0',
    stored: cart(line(G, 2, 1, 1), line(H, 0, 2, 1), line(G, 3, 1, 3)),
    // 2 + 0 + 3 = 5: quantities are added across goods and types, and a pack counts as one, like a
    // single unit.
    call: () => getGoodsItem(),
    stores: cart(line(G, 2, 1, 1), line(H, 0, 2, 1), line(G, 3, 1, 3)),
    gives: 5,
  },
  { name: 'getGoodsItem without a cart is 0', stored: null, call: () => getGoodsItem(), stores: null, gives: 0 },
  { name: 'getGoodsItem of "[]" is 0', stored: '[]', call: () => getGoodsItem(), stores: '[]', gives: 0 },

  // removing
  {
    name: 'delete removes the lines of the goods at the first places; the rest keep their order',
    stored: cart(line(G, 1, 1, 1), line(G, 2, 1, 3), line(H, 1, 2, 1), line(K, 1, 1, 1)),
    // Two matching lines stand next to each other on purpose: removing by index while walking
    // forward would skip the second one, whereas filtering the list takes both.
    call: () => deleteGoodsItem(G),
    stores: cart(line(H, 1, 2, 1), line(K, 1, 1, 1)),
    gives: true,
  },
  {
    name: 'delete removes lines of the goods wherever they stand',
    stored: cart(line(H, 1, 2, 1), line(G, 1, 1, 1), line(K, 1, 1, 1), line(G, 2, 2, 3)),
    // The two lines of the goods differ in unit and type and are separated by another line, so
    // this fails if delete stops at the first match or compares more than the identifier.
    call: () => deleteGoodsItem(G),
    stores: cart(line(H, 1, 2, 1), line(K, 1, 1, 1)),
    gives: true,
  },
  { name: 'delete of the last line leaves "[]"', stored: one, call: () => deleteGoodsItem(G), stores: '[]', gives: true },
  { name: 'delete of goods not in the cart is true and keeps the list', stored: one, call: () => deleteGoodsItem(H), stores: one, gives: true },
  { name: 'delete without a stored cart is true and stores nothing', stored: null, call: () => deleteGoodsItem(G), stores: null, gives: true },
  { name: 'delete with a 31-character identifier gives nothing', stored: one, call: () => deleteGoodsItem(G31), stores: one, gives: undefined },
  { name: 'delete without an identifier gives nothing', stored: one, call: () => deleteGoodsItem(undefined), stores: one, gives: undefined },

  // limited to one goods type: a special line and the normal line of the same goods stay apart
  {
    name: 'jian with a type reduces only that type\'s line',
    stored: cart(line(G, 2, 1, 1), line(G, 3, 1, 3)),
    // The goods and the unit match both lines, so the type alone decides: the special goes from 3
    // to 2 and the normal line stays at 2.
    call: () => jianShopCart(1, G, 1, 3),
    stores: cart(line(G, 2, 1, 1), line(G, 2, 1, 3)),
  },
  {
    name: 'set with a type switches only that type\'s line',
    stored: cart(line(G, 2, 1, 1), line(G, 3, 1, 3)),
    // The type is given as text and must be read as the number 1 before it is compared with the
    // stored lines; compared strictly as text it would match nothing.
    call: () => setShopCart(G, 2, '1'),
    stores: cart(line(G, 0, 2, 1), line(G, 3, 1, 3)),
  },
  {
    name: 'delete with a type removes only that type\'s line',
    stored: cart(line(G, 2, 1, 1), line(G, 3, 1, 3), line(H, 1, 1, 3)),
    // A line goes only if goods and type both match: the first line survives by its type, the last
    // one by its goods.
    call: () => deleteGoodsItem(G, 3),
    stores: cart(line(G, 2, 1, 1), line(H, 1, 1, 3)),
    gives: true,
  },
  ...([0, '', null, 'abc'] as const).flatMap((bad): Row[] => [
    { name: `jian refuses the type ${String(bad)}`, stored: mixed, call: () => jianShopCart(1, G, 1, bad), stores: mixed },
    { name: `set refuses the type ${String(bad)}`, stored: mixed, call: () => setShopCart(G, 1, bad), stores: mixed },
    { name: `delete refuses the type ${String(bad)}`, stored: mixed, call: () => deleteGoodsItem(G, bad), stores: mixed, gives: undefined },
  ]),

  // guards: the call does nothing (queries give 0); with the cart `one` a missed guard would change it
  ...([0, '0', 1.5, '1.5', 'abc', '', NaN, Infinity, null, undefined, -1, '-2'] as const).map(
    (amount): Row => ({ name: `add refuses the amount ${String(amount)}`, stored: one, call: () => addShopCart(amount, G, 2, 1), stores: one }),
  ),
  ...([0, '1.5', 'abc', NaN, -1] as const).map(
    (amount): Row => ({ name: `jian refuses the amount ${String(amount)}`, stored: cart(line(G, 3, 2, 1)), call: () => jianShopCart(amount, G, 2), stores: cart(line(G, 3, 2, 1)) }),
  ),
  ...([0, '0', '', null, undefined, 'abc'] as const).flatMap((bad): Row[] => [
    { name: `add refuses unit code ${String(bad)}`, stored: one, call: () => addShopCart(1, G, bad, 1), stores: one },
    { name: `add refuses the type ${String(bad)}`, stored: one, call: () => addShopCart(1, G, 2, bad), stores: one },
    { name: `jian refuses unit code ${String(bad)}`, stored: one, call: () => jianShopCart(1, G, bad), stores: one },
    { name: `set refuses unit code ${String(bad)}`, stored: one, call: () => setShopCart(G, bad), stores: one },
    { name: `getSpec refuses the type ${String(bad)}`, stored: one, call: () => getSpec(G, bad), stores: one, gives: 0 },
    { name: `getNumber refuses unit code ${String(bad)}`, stored: one, call: () => getNumber(G, bad, 1), stores: one, gives: 0 },
  ]),
  ...([G31, '', null, undefined] as const).flatMap((bad): Row[] => [
    { name: `add refuses the identifier ${String(bad)}`, stored: null, call: () => addShopCart(1, bad, 2, 1), stores: null },
    { name: `set refuses the identifier ${String(bad)}`, stored: one, call: () => setShopCart(bad, 1), stores: one },
  ]),
  // a 33-character identifier is ignored even where a stored line holds exactly that text
  { name: '33 characters: add', stored: held33, call: () => addShopCart(1, G33, 1, 1), stores: held33 },
  { name: '33 characters: jian', stored: held33, call: () => jianShopCart(1, G33, 1), stores: held33 },
  { name: '33 characters: set', stored: held33, call: () => setShopCart(G33, 2), stores: held33 },
  { name: '33 characters: getSpec', stored: held33, call: () => getSpec(G33, 1), stores: held33, gives: 0 },
  { name: '33 characters: getNumber', stored: held33, call: () => getNumber(G33, 1, 1), stores: held33, gives: 0 },
  { name: '33 characters: delete', stored: held33, call: () => deleteGoodsItem(G33), stores: held33, gives: undefined },
  { name: '33 characters: add on empty storage', stored: null, call: () => addShopCart(1, G33, 1, 1), stores: null },
];

// Without this, rows that start with no cart would find the text left by the test before, because
// they write nothing themselves.
beforeEach(() => localStorage.clear());

describe('cart store operations', () => {
  it.each(rows)('$name', ({ stored, call, stores, gives }) => {
    // The null case has to skip the write, since `setItem` would store null as the text "null" and
    // the key would no longer be absent.
    if (stored !== null) localStorage.setItem('shopCart', stored);
    expect(call()).toBe(gives);
    // An absent key reads as null, so `stores: null` proves that nothing was written. Comparing
    // text instead of parsed values also fixes the member order and keeps numbers from being
    // stored as texts.
    expect(localStorage.getItem('shopCart')).toBe(stores);
  });
});

describe('an unreadable stored text', () => {
  // The first two texts fail in `JSON.parse`. The others parse but are not a list of well-formed
  // lines, and the last shows that one bad line makes the whole list unreadable, not just that
  // line.
  const damaged: Array<[string, string]> = [
    ['not JSON', '[{"goods_guid"'],
    ['empty text', ''],
    ['a single line instead of a list', line(G, 1, 1, 1)],
    ['a list of numbers', '[1,2]'],
    ['a quantity as text', `[{"goods_guid":"${G}","number":"2","spec":1,"type":1}]`],
    ['a negative quantity', cart(line(G, -1, 1, 1))],
    ['a fractional quantity', cart(line(G, 1.5, 1, 1))],
    ['a missing member', `[{"goods_guid":"${G}","number":2,"spec":1}]`],
    ['an extra member', `[{"goods_guid":"${G}","number":2,"spec":1,"type":1,"price":3}]`],
    ['a null spec', `[{"goods_guid":"${G}","number":2,"spec":null,"type":1}]`],
    ['one good line and one bad', cart(line(G, 1, 1, 1), '{}')],
  ];
  // The arguments are all valid, so it is the damaged text that stops each call and not an
  // argument guard. `deleteGoodsItem` gives undefined here, unlike its true for an absent cart;
  // the queries give their empty answers.
  const operations: Array<[string, () => unknown, unknown]> = [
    ['addShopCart', () => addShopCart(1, G, 1, 1), undefined],
    ['jianShopCart', () => jianShopCart(1, G, 1), undefined],
    ['setShopCart', () => setShopCart(G, 2), undefined],
    ['deleteGoodsItem', () => deleteGoodsItem(G), undefined],
    ['getSpec', () => getSpec(G, 1), 0],
    ['getNumber', () => getNumber(G, 1, 1), 0],
    ['getGoodsItem', () => getGoodsItem(), 0],
    ['readCart', () => readCart(), []],
  ];

  // Each damaged text meets each operation: 11 texts and 8 operations make 88 tests.
  describe.each(damaged)('(%s)', (_label, text) => {
    it.each(operations)('%s leaves it as it is', (_name, call, gives) => {
      localStorage.setItem('shopCart', text);
      // `readCart` returns a new empty array, which `toBe` would reject because it compares arrays
      // by identity.
      expect(call()).toStrictEqual(gives);
      expect(localStorage.getItem('shopCart')).toBe(text);
    });
  });
});

describe('readCart', () => {
  it('gives the stored lines in cart order', () => {
    // The goods that sort later are added first, so a list ordered by identifier would fail. The
    // second add passes texts, which must come back as the numbers 1 and 2.
    addShopCart(2, H, 1, 1);
    addShopCart('1', G, '2', 3);
    expect(readCart()).toStrictEqual([
      { goods_guid: H, number: 2, spec: 1, type: 1 },
      { goods_guid: G, number: 1, spec: 2, type: 3 },
    ]);
  });

  // Callers can loop over the result without a null check, even before anything has been added.
  it('gives [] without a cart', () => {
    expect(readCart()).toStrictEqual([]);
  });

  it('sees a change made directly in storage (nothing is cached)', () => {
    addShopCart(1, G, 1, 1);
    expect(getGoodsItem()).toBe(1);
    // Writes past the store's own functions, as other code using the key could. A list remembered
    // from the add would still total 1 instead of 7.
    localStorage.setItem('shopCart', cart(line(G, 7, 1, 1)));
    expect(getGoodsItem()).toBe(7);
    expect(readCart()).toStrictEqual([{ goods_guid: G, number: 7, spec: 1, type: 1 }]);
  });
});
