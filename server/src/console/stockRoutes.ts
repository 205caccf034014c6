// The stock page's routes: the stocked goods with their quantities, a goods' moves, receipts
// and counts. Each change is audited in its transaction; one that makes the goods sold out on
// the phone, or ends that, tells this instance's phone replies once committed (the database's
// trigger tells the other instances).
import type { Kysely } from 'kysely';
import {
  countStockBody,
  receiveStockBody,
  stockListQuery,
  stockMovesQuery,
  stockText,
  type StockGoodsRow,
  type StockListReply,
  type StockMove,
  type StockMoveKind,
  type StockMovesReply,
} from '../../../protocol/consoleStock.ts';
import { markCatalogueChanged } from '../catalogueChanges.ts';
import { goodsByGuid } from '../db/catalogueAdmin.ts';
import type { Database } from '../db/schema.ts';
import { stockedGoodsOf, stockMovesOf, stockPage, type StockedGoods } from '../db/warehouseStock.ts';
import { availableMilli, quantityText } from '../stock/quantities.ts';
import { countStock, receiveStock, soldOutChanged, type StockChange } from '../stock/warehouse.ts';
import { refuse, route, staffOf, type ConsoleCall, type ConsoleHandlers } from './consoleApi.ts';

/** A quantity with its sign: "+20袋", "-2袋"; empty for none. */
function changeText(milli: number, unitName: string): string {
  // Zero is answered first, because the sign test below would otherwise print it with a minus.
  // From here on the sign is written by hand and quantityText gets the absolute value, so -2000
  // becomes "-" and the text for 2000.
  if (milli === 0) return '';
  return `${milli > 0 ? '+' : '-'}${quantityText(Math.abs(milli), unitName)}`;
}

/** An available quantity, below 0 when orders hold more than is on hand. */
const signedText = (milli: number, unitName: string): string => (milli < 0 ? `-${quantityText(-milli, unitName)}` : quantityText(milli, unitName));

/**
 * The one mapping from a stocked goods to its row on the page. All four handlers use it, so a
 * goods looks the same in the list, above its moves and in the reply to a receipt or count. The
 * numbers go out in thousandths beside their finished texts.
 */
export function stockGoodsRow(row: StockedGoods): StockGoodsRow {
  const unit = row.single_unit_name;
  // Worked out once, so that the number, the low flag and the text in the reply agree. The low
  // mark is compared with what is available, not with what is on hand, and it is inclusive: with a
  // mark of 4000, an available 4000 is low and 4001 is not. A goods without a mark (null) is never
  // low.
  const available = availableMilli(row);
  return {
    goodsGuid: row.goods_guid,
    name: row.name,
    unitName: unit,
    onHandMilli: row.on_hand_milli,
    reservedMilli: row.reserved_milli,
    availableMilli: available,
    lowMilli: row.low_milli,
    low: row.low_milli !== null && available <= row.low_milli,
    onHandText: signedText(row.on_hand_milli, unit),
    reservedText: quantityText(row.reserved_milli, unit),
    availableText: signedText(available, unit),
    lowText: row.low_milli === null ? '' : quantityText(row.low_milli, unit),
    updatedAt: row.updated_at,
  };
}

/** The refusal of a stock change of a goods that keeps none, or of no goods at all. */
async function refuseUnstocked(db: Kysely<Database>, guid: string): Promise<never> {
  // Both branches refuse, so callers can put this after ?? and go on with a value that is surely
  // there. The goods is looked up only on this failing path, to tell a goods that keeps no stock
  // (409) from a guid that names none (404).
  return (await goodsByGuid(db, guid)) ? refuse(409, stockText.notTracked) : refuse(404, stockText.unknownGoods);
}

/**
 * Serves both as a guard at the start of a request and as the fresh read at the end of a change.
 */
async function stockedOrRefuse(db: Kysely<Database>, guid: string): Promise<StockedGoods> {
  return (await stockedGoodsOf(db, guid)) ?? refuseUnstocked(db, guid);
}

/**
 * Waits for the commit, since a phone reply rebuilt earlier would still read the old stock. It
 * hands over call.context.db instead of the request's own call.db, whose work is finished by then.
 * A change that leaves the sold-out state as it was registers nothing.
 */
function toldWhenSoldOutChanged(call: ConsoleCall<unknown>, change: StockChange): void {
  if (soldOutChanged(change)) call.afterCommit(() => Promise.resolve(markCatalogueChanged(call.context.db)));
}

