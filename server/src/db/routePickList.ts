// A route's pick list store by store, for loading the vehicle: each store's goods of the day's
// (and period's) accepted and picked orders, counted as the pick list counts them.
import { sql, type Kysely } from 'kysely';
import type { PickListStore, RouteFilter } from '../../../protocol/consoleDeliveryRoutes.ts';
import { storesOfRoute } from './deliveryRoutes.ts';
import { pickListStatuses } from './orderBoard.ts';
import type { Database } from './schema.ts';

/**
 * Runs two queries from one filtered base, one for the stores and one for their goods, and joins
 * the results in memory by store guid. A store whose lines were all picked as 'none' still
 * appears, with its order count and an empty goods list.
 */
export async function pickListByStore(db: Kysely<Database>, day: string, period: number | undefined, route: RouteFilter): Promise<PickListStore[]> {
  // The left join keeps stores that have no route stop; their position is null.
  let orders = db
    .selectFrom('orders')
    .innerJoin('stores', 'stores.guid', 'orders.store_guid')
    .leftJoin('route_stops', 'route_stops.store_guid', 'orders.store_guid')
    .where('orders.delivery_day', '=', day)
    .where('orders.order_status', 'in', pickListStatuses)
    .where(storesOfRoute(route));
  // Compared with undefined so that a period of 0 still filters. Kysely builders are immutable, so
  // the narrowed query has to be assigned back.
  if (period !== undefined) orders = orders.where('orders.delivery_time', '=', period);

  // Counted before order lines are joined, otherwise an order with three lines would count three
  // times.
  const stores = await orders
    .select((eb) => ['orders.store_guid', 'stores.name', 'stores.address', 'route_stops.position', eb.fn.countAll<number>().as('order_count')])
    .groupBy(['orders.store_guid', 'stores.name', 'stores.address', 'route_stops.position'])
    .execute();
  // As the pick list: a substitute counts as its own goods, a picked line by what was picked.
  const quantity = sql<number>`case when order_lines.pick_kind is null then order_lines.number * 1000 else order_lines.picked_milli end`;
  // The coalesce keeps lines not picked yet: in SQL a null pick_kind != 'none' is null, which
  // would drop them. Sums are in thousandths: 3 units unpicked and 1.25 picked give 3000 + 1250 =
  // 4250, returned as 4.25.
  const goods = await orders
    .innerJoin('order_lines', 'order_lines.order_guid', 'orders.guid')
    .where(sql<boolean>`coalesce(order_lines.pick_kind, '') != 'none'`)
    .select((eb) => [
      'orders.store_guid',
      sql<string>`coalesce(order_lines.substitute_goods_guid, order_lines.goods_guid)`.as('goods_guid'),
      sql<string>`coalesce(order_lines.substitute_name, order_lines.goods_name)`.as('goods_name'),
      sql<string>`coalesce(order_lines.substitute_unit_text, order_lines.unit_text)`.as('unit_text'),
      eb.fn.sum<number>(quantity).as('milli'),
    ])
    .groupBy([
      'orders.store_guid',
      sql`coalesce(order_lines.substitute_goods_guid, order_lines.goods_guid)`,
      sql`coalesce(order_lines.substitute_name, order_lines.goods_name)`,
      sql`coalesce(order_lines.substitute_unit_text, order_lines.unit_text)`,
    ])
    .execute();

  const byStore = new Map<string, PickListStore['goods']>();
  for (const row of goods) {
    byStore.set(row.store_guid, [...(byStore.get(row.store_guid) ?? []), { goodsGuid: row.goods_guid, goodsName: row.goods_name, unitText: row.unit_text, quantity: Number(row.milli) / 1000 }]);
  }
  // Stores without a position go last. Two of them give Infinity - Infinity, which is NaN and
  // falsy, so name and then guid decide.
  return stores
    .map((s) => ({
      position: s.position === null ? null : Number(s.position),
      storeGuid: s.store_guid,
      storeName: s.name,
      address: s.address,
      orderCount: Number(s.order_count),
      goods: (byStore.get(s.store_guid) ?? []).sort((a, b) => a.goodsName.localeCompare(b.goodsName, 'zh-CN') || a.unitText.localeCompare(b.unitText, 'zh-CN')),
    }))
    .sort((a, b) => (a.position ?? Infinity) - (b.position ?? Infinity) || a.storeName.localeCompare(b.storeName, 'zh-CN') || a.storeGuid.localeCompare(b.storeGuid));
}
