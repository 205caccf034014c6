// The orders a day already holds when its rush begins: written straight into the tables, as the
// service would have written them earlier in the day, so that the rush's orders are the
// thousands after them.
import { createHash } from 'node:crypto';
import type { Insertable, Kysely } from 'kysely';
import { PostgresAdapter, sql } from 'kysely';
import { orderStatus, payStatus, payType, type OrderLinesTable, type OrdersTable } from '../../server/src/db/ordersSchema.ts';
import type { Database, GoodsTable } from '../../server/src/db/schema.ts';
import { chinaDay } from '../../server/src/orders/deliveryDay.ts';
import { random } from '../generatedGoods.ts';

/** Each tenth of the day's earlier orders by state: most still new, some already further on or closed. */
const states = [1, 1, 1, 1, 1, 1, orderStatus.accepted, orderStatus.picked, orderStatus.cancelled, orderStatus.withdrawn];
/** Rows per insert statement: within SQLite's bound on a statement's parameters. */
const batch = 500;

export interface EarlierOrders {
  count: number;
  /** The stores that placed them (the rush's own stores, so their own histories grow too). */
  storeGuids: readonly string[];
  /** The day's delivery day, as the rush's orders get it. */
  deliveryDay: string;
  /** The rush's start: the earlier orders are spread over the day before it, up to two minutes before. */
  now: number;
}

/**
 * Writes `count` orders of 10–20 lines each, spread over the stores and over the day so far.
 * Orders still live take the period without a capacity, so the rush meets its periods' places
 * as on an empty day; cancelled and refused ones are in every period. The day's order numbers
 * go on after them.
 */
export async function insertEarlierOrders(db: Kysely<Database>, goods: readonly Insertable<GoodsTable>[], day: EarlierOrders): Promise<void> {
  const next = random(41);
  const numberDay = chinaDay(day.now).replaceAll('-', '');
  const dayStart = Date.parse(`${chinaDay(day.now)}T00:00:00+08:00`) / 1000;
  const span = Math.max(1, day.now - 120 - dayStart);
  let orders: Insertable<OrdersTable>[] = [];
  let lines: Insertable<OrderLinesTable>[] = [];
  const flush = async () => {
    if (orders.length > 0) await db.insertInto('orders').values(orders).execute();
    for (let start = 0; start < lines.length; start += batch) await db.insertInto('order_lines').values(lines.slice(start, start + batch)).execute();
    orders = [];
    lines = [];
  };
  for (let i = 0; i < day.count; i += 1) {
    const guid = createHash('md5').update(`rush-earlier:${i}`).digest('hex');
    const status = states[i % states.length] ?? orderStatus.placed;
    const closed = status === orderStatus.cancelled || status === orderStatus.withdrawn;
    const online = next() < 0.3;
    const lineCount = 10 + Math.floor(next() * 11);
    const offset = Math.floor(next() * goods.length);
    let goodsFen = 0;
    for (let sort = 0; sort < lineCount; sort += 1) {
      const item = goods[(offset + sort * 7) % goods.length];
      if (!item) continue;
      const number = 1 + Math.floor(next() * 5);
      const unitPriceFen = Number(item.single_price_fen ?? 100);
      goodsFen += unitPriceFen * number;
      lines.push({
        order_guid: guid,
        sort,
        goods_guid: item.guid,
        spec: 1,
        number,
        unit_price_fen: unitPriceFen,
        total_fen: unitPriceFen * number,
        goods_name: item.name,
        unit_text: item.single_unit_name ?? '',
        picture: item.picture ?? '',
      });
    }
    const placedAt = dayStart + Math.floor((i / day.count) * span);
    orders.push({
      guid,
      order_id: `Q${numberDay}${String(i + 1).padStart(6, '0')}`,
      store_guid: day.storeGuids[i % day.storeGuids.length] ?? '',
      linkman: '测试',
      tel: '13700000000',
      address: `成都市测试路${i % day.storeGuids.length}号`,
      pay_type: online ? payType.online : payType.cashOnDelivery,
      pay_status: online ? payStatus.paid : payStatus.none,
      order_status: status,
      order_type: 2,
      delivery_time: closed ? (i % 3) + 1 : 3,
      delivery_day: day.deliveryDay,
      goods_fen: goodsFen,
      carriage_fen: 0,
      coupon_fen: 0,
      total_fen: goodsFen,
      coupon_id: null,
      submit_key: createHash('sha256').update(guid).digest('hex'),
      created_at: placedAt,
      pay_deadline: online ? placedAt + 86_400 : null,
      paid_at: online ? placedAt + 30 : null,
      ...(status === orderStatus.accepted || status === orderStatus.picked ? { accepted_at: placedAt + 300 } : {}),
      ...(status === orderStatus.picked ? { picked_at: placedAt + 600 } : {}),
    });
    if (orders.length === batch / 10) await flush();
  }
  await flush();
  await db
    .insertInto('order_number_days')
    .values({ day: numberDay, last_number: day.count })
    .onConflict((oc) => oc.column('day').doUpdateSet({ last_number: day.count }))
    .execute();
  // As autovacuum would have done over a day of orders: the planner knows the tables' sizes.
  if (db.getExecutor().adapter instanceof PostgresAdapter) await sql`analyze orders, order_lines`.execute(db);
}
