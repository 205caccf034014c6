// What an order holds of the goods that keep stock, through its life: placing it reserves what
// its lines need, closing it before dispatch gives that back, pick confirmation makes it what
// was picked and dispatch takes it off hand. Each runs in the transaction of the order's own
// change and writes its moves there. Goods without stock (no tracked row) are left alone.
// Goods that come back after delivery are not put back into stock here: the warehouse counts
// them in with a stock count.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import {
  availableOfGoods,
  changeCounts,
  dropHeld,
  heldByOrders,
  insertMoves,
  reserveIfAvailable,
  setHeld,
  stockedAmong,
  type StockedAmong,
  type StockMove,
} from '../db/stock.ts';
import { topicKind } from '../db/topics.ts';
import { cartSpec } from '../orders/units.ts';
import { milliPerUnit, shortOfStockText } from './quantities.ts';

/** A line as stock sees it: what it is sold as and how much of its unit, in thousandths. */
export interface StockLine {
  goods_guid: string;
  goods_type: number;
  spec: number;
  milli: number;
}

/**
 * What the lines take of each goods that keeps stock, in thousandths of its single unit: a pack
 * counts its pack size, a bundle the goods it holds; lines of the same goods add up.
 */
export function stockWanted(lines: readonly StockLine[], stocked: StockedAmong): Map<string, number> {
  const wanted = new Map<string, number>();
  const add = (goods: string, milli: number) => {
    if (milli > 0) wanted.set(goods, (wanted.get(goods) ?? 0) + milli);
  };
  for (const line of lines) {
    if (line.goods_type === topicKind.bundle) {
      for (const item of stocked.bundleItems) if (item.bundle_guid === line.goods_guid) add(item.goods_guid, item.quantity * line.milli);
      continue;
    }
    const goods = stocked.goods.get(line.goods_guid);
    if (goods) add(goods.goods_guid, (line.spec === cartSpec.pack ? goods.goods_number : 1) * line.milli);
  }
  return wanted;
}

/** Per goods, what the order's hold changes by (only the goods whose hold changes), in goods order. */
export function holdChanges(held: ReadonlyMap<string, number>, wanted: ReadonlyMap<string, number>): [string, number][] {
  return [...new Set([...held.keys(), ...wanted.keys()])]
    .sort()
    .map((goods): [string, number] => [goods, (wanted.get(goods) ?? 0) - (held.get(goods) ?? 0)])
    .filter(([, change]) => change !== 0);
}

/** An order wants more of a goods than is available: its transaction is rolled back with this text. */
export class StockShort extends Error {
  constructor(readonly text: string) {
    super(text);
  }
}

function stockLinesOf(lines: readonly StockLine[]): { goods: string[]; bundles: string[] } {
  return {
    goods: lines.filter((l) => l.goods_type !== topicKind.bundle).map((l) => l.goods_guid),
    bundles: lines.filter((l) => l.goods_type === topicKind.bundle).map((l) => l.goods_guid),
  };
}

/**
 * Takes more of a goods for an order that already holds `heldMilli` of it: one conditional
 * update. Short of it, the goods is named with the most the order can have; a goods that stopped
 * keeping stock meanwhile is not taken (false).
 */
async function takeMore(trx: Kysely<Database>, goods: string, milli: number, heldMilli: number, now: number): Promise<boolean> {
  if (await reserveIfAvailable(trx, goods, milli, now)) return true;
  const stock = await availableOfGoods(trx, goods);
  if (stock === undefined || !stock.tracked) return false;
  throw new StockShort(shortOfStockText(stock.name, heldMilli + stock.availableMilli, stock.unitName));
}

/** Moves the order's hold to `wanted`; more of a goods only if available. */
async function changeHold(trx: Kysely<Database>, orderGuid: string, held: ReadonlyMap<string, number>, wanted: ReadonlyMap<string, number>, kind: 'reserve' | 'pick', now: number): Promise<void> {
  const newHold = new Map<string, number>();
  const moves: StockMove[] = [];
  // In goods order, so two orders taking the same goods lock them in the same order.
  for (const [goods, change] of holdChanges(held, wanted)) {
    if (change > 0 && !(await takeMore(trx, goods, change, held.get(goods) ?? 0, now))) continue;
    if (change < 0) await changeCounts(trx, goods, { onHandMilli: 0, reservedMilli: change }, now);
    newHold.set(goods, (held.get(goods) ?? 0) + change);
    moves.push({ goods_guid: goods, kind, reserved_change_milli: change, order_guid: orderGuid, at: now });
  }
  await setHeld(trx, orderGuid, newHold);
  await insertMoves(trx, moves);
}

