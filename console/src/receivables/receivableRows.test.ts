/*
 * Checks how the receivables list is searched, ordered and totalled, and two things the payment
 * form relies on: the titles it offers and the key it sends. The search and order cases share one
 * fixed set of four stores and compare store names only, so a failure shows directly as a wrong
 * order. Totals are checked on rows built for that case, with small numbers that can be added by
 * eye.
 */
import { describe, expect, it } from 'vitest';
import { paymentWayTitles as protocolTitles, type ReceivableRow } from '../../../protocol/consoleReceivables.ts';
import { newPaymentKey, paymentWayTitles, shownRows, termsText, totalsOf } from './receivableRows.ts';

/**
 * Unless a test gives its own ageing, the whole balance sits in the first bucket, so the four
 * buckets still add up to the balance.
 */
const row = (storeName: string, balanceFen: number, overdueFen: number, ageingFen: ReceivableRow['ageingFen'] = [balanceFen, 0, 0, 0]): ReceivableRow => ({
  storeGuid: storeName,
  storeName,
  mobile: '',
  terms: 'cash',
  creditLimitFen: 0,
  payDays: 0,
  balanceFen,
  ageingFen,
  overdueFen,
  oldestOpenDays: null,
});

/**
 * The amounts make the two orders differ: 东门面馆 owes the most but has nothing overdue. It ties with
 * 老街饭店 at 0 overdue, and the larger balance then decides, 20,000 before -300. The negative balance
 * also shows that such a row is listed, not dropped.
 */
const rows = [row('城南小馆', 5_000, 5_000), row('东门面馆', 20_000, 0), row('Quorvel Canteen', 9_000, 1_000), row('老街饭店', -300, 0)];

describe('the rows shown', () => {
  it.each<[string, string, 'balance' | 'overdue', string[]]>([
    ['everything, most owed first', '', 'balance', ['东门面馆', 'Quorvel Canteen', '城南小馆', '老街饭店']],
    ['everything, most overdue first', '', 'overdue', ['城南小馆', 'Quorvel Canteen', '东门面馆', '老街饭店']],
    ['a part of a name', '面馆', 'balance', ['东门面馆']],
    ['Latin letters in any case, spaces around', '  canteen ', 'balance', ['Quorvel Canteen']],
    ['a name nobody has', '西门', 'balance', []],
  ])('%s', (_case, search, order, names) => {
    expect(shownRows(rows, search, order).map((r) => r.storeName)).toEqual(names);
  });

  it('adds up what is shown', () => {
    expect(totalsOf([row('a', 100, 50, [10, 20, 30, 40]), row('b', 7, 0, [1, 2, 3, 1])])).toEqual({ balanceFen: 107, ageingFen: [11, 22, 33, 41], overdueFen: 50 });
    expect(totalsOf([])).toEqual({ balanceFen: 0, ageingFen: [0, 0, 0, 0], overdueFen: 0 });
  });

  it.each<[ReceivableRow['terms'], number, string]>([
    ['monthly', 15, '月结 15天'],
    ['cash', 0, '现结'],
  ])('terms %s %i read %s', (terms, payDays, text) => {
    expect(termsText({ terms, payDays })).toBe(text);
  });

  it('offers the ways the service takes, with the same words', () => {
    // The console keeps its own copy of the titles, so this comparison is what catches a way added
    // or reworded on one side only.
    expect(paymentWayTitles).toEqual(protocolTitles);
  });

  it('makes a new key each time, in the form the service takes', () => {
    const [a, b] = [newPaymentKey(), newPaymentKey()];
    // Sixteen random bytes give 32 digits only because each byte is padded to two: 10 must become
    // "0a", not "a".
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(a).not.toBe(b);
  });
});
