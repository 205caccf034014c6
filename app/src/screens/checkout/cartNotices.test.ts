/*
 * Checks the cart's delivery and removal wording by passing plain values to functions that keep no
 * state, then comparing whole results. Amounts arrive in yuan, are held as fen while terms and
 * total are compared, and return to yuan in the text. The cases can therefore run in any order.
 */
import { describe, expect, it } from 'vitest';
import { deleteSelectedQuestion, deliveryLine, deliveryTerms, removedNotice } from './cartNotices.ts';

describe('delivery terms of the cart reply', () => {
  it.each([
    { case: 'on every line', records: [{ carriage: 10, free_carriage_from: 199 }, { carriage: 10, free_carriage_from: 199 }], terms: { carriageFen: 1000, freeFromFen: 19900 } },
    { case: 'as texts', records: [{ carriage: '12.5' as unknown as number, free_carriage_from: '300' as unknown as number }], terms: { carriageFen: 1250, freeFromFen: 30000 } },
    { case: 'only on a later line', records: [{}, { carriage: 8, free_carriage_from: 99.9 }], terms: { carriageFen: 800, freeFromFen: 9990 } },
    { case: 'missing', records: [{}, { carriage: 10 }], terms: null },
    { case: 'of no reply lines', records: [], terms: null },
  ])('are read $case', ({ records, terms }) => {
    // Both amounts must come from one record: `{}` followed by a lone carriage of 10 gives null,
    // not half-filled terms.
    expect(deliveryTerms(records)).toEqual(terms);
  });
});

describe('the delivery line', () => {
  const terms = { carriageFen: 1000, freeFromFen: 19900 };
  // Worked case: 27.2 becomes 2720 fen, and 19900 - 2720 = 17180 reads ¥171.80. A total of exactly
  // 199 already counts as free, while 198.99 still lacks one fen.
  it.each<[unknown, string | null]>([
    [0, '运费 ¥10.00，还差 ¥199.00 免运费'],
    ['0.00', '运费 ¥10.00，还差 ¥199.00 免运费'],
    [27.2, '运费 ¥10.00，还差 ¥171.80 免运费'],
    [198.99, '运费 ¥10.00，还差 ¥0.01 免运费'],
    [199, '已免运费'],
    [1234.5, '已免运费'],
    [NaN, null],
  ])('a total of %j reads %j', (total, text) => {
    expect(deliveryLine(terms, total)).toBe(text);
  });

  it('reads "已免运费" when delivery costs nothing, and nothing without terms', () => {
    // The total of 5 is far below the threshold, so the zero charge alone decides this text.
    expect(deliveryLine({ carriageFen: 0, freeFromFen: 19900 }, 5)).toBe('已免运费');
    expect(deliveryLine(null, 5)).toBeNull();
  });
});

describe('the notice of lines taken out', () => {
  it.each([
    { case: 'nothing', offSale: [], unitGone: [], text: null },
    { case: 'goods off sale, each name once', offSale: ['东北大米', '面粉', '东北大米'], unitGone: [], text: '以下商品已下架，已从购物车移除：东北大米、面粉' },
    { case: 'a goods of no name', offSale: [''], unitGone: [], text: '有商品已下架，已从购物车移除' },
    { case: 'a unit no longer offered', offSale: [], unitGone: ['啤酒'], text: '以下商品的所选规格已停售，已从购物车移除：啤酒' },
    { case: 'both', offSale: ['面粉'], unitGone: ['啤酒'], text: '以下商品已下架，已从购物车移除：面粉\n以下商品的所选规格已停售，已从购物车移除：啤酒' },
  ])('for $case', ({ offSale, unitGone, text }) => {
    // The off-sale sentence comes first and a newline joins the two. A list holding only a
    // nameless goods still yields a sentence, because the list's length is tested before its names
    // are filtered.
    expect(removedNotice({ offSale, unitGone })).toBe(text);
  });

  it('asks before deleting with the number of lines', () => {
    expect([deleteSelectedQuestion(1), deleteSelectedQuestion(12)]).toEqual(['确定删除选中的 1 件商品吗？', '确定删除选中的 12 件商品吗？']);
  });
});
