// Demo orders: the demo store's history over the last 60 days in every order state, paid
// online or cash on delivery, and a third store holding an online order that still awaits
// payment (the demo store must not have one, or it could not order again).
import { createHash } from 'node:crypto';
import type { Insertable, Kysely } from 'kysely';
import { payStatus, payType, type OrderLinesTable, type OrdersTable } from '../db/ordersSchema.ts';
import type { Database } from '../db/schema.ts';
import { orderDay } from '../operations/orders.ts';
import { demoGoods, demoStores, singleUnitName, type DemoGoods } from './catalogue.ts';

/**
 * One entry of the hand-written history, which demoOrderRows turns into an order row and its
 * lines. Guid, quantities and order number are not given here, because they follow from the
 * entry's position and age.
 */
export interface DemoOrder {
  /**
   * Must be the mobile of a store in demoStores; any other makes demoOrderRows throw.
   */
  mobile: string;
  /** How long ago the order was placed. */
  daysAgo: number;
  /**
   * Hours further back on top of daysAgo, not a time on the clock: 1 day and 7 hours mean 31 hours
   * ago, plus a fixed 10 minutes. Keep it below 24, or sorting by daysAgo first no longer follows
   * the real order of time.
   */
  hour: number;
  /**
   * Stored as given and not checked against pay; the tests want 5 or 10 for a demo store order
   * that is online and unpaid.
   */
  order_status: number;
  /**
   * Decides pay_type, pay_status, pay_deadline and paid_at together. 'online unpaid' and 'cash'
   * both store the status none and differ in type and deadline.
   */
  pay: 'online paid' | 'online unpaid' | 'online awaiting' | 'cash';
  /** Number of goods lines, taken in turn from the catalogue. */
  lineCount: number;
}

const demo = '13800138000';
const southside = '13700137000';

/** The demo store: every state of the status table, newest first. */
export const demoOrders: DemoOrder[] = [
  { mobile: demo, daysAgo: 0, hour: 2, order_status: 1, pay: 'cash', lineCount: 3 },
  { mobile: demo, daysAgo: 0, hour: 5, order_status: 1, pay: 'online paid', lineCount: 2 },
  { mobile: demo, daysAgo: 1, hour: 3, order_status: 2, pay: 'cash', lineCount: 2 },
  { mobile: demo, daysAgo: 1, hour: 7, order_status: 7, pay: 'online paid', lineCount: 1 },
  { mobile: demo, daysAgo: 2, hour: 4, order_status: 9, pay: 'cash', lineCount: 3 },
  { mobile: demo, daysAgo: 2, hour: 9, order_status: 12, pay: 'online paid', lineCount: 2 },
  { mobile: demo, daysAgo: 3, hour: 2, order_status: 3, pay: 'cash', lineCount: 2 },
  { mobile: demo, daysAgo: 3, hour: 6, order_status: 3, pay: 'online paid', lineCount: 3 },
  { mobile: demo, daysAgo: 4, hour: 5, order_status: 8, pay: 'cash', lineCount: 1 },
  { mobile: demo, daysAgo: 5, hour: 3, order_status: 5, pay: 'online unpaid', lineCount: 2 },
  { mobile: demo, daysAgo: 6, hour: 8, order_status: 2, pay: 'online paid', lineCount: 1 },
  { mobile: demo, daysAgo: 7, hour: 4, order_status: 4, pay: 'cash', lineCount: 3 },
  { mobile: demo, daysAgo: 9, hour: 6, order_status: 4, pay: 'online paid', lineCount: 2 },
  { mobile: demo, daysAgo: 11, hour: 2, order_status: 10, pay: 'online unpaid', lineCount: 1 },
  { mobile: demo, daysAgo: 13, hour: 5, order_status: 4, pay: 'cash', lineCount: 2 },
  { mobile: demo, daysAgo: 16, hour: 3, order_status: 6, pay: 'online paid', lineCount: 2 },
  { mobile: demo, daysAgo: 19, hour: 7, order_status: 4, pay: 'online paid', lineCount: 3 },
  { mobile: demo, daysAgo: 22, hour: 4, order_status: 5, pay: 'cash', lineCount: 1 },
  { mobile: demo, daysAgo: 25, hour: 6, order_status: 7, pay: 'cash', lineCount: 2 },
  { mobile: demo, daysAgo: 28, hour: 2, order_status: 4, pay: 'cash', lineCount: 2 },
  { mobile: demo, daysAgo: 32, hour: 8, order_status: 9, pay: 'online paid', lineCount: 1 },
  { mobile: demo, daysAgo: 36, hour: 5, order_status: 6, pay: 'cash', lineCount: 2 },
  { mobile: demo, daysAgo: 40, hour: 3, order_status: 4, pay: 'online paid', lineCount: 3 },
  { mobile: demo, daysAgo: 44, hour: 6, order_status: 10, pay: 'cash', lineCount: 2 },
  { mobile: demo, daysAgo: 48, hour: 4, order_status: 12, pay: 'cash', lineCount: 1 },
  { mobile: demo, daysAgo: 52, hour: 7, order_status: 4, pay: 'cash', lineCount: 2 },
  { mobile: demo, daysAgo: 56, hour: 2, order_status: 4, pay: 'online paid', lineCount: 2 },
  { mobile: demo, daysAgo: 59, hour: 5, order_status: 4, pay: 'cash', lineCount: 3 },

  { mobile: southside, daysAgo: 0, hour: 0, order_status: 1, pay: 'online awaiting', lineCount: 2 },
  { mobile: southside, daysAgo: 2, hour: 3, order_status: 3, pay: 'online paid', lineCount: 1 },
  { mobile: southside, daysAgo: 10, hour: 5, order_status: 4, pay: 'cash', lineCount: 2 },
];