/** A line as the order is placed with it: whole units. */
export type OrderedStockLine = Omit<StockLine, 'milli'> & { number: number };

/**
 * Reserves what a new order's lines need of the goods that keep stock, in the order's
 * transaction; throws StockShort for a goods of which less is available, naming what is left.
 * One statement for an order of goods without stock.
 */
export async function reserveOrderStock(trx: Kysely<Database>, orderGuid: string, lines: readonly OrderedStockLine[], now: number): Promise<void> {
  const stockLines = lines.map((l) => ({ goods_guid: l.goods_guid, goods_type: l.goods_type, spec: l.spec, milli: l.number * milliPerUnit }));
  const { goods, bundles } = stockLinesOf(stockLines);
  const stocked = await stockedAmong(trx, goods, bundles);
  if (stocked.goods.size === 0 && stocked.bundleItems.length === 0) return;
  await changeHold(trx, orderGuid, new Map(), stockWanted(stockLines, stocked), 'reserve', now);
}

/** Gives back everything these orders hold (they closed before dispatch). */
export async function releaseOrderStock(trx: Kysely<Database>, orderGuids: readonly string[], now: number): Promise<void> {
  const held = await heldByOrders(trx, orderGuids);
  if (held.length === 0) return;
  const byGoods = new Map<string, number>();
  for (const h of held) byGoods.set(h.goods_guid, (byGoods.get(h.goods_guid) ?? 0) + h.reserved_milli);
  for (const [goods, milli] of byGoods) await changeCounts(trx, goods, { onHandMilli: 0, reservedMilli: -milli }, now);
  await dropHeld(trx, orderGuids);
  await insertMoves(
    trx,
    held.map((h) => ({ goods_guid: h.goods_guid, kind: 'release', reserved_change_milli: -h.reserved_milli, order_guid: h.order_guid, at: now })),
  );
}

/** A line at pick confirmation: as ordered, and what was picked for it. */
export interface PickedStockLine {
  goods_guid: string;
  goods_type: number;
  spec: number;
  kind: string;
  /** Thousandths of the line's unit (of the substitute's unit for a substitute). */
  milli: number;
  substitute: { goodsGuid: string; spec: number } | null;
}

/** What was picked as stock sees it: a substitute counts as its own goods, a line not delivered as nothing. */
export function pickedStockLines(lines: readonly PickedStockLine[]): StockLine[] {
  return lines.flatMap((l): StockLine[] => {
    if (l.kind === 'none' || l.milli === 0) return [];
    if (l.kind === 'substitute' && l.substitute !== null) return [{ goods_guid: l.substitute.goodsGuid, goods_type: topicKind.goods, spec: l.substitute.spec, milli: l.milli }];
    return [{ goods_guid: l.goods_guid, goods_type: l.goods_type, spec: l.spec, milli: l.milli }];
  });
}

/**
 * Pick confirmation: the order's hold becomes what was picked. Less (or none) gives the rest
 * back, a substitute gives the ordered goods back and takes its own if it keeps stock, a
 * heavier weight takes the extra if it is available; where it is not, StockShort refuses the
 * confirmation (the warehouse picks less or counts the goods first). A goods that stopped
 * keeping stock since the order was placed is given back whole.
 */
export async function pickOrderStock(trx: Kysely<Database>, orderGuid: string, lines: readonly PickedStockLine[], now: number): Promise<void> {
  const picked = pickedStockLines(lines);
  const { goods, bundles } = stockLinesOf(picked);
  const held = await heldByOrders(trx, [orderGuid]);
  const stocked = await stockedAmong(trx, goods, bundles);
  if (held.length === 0 && stocked.goods.size === 0 && stocked.bundleItems.length === 0) return;
  await changeHold(trx, orderGuid, new Map(held.map((h) => [h.goods_guid, h.reserved_milli])), stockWanted(picked, stocked), 'pick', now);
}

/** Dispatch: what the order holds leaves the warehouse, off hand and off reserved alike. */
export async function dispatchOrderStock(trx: Kysely<Database>, orderGuid: string, now: number): Promise<void> {
  const held = await heldByOrders(trx, [orderGuid]);
  if (held.length === 0) return;
  for (const h of held) await changeCounts(trx, h.goods_guid, { onHandMilli: -h.reserved_milli, reservedMilli: -h.reserved_milli }, now);
  await dropHeld(trx, [orderGuid]);
  await insertMoves(
    trx,
    held.map((h) => ({ goods_guid: h.goods_guid, kind: 'dispatch', on_hand_change_milli: -h.reserved_milli, reserved_change_milli: -h.reserved_milli, order_guid: orderGuid, at: now })),
  );
}
