// Whether a goods listed for a store shows as sold out, read beside the goods by a left join of
// goods_stock on its primary key: a goods without a stock row, or one that keeps none, never is.
// The rule is that of stock/quantities.ts (`isSoldOut`) and of the trigger that raises the
// catalogue's change counter, so cached lists change exactly when this does.
import { sql, type AliasedRawBuilder, type RawBuilder } from 'kysely';
import { milliPerUnit } from '../stock/quantities.ts';

/** 1 when the joined stock row (named `stock`) keeps stock and holds less than one single unit available, else 0. */
export function soldOutValue(stock = 'goods_stock'): RawBuilder<number> {
  const column = (name: string) => sql.ref(`${stock}.${name}`);
  return sql<number>`case when ${column('tracked')} = 1 and ${column('on_hand_milli')} - ${column('reserved_milli')} < ${sql.lit(milliPerUnit)} then 1 else 0 end`;
}

/** `soldOutValue` as the column `sold_out`. */
export function soldOutColumn(stock = 'goods_stock'): AliasedRawBuilder<number, 'sold_out'> {
  return soldOutValue(stock).as('sold_out');
}

/** The mark a goods record carries while its goods is sold out; absent otherwise. */
export function soldOutMark(row: { sold_out?: number | null }): { sold_out?: 1 } {
  return Number(row.sold_out) === 1 ? { sold_out: 1 } : {};
}