const daySeconds = 24 * 60 * 60;
/** How long the unpaid demo order stays payable from seeding. */
const demoPaymentHours = 24;

const md5Hex = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex');
/**
 * The index is the position in demoOrders, not the rank by age. An entry added in the middle
 * shifts the guids and quantities of those after it, so append to keep them.
 */
export const demoOrderGuid = (index: number): string => md5Hex(`order:${index}`);
/**
 * Rounds because most yuan prices have no exact binary form: 19.99 * 100 gives 1998.9999999999998,
 * which must become 1999.
 */
const fen = (yuan: number): number => Math.round(yuan * 100);

/**
 * One unit of a goods that an order line can hold: spec 1 is the single unit, 2 the pack. The
 * price is in yuan and becomes fen when the line is built.
 */
interface Offer {
  goods: DemoGoods;
  spec: 1 | 2;
  price: number;
  unit: string;
}

/** Every unit of the catalogue that is on sale, in catalogue order. */
function offersOnSale(): Offer[] {
  return demoGoods.flatMap((goods): Offer[] => {
    const offers: Offer[] = [];
    // Only an explicit false takes an offer off sale; leaving onSale out counts as on sale. A
    // goods selling both units gives two offers, the single one first.
    if (goods.single && goods.single.onSale !== false) offers.push({ goods, spec: 1, price: goods.single.price, unit: singleUnitName(goods) });
    if (goods.pack && goods.pack.onSale !== false) {
      // A 箱 of 6 whose single unit is 瓶 reads 箱(6瓶).
      offers.push({ goods, spec: 2, price: goods.pack.price, unit: `${goods.pack.unit}(${goods.pack.count}${singleUnitName(goods)})` });
    }
    return offers;
  });
}

type LineRow = Insertable<OrderLinesTable>;

