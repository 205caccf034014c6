// The goods the demo warehouse keeps stock of, in single units. Each was received once, and the
// one sold out was counted at nothing afterwards, so every count adds up from its moves. They are
// dried goods no journey orders, so orders of the demo store never run out of them.
import type { Insertable, Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { StockMovesTable } from '../db/stockSchema.ts';
import { milliPerUnit } from '../stock/quantities.ts';

export interface DemoStock {
  goods: string;
  received: number;
  /** What the stocktake found, when one was made after the receipt. */
  counted?: number;
}

export const demoStock: DemoStock[] = [
  { goods: '精选干香菇 500g', received: 120 },
  { goods: '二荆条干辣椒 1kg', received: 80 },
  { goods: '核桃仁 1kg', received: 36 },
  // Sold out: the phone shows it "已售罄".
  { goods: '干茶树菇 500g', received: 20, counted: 0 },
];

const daySeconds = 24 * 60 * 60;

/** The stock rows and their moves: received three days ago, counted yesterday. */
export async function seedDemoStock(trx: Kysely<Database>, now: number, goodsGuid: (name: string) => string): Promise<void> {
  const moves: Insertable<StockMovesTable>[] = [];
  const rows = demoStock.map((stock) => {
    const guid = goodsGuid(stock.goods);
    const receivedMilli = stock.received * milliPerUnit;
    moves.push({ goods_guid: guid, kind: 'receipt', on_hand_change_milli: receivedMilli, reason: '采购入库', at: now - 3 * daySeconds });
    const onHandMilli = stock.counted === undefined ? receivedMilli : stock.counted * milliPerUnit;
    if (onHandMilli !== receivedMilli) {
      moves.push({ goods_guid: guid, kind: 'count', on_hand_change_milli: onHandMilli - receivedMilli, reason: '盘点', at: now - daySeconds });
    }
    return { goods_guid: guid, tracked: 1, on_hand_milli: onHandMilli, updated_at: now };
  });
  await trx.insertInto('goods_stock').values(rows).execute();
  await trx.insertInto('stock_moves').values(moves).execute();
}
