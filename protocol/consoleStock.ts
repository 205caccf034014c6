// The warehouse's stock in the console: the stocked goods with what is on hand, reserved by
// orders and available, receipts (入库) and counts (盘点), and each goods' moves.
// Quantities are thousandths of the goods' single unit ("milli"; a pack counts its pack size);
// the replies carry them as numbers and as the texts staff read ("18袋", "2.5kg").
// Owner and warehouse receive and count; the desk reads.
import * as z from 'zod/mini';
import { guid, text, wholeNumber } from './consoleFields.ts';
import { change, read, type ConsoleRouteSpec } from './consoleRoute.ts';

/** Up to ten million single units, in thousandths. */
export const maxStockMilli = 10_000_000_000;

export const stockText = {
  unknownGoods: '商品不存在',
  notTracked: '该商品未开启库存管理',
  quantity: '请填写数量（大于0，最多三位小数）',
  counted: '请填写盘点数量（不小于0，最多三位小数）',
  reason: '请填写盘点原因',
  low: '低库存提醒应不小于0，最多三位小数',
} as const;

/** The goods' own stock settings, as goods editing shows and sends them. */
export interface GoodsStockSettings {
  /** 库存管理: the goods keeps stock; off sells it as before (bought to order). */
  tracked: boolean;
  /** 低库存提醒: at or below this available quantity the goods is on the low-stock list; null: never. */
  lowMilli: number | null;
}

export const goodsStockSettings = z.object({
  tracked: z.boolean(),
  lowMilli: z.nullable(z.number(stockText.low).check(z.int(stockText.low), z.gte(0, stockText.low), z.lte(maxStockMilli, stockText.low))),
});

/** A stocked goods as the stock page lists it. */
export interface StockGoodsRow {
  goodsGuid: string;
  name: string;
  /** The single unit the quantities count. */
  unitName: string;
  onHandMilli: number;
  reservedMilli: number;
  /** On hand less reserved: below 0 after a count under what orders hold. */
  availableMilli: number;
  lowMilli: number | null;
  /** Available at or below its threshold. */
  low: boolean;
  onHandText: string;
  reservedText: string;
  /** Signed: "-2袋" when orders hold more than is on hand. */
  availableText: string;
  /** Empty without a threshold. */
  lowText: string;
  updatedAt: number;
}

export const stockListQuery = z.object({
  /** Part of the name. */
  q: z.optional(text(40)),
  /** "1": only goods at or below their threshold. */
  low: z.optional(z.enum(['1', '0'])),
  offset: z.optional(wholeNumber(0, 1_000_000)),
  limit: z.optional(wholeNumber(1, 200)),
});
export type StockListQuery = z.infer<typeof stockListQuery>;

/** GET stock/list: the goods that keep stock, in the catalogue's order. */
export interface StockListReply {
  total: number;
  /** Of every stocked goods, how many are at or below their threshold. */
  lowCount: number;
  goods: StockGoodsRow[];
}

export const stockMoveKinds = ['receipt', 'count', 'reserve', 'release', 'pick', 'dispatch'] as const;
export type StockMoveKind = (typeof stockMoveKinds)[number];
export const stockMoveTitles: Record<StockMoveKind, string> = {
  receipt: '入库',
  count: '盘点',
  reserve: '订单占用',
  release: '订单释放',
  pick: '拣货',
  dispatch: '出库',
};

export interface StockMove {
  id: number;
  kind: StockMoveKind;
  at: number;
  /** The staff member's display name; empty for a move an order made. */
  staffName: string;
  onHandChangeMilli: number;
  reservedChangeMilli: number;
  /** Signed texts, empty when the move left the quantity alone: "+20袋", "-2袋". */
  onHandChangeText: string;
  reservedChangeText: string;
  /** The note of a receipt, the reason of a count. */
  reason: string;
  /** The order of an order's move. */
  orderGuid: string | null;
  orderNumber: string;
}

export const stockMovesQuery = z.object({
  guid,
  /** Moves with an id below this (the next page). */
  before: z.optional(wholeNumber(1, Number.MAX_SAFE_INTEGER)),
  limit: z.optional(wholeNumber(1, 200)),
});
export type StockMovesQuery = z.infer<typeof stockMovesQuery>;

/** GET stock/moves: the goods now and its moves, newest first. */
export interface StockMovesReply {
  goods: StockGoodsRow;
  moves: StockMove[];
  /** Pass as `before` for the next page; null at the end. */
  next: number | null;
}

/** POST stock/receive → StockGoodsRow: adds what was received to on hand. */
export const receiveStockBody = z.object({
  guid,
  quantityMilli: z.number(stockText.quantity).check(z.int(stockText.quantity), z.gte(1, stockText.quantity), z.lte(maxStockMilli, stockText.quantity)),
  note: z.optional(text(200)),
});
export type ReceiveStockBody = z.infer<typeof receiveStockBody>;

/**
 * POST stock/count → StockGoodsRow: sets on hand to what was counted, the difference written as
 * the move. A count below what orders hold is taken: available then reads below 0 here, and the
 * phone shows the goods as sold out.
 */
export const countStockBody = z.object({
  guid,
  countedMilli: z.number(stockText.counted).check(z.int(stockText.counted), z.gte(0, stockText.counted), z.lte(maxStockMilli, stockText.counted)),
  reason: z.string(stockText.reason).check(z.trim(), z.minLength(1, stockText.reason), z.maxLength(200)),
});
export type CountStockBody = z.infer<typeof countStockBody>;

// Every office role; a driver has no part in the stock.
const officeStaff = ['owner', 'desk', 'warehouse'] as const;
const warehouse = ['owner', 'warehouse'] as const;

export const stockRoutes = {
  'stock/list': read<StockListReply>(officeStaff),
  'stock/moves': read<StockMovesReply>(officeStaff),
  'stock/receive': change<StockGoodsRow>(warehouse),
  'stock/count': change<StockGoodsRow>(warehouse),
} satisfies Record<string, ConsoleRouteSpec>;