/**
 * The low filter is on only for the query value '1'; any other value, or none, lists without it.
 * The page starts at offset 0 with 50 rows unless the query says otherwise.
 */
const list = route(stockListQuery, async (call): Promise<StockListReply> => {
  const page = await stockPage(call.db, { q: call.input.q, low: call.input.low === '1' }, { offset: call.input.offset ?? 0, limit: call.input.limit ?? 50 });
  return { total: page.total, lowCount: page.lowCount, goods: page.rows.map(stockGoodsRow) };
});

/**
 * The goods is read first: a wrong guid is refused instead of giving an empty list, and the unit's
 * name is needed for the text of each move.
 */
const moves = route(stockMovesQuery, async (call): Promise<StockMovesReply> => {
  const goods = await stockedOrRefuse(call.db, call.input.guid);
  const limit = call.input.limit ?? 50;
  // One row more than the page is asked for, which shows whether older moves remain without a
  // second counting query.
  const rows = await stockMovesOf(call.db, goods.goods_guid, { beforeId: call.input.before, limit: limit + 1 });
  const unit = goods.single_unit_name;
  // The extra row is cut off before mapping, so it never reaches the page. A move without a staff
  // name or an order number gets an empty text in its place.
  const shown = rows.slice(0, limit).map(
    (r): StockMove => ({
      id: Number(r.id),
      kind: r.kind as StockMoveKind,
      at: Number(r.at),
      staffName: r.display_name ?? '',
      onHandChangeMilli: Number(r.on_hand_change_milli),
      reservedChangeMilli: Number(r.reserved_change_milli),
      onHandChangeText: changeText(Number(r.on_hand_change_milli), unit),
      reservedChangeText: changeText(Number(r.reserved_change_milli), unit),
      reason: r.reason,
      orderGuid: r.order_guid,
      orderNumber: r.order_id ?? '',
    }),
  );
  // With a limit of 50, 51 rows read means more to come: next is the id of the 50th, which the
  // page sends back as before. With 50 rows or fewer, next is null and the list ends.
  return { goods: stockGoodsRow(goods), moves: shown, next: rows.length > limit ? (shown.at(-1)?.id ?? null) : null };
});

const receive = route(receiveStockBody, async (call) => {
  const { guid, quantityMilli } = call.input;
  const note = call.input.note ?? '';
  // receiveStock gives nothing back for a goods it can't change. The refusal then throws, so
  // neither the audit nor the notice below runs.
  const change = (await receiveStock(call.db, { goodsGuid: guid, quantityMilli, note, staffId: staffOf(call).id, now: call.now })) ?? (await refuseUnstocked(call.db, guid));
  // Before and after come from the change itself, not from separate reads, so the log shows the
  // quantities this receipt worked on.
  await call.audit({
    targetKind: 'goods',
    targetId: guid,
    before: { onHandMilli: change.before.on_hand_milli },
    after: { onHandMilli: change.after.on_hand_milli, receivedMilli: quantityMilli, note },
  });
  toldWhenSoldOutChanged(call, change);
  // Read again once the stock has changed, so the page can replace its row with the new
  // quantities.
  return stockGoodsRow(await stockedOrRefuse(call.db, guid));
});

/**
 * Runs in the same order as a receipt: change or refuse, audit, notice, fresh row. The reason has
 * no default here, unlike a receipt's note, and the reserved quantity is logged on both sides as
 * well as the one on hand.
 */
const count = route(countStockBody, async (call) => {
  const { guid, countedMilli, reason } = call.input;
  const change = (await countStock(call.db, { goodsGuid: guid, countedMilli, reason, staffId: staffOf(call).id, now: call.now })) ?? (await refuseUnstocked(call.db, guid));
  await call.audit({
    targetKind: 'goods',
    targetId: guid,
    before: { onHandMilli: change.before.on_hand_milli, reservedMilli: change.before.reserved_milli },
    after: { onHandMilli: change.after.on_hand_milli, reservedMilli: change.after.reserved_milli, reason },
  });
  toldWhenSoldOutChanged(call, change);
  return stockGoodsRow(await stockedOrRefuse(call.db, guid));
});

/**
 * The satisfies check holds each key and handler to the console's route table while keeping their
 * exact types; Partial allows this module to supply only its own routes.
 */
export const stockHandlers = {
  'stock/list': list,
  'stock/moves': moves,
  'stock/receive': receive,
  'stock/count': count,
} satisfies Partial<ConsoleHandlers>;
