// The console's order board: the states staff see, a delivery day's board with its totals, the
// desk's list of orders still waiting for it (any day), the search across days and the accept of
// several orders at once. Schemas and replies beside their routes; the roles and reply of each
// route in `boardRoutes`, which the route table of console.ts takes in.
import * as z from 'zod/mini';
import { day, guid, queryPeriod, text, wholeNumber } from './consoleFields.ts';
import { change, read, type ConsoleRouteSpec, type DeliveryPeriod } from './consoleRoute.ts';
import { acceptManyLimit, consoleOrderStates, type ConsoleOrderState, type PaymentKind } from './consoleStates.ts';

export { acceptManyLimit, consoleOrderStates, type ConsoleOrderState, type PaymentKind } from './consoleStates.ts';

export const boardQuery = z.object({
  day,
  period: z.optional(queryPeriod),
  state: z.optional(z.enum(consoleOrderStates)),
  store: z.optional(guid),
  payment: z.optional(z.enum(['online', 'cash', 'account'])),
  /** Order number (or part of it), store name or mobile. */
  q: z.optional(text(40)),
  offset: z.optional(wholeNumber(0, 1_000_000)),
  limit: z.optional(wholeNumber(1, 500)),
});
export type BoardQuery = z.infer<typeof boardQuery>;

export interface BoardOrder {
  guid: string;
  orderId: string;
  storeGuid: string;
  storeName: string;
  linkman: string;
  tel: string;
  address: string;
  placedAt: number;
  deliveryDay: string;
  period: DeliveryPeriod;
  state: ConsoleOrderState;
  orderStatus: number;
  payment: PaymentKind;
  /** pay_status: 0 nothing to pay online, 1 paid, 2 awaiting online payment. */
  payStatus: number;
  totalFen: number;
  lineCount: number;
  /** Cash on delivery: the amount received, once collected. */
  cashCollectedFen: number | null;
}

/**
 * What a day or period of the board comes to: its orders that are not cancelled or refused, their
 * goods amount and what is collected on delivery (a cash order's total, a paid online order's
 * extra; an order on account collects nothing).
 */
export interface BoardTotals {
  orders: number;
  goodsFen: number;
  collectFen: number;
}

/**
 * GET orders/board. Orders of one delivery day, ordered by period (1, 2, 3), then state (new
 * first: awaitingPayment, new, accepted, picked, outForDelivery, delivered, refused, cancelled,
 * returned, reviewing and other), then placing time (oldest first). `total` and `counts` are of
 * the day under the filters but before `state`, so the state tabs show their numbers; so are
 * `totals`.
 */
export interface BoardReply {
  day: string;
  /** The change counter when the board was read; poll orders/version and reload when it differs. */
  version: number;
  total: number;
  counts: Record<ConsoleOrderState, number>;
  orders: BoardOrder[];
  /** The day's totals and each period's; absent from older services. */
  totals?: { day: BoardTotals; periods: Record<DeliveryPeriod, BoardTotals> };
}

/** GET orders/version: a counter that grows with every new or changed order, on every instance. */
export interface VersionReply {
  version: number;
}

/** GET orders/days: today and tomorrow (China time) as the board offers them. */
export interface DaysReply {
  today: string;
  tomorrow: string;
  /** The service's time (Unix seconds), from which the board knows when its day ends; absent from older services. */
  now?: number;
}

/**
 * GET orders/pending: the orders that still need the desk, of every delivery day: new orders
 * (placed, and paid when paid online), newest first; `total` counts them all.
 */
export interface PendingReply {
  version: number;
  total: number;
  orders: BoardOrder[];
}

/** GET orders/pendingCount: the number of orders waiting for the desk, for the menu; polled. */
export interface PendingCountReply {
  version: number;
  count: number;
}

/**
 * GET orders/search?q: orders of every day, newest first: the order number whole or from its
 * beginning, or the store's name or mobile (any part of them); on today, tomorrow and the day
 * after, any part of the number too.
 */
const searchPrompt = '请输入订单号、门店名称或手机号';
export const orderSearchQuery = z.object({
  q: z.string({ error: searchPrompt }).check(z.trim(), z.minLength(1, searchPrompt), z.maxLength(40, '搜索内容不能超过40个字')),
});
export type OrderSearchQuery = z.infer<typeof orderSearchQuery>;

export interface OrderSearchReply {
  orders: BoardOrder[];
  /** More orders matched than were sent. */
  more: boolean;
}

/** POST orders/acceptMany: each order accepted as by orders/accept, one refusal not stopping the others. */
export const acceptManyBody = z.object({
  guids: z.array(guid).check(z.minLength(1, '请选择要接单的订单'), z.maxLength(acceptManyLimit, `一次最多接 ${acceptManyLimit} 单`)),
});
export type AcceptManyBody = z.infer<typeof acceptManyBody>;

export interface AcceptManyReply {
  accepted: string[];
  /** The orders not accepted, each with why (as orders/accept would have refused it). */
  failed: { guid: string; orderId: string; message: string }[];
}

export const boardRoutes = {
  'orders/days': read<DaysReply>(['owner', 'desk', 'warehouse']),
  'orders/board': read<BoardReply>(['owner', 'desk', 'warehouse']),
  'orders/version': read<VersionReply>(['owner', 'desk', 'warehouse']),
  'orders/search': read<OrderSearchReply>(['owner', 'desk', 'warehouse']),
  'orders/pending': read<PendingReply>(['owner', 'desk']),
  'orders/pendingCount': read<PendingCountReply>(['owner', 'desk']),
  'orders/acceptMany': change<AcceptManyReply>(['owner', 'desk']),
} satisfies Record<string, ConsoleRouteSpec>;