/** The demo orders with their lines, priced as the catalogue stands; order numbers count per day. */
export function demoOrderRows(now: number, goodsGuid: (name: string) => string, storeGuid: (mobile: string) => string) {
  const offers = offersOnSale();
  // Keyed by day alone, so orders of different stores on one day share a single run of numbers.
  const numbersByDay = new Map<string, number>();
  const orders: Insertable<OrdersTable>[] = [];
  const lines: LineRow[] = [];
  let nextOffer = 0;
  // Oldest first, so the order numbers of a day rise with the time of day.
  const byAge = demoOrders.map((order, index) => ({ order, index })).sort((a, b) => b.order.daysAgo - a.order.daysAgo || b.order.hour - a.order.hour);
  for (const { order, index } of byAge) {
    const store = demoStores.find((s) => s.mobile === order.mobile);
    if (!store) throw new Error(`demo order of an unknown store: ${order.mobile}`);
    const guid = demoOrderGuid(index);
    // The extra 10 minutes put even an entry of 0 days and 0 hours in the past, and leave room for
    // paid_at, which is 5 minutes after placing.
    const createdAt = now - order.daysAgo * daySeconds - order.hour * 60 * 60 - 10 * 60;
    const orderLines: LineRow[] = [];
    for (let sort = 0; sort < order.lineCount; sort++) {
      // Moves on by 7 before reading, so the first line takes index 7, the next 14, wrapping round
      // at the end of the list. The position carries over from one order to the next. With no
      // offers the remainder is NaN and the lookup gives undefined, which the check below catches.
      const offer = offers[(nextOffer += 7) % offers.length];
      if (!offer) throw new Error('the demo catalogue has no goods on sale');
      // Quantities cycle through 1 to 4: the entry at index 27 has three lines and gets 4, 1 and
      // 2.
      const number = 1 + ((index + sort) % 4);
      orderLines.push({
        order_guid: guid,
        sort,
        goods_guid: goodsGuid(offer.goods.name),
        spec: offer.spec,
        number,
        unit_price_fen: fen(offer.price),
        total_fen: fen(offer.price) * number,
        goods_name: offer.goods.name,
        unit_text: offer.unit,
        picture: `/media/goods/${offer.goods.picture}`,
      });
    }
    // Adds amounts whose unit price is already rounded, so the sum is a whole number of fen and
    // matches the stored lines exactly.
    const goodsFen = orderLines.reduce((sum, l) => sum + Number(l.total_fen), 0);
    const day = orderDay(createdAt);
    // The first order of a day gets 1, written as 000001 in order_id, and the map ends with the
    // highest number used on that day.
    const number = (numbersByDay.get(day) ?? 0) + 1;
    numbersByDay.set(day, number);
    const online = order.pay !== 'cash';
    // With carriage and coupon at 0, total_fen equals goods_fen. An online deadline is 24 hours
    // after placing, except for the awaiting order, where it counts from now.
    orders.push({
      guid,
      order_id: `Q${day}${String(number).padStart(6, '0')}`,
      store_guid: storeGuid(order.mobile),
      linkman: store.contact,
      tel: store.mobile,
      address: store.address,
      pay_type: online ? payType.online : payType.cashOnDelivery,
      pay_status: order.pay === 'online paid' ? payStatus.paid : order.pay === 'online awaiting' ? payStatus.awaiting : payStatus.none,
      order_status: order.order_status,
      order_type: 2,
      delivery_time: 3,
      goods_fen: goodsFen,
      carriage_fen: 0,
      coupon_fen: 0,
      total_fen: goodsFen,
      coupon_id: null,
      submit_key: md5Hex(`demo-order:${guid}`),
      created_at: createdAt,
      pay_deadline: online ? (order.pay === 'online awaiting' ? now + demoPaymentHours * 60 * 60 : createdAt + demoPaymentHours * 60 * 60) : null,
      paid_at: order.pay === 'online paid' ? createdAt + 5 * 60 : null,
    });
    lines.push(...orderLines);
  }
  return { orders, lines, numbersByDay };
}

/** Writes the demo orders, and the day counters past their numbers so new orders never reuse one. */
export async function seedDemoOrders(
  trx: Kysely<Database>,
  now: number,
  goodsGuid: (name: string) => string,
  storeGuid: (mobile: string) => string,
): Promise<void> {
  const { orders, lines, numbersByDay } = demoOrderRows(now, goodsGuid, storeGuid);
  // Orders go in before the lines that name them by guid.
  await trx.insertInto('orders').values(orders).execute();
  // In batches: SQLite takes a bounded number of parameters per statement.
  for (let start = 0; start < lines.length; start += 50) await trx.insertInto('order_lines').values(lines.slice(start, start + 50)).execute();
  // A day with three demo orders gets last_number 3.
  await trx
    .insertInto('order_number_days')
    .values([...numbersByDay].map(([day, last_number]) => ({ day, last_number })))
    .execute();
}
