// Order states as staff see them, on the order_status codes the phone app reads, and the one
// table of status changes: the console's moves, the store's cancel, the expiry sweep and a whole
// return. A change not in the table is refused, and every status write goes through here.
import type { Kysely, Updateable } from 'kysely';
import type { ConsoleOrderState, OrderAction, StaffRole } from '../../../protocol/console.ts';
import { consoleRoutes } from '../../../protocol/console.ts';
import { releaseCouponsOfOrders } from '../db/coupons.ts';
import { releasePlaces } from '../db/deliverySlots.ts';
import { updateExpiredUnpaidOrders, updateOrderIfUnchanged, updateOrderStatusFrom, type OrderMatch } from '../db/orderStatus.ts';
import { closedStatuses, orderStatus, payStatus, payType, type OrdersTable } from '../db/ordersSchema.ts';
import type { Database } from '../db/schema.ts';
import { releaseOrderCredit } from './storeCredit.ts';
import { bookDelivery } from '../ledger/book.ts';
import { dispatchOrderStock, releaseOrderStock } from '../stock/reservations.ts';

/** The order_status code each state the console sets is written as. */
export const stateCode = {
  new: orderStatus.placed,
  accepted: orderStatus.accepted,
  refused: orderStatus.withdrawn,
  picked: orderStatus.picked,
  outForDelivery: orderStatus.outForDelivery,
  delivered: orderStatus.completed,
  cancelled: orderStatus.cancelled,
  returned: orderStatus.returned,
} as const satisfies Partial<Record<ConsoleOrderState, number>>;

export interface OrderCodes {
  order_status: number;
  pay_type: number;
  pay_status: number;
}

/** Older codes the phone still shows as "订单审核中": staff read them and have no action on them. */
export const reviewingStatuses: readonly number[] = [7, 8, 9];

/** The console's state of an order. */
export function consoleState(order: OrderCodes): ConsoleOrderState {
  switch (order.order_status) {
    case orderStatus.placed:
      return order.pay_type === payType.online && order.pay_status === payStatus.awaiting ? 'awaitingPayment' : 'new';
    case orderStatus.accepted:
      return 'accepted';
    case orderStatus.picked:
      return 'picked';
    case orderStatus.outForDelivery:
      return 'outForDelivery';
    case orderStatus.completed:
      return 'delivered';
    case orderStatus.withdrawn:
      return 'refused';
    case orderStatus.cancelled:
      return 'cancelled';
    case orderStatus.returned:
      return 'returned';
    default:
      return reviewingStatuses.includes(order.order_status) ? 'reviewing' : 'other';
  }
}

/** The board's order of states: what needs doing first. */
export const stateRank: Record<ConsoleOrderState, number> = {
  awaitingPayment: 0,
  new: 1,
  accepted: 2,
  picked: 3,
  outForDelivery: 4,
  delivered: 5,
  refused: 6,
  cancelled: 7,
  returned: 8,
  // The board's index (migration 0029) ends on one rank for every code it does not name.
  reviewing: 9,
  other: 9,
};

export type TransitionAction = Exclude<OrderAction, 'collectCash' | 'correctCollection'>;

/**
 * The status changes made outside the console's order moves: the store cancelling, the sweep of
 * unpaid orders past their deadline, and a delivered order whose goods all came back.
 */
export type StoreTransition = 'storeCancel' | 'expire' | 'returnWhole';

/**
 * Where a change the store or the sweep makes may start, in order_status codes: one of
 * `statuses`, or an online order still awaiting payment in any status but `awaitingUnless`.
 */
export interface CodesFrom {
  statuses: readonly number[];
  awaitingUnless: readonly number[];
}

type To = keyof typeof stateCode;

/**
 * Every status change: from which states, to which. The console's moves start from the states
 * staff see; the store's cancel and the sweep from order_status codes, among them the older
 * codes 7 and 9 that staff see as "reviewing".
 */
export const orderTransitions = {
  accept: { from: ['new'], to: 'accepted' },
  refuse: { from: ['awaitingPayment', 'new', 'accepted'], to: 'refused' },
  pick: { from: ['accepted'], to: 'picked' },
  dispatch: { from: ['picked'], to: 'outForDelivery' },
  deliver: { from: ['outForDelivery'], to: 'delivered' },
  storeCancel: {
    from: {
      statuses: [orderStatus.placed, orderStatus.accepted, 7, 9],
      awaitingUnless: [orderStatus.cancelled, orderStatus.withdrawn, orderStatus.outForDelivery, orderStatus.completed],
    },
    to: 'cancelled',
  },
  expire: { from: { statuses: [], awaitingUnless: closedStatuses }, to: 'cancelled' },
  returnWhole: { from: { statuses: [orderStatus.completed], awaitingUnless: [] }, to: 'returned' },
} as const satisfies Record<TransitionAction, { from: readonly ConsoleOrderState[]; to: To }> & Record<StoreTransition, { from: CodesFrom; to: To }>;

/** The console's moves, in the order its actions are offered. */
const consoleActions: readonly TransitionAction[] = ['accept', 'refuse', 'pick', 'dispatch', 'deliver'];

/** The refusal text of a transition the order's state does not allow. */
export const transitionRefusal: Record<TransitionAction, string> = {
  accept: '只有新订单可以接单',
  refuse: '只有未拣货的订单可以退单',
  pick: '只有已接单的订单可以确认拣货',
  dispatch: '只有已拣货的订单可以出库配送',
  deliver: '只有配送中的订单可以确认送达',
};

export function mayTransition(action: TransitionAction, state: ConsoleOrderState): boolean {
  return (orderTransitions[action].from as readonly ConsoleOrderState[]).includes(state);
}

function isAwaitingPayment(order: { pay_type: number; pay_status: number }): boolean {
  return order.pay_type === payType.online && order.pay_status === payStatus.awaiting;
}

/** Whether the store may cancel an order in these codes now. */
export function mayCancelByStore(order: OrderCodes): boolean {
  const { statuses, awaitingUnless } = orderTransitions.storeCancel.from;
  return (statuses as readonly number[]).includes(order.order_status) || (isAwaitingPayment(order) && !(awaitingUnless as readonly number[]).includes(order.order_status));
}

type ExtraColumns = Omit<Updateable<OrdersTable>, 'guid' | 'order_status'>;

/**
 * Makes one of the console's moves on an order still in the codes it was read in (so of two
 * staff acting at once only one succeeds), with the columns the move sets besides the status.
 */
export async function moveOrderStatus(db: Kysely<Database>, action: TransitionAction, order: OrderMatch, extra: ExtraColumns, now: number): Promise<boolean> {
  const to = stateCode[orderTransitions[action].to];
  return inOneTransaction(db, async (trx) => {
    const moved = await updateOrderIfUnchanged(trx, order, { order_status: to, ...extra });
    if (moved && closesOrder(order.order_status, to)) await giveBackWhatClosedOrdersHeld(trx, [order.guid], now);
    if (moved && to === stateCode.outForDelivery) await dispatchOrderStock(trx, order.guid, now);
    if (moved && to === stateCode.delivered) await bookDelivery(trx, order.guid, now);
    return moved;
  });
}

/** A change into a closed status gives the order's delivery place back; one between closed statuses does not. */
function closesOrder(from: number, to: number): boolean {
  return closedStatuses.includes(to) && !closedStatuses.includes(from);
}

/**
 * What an order closed before delivery held goes back in the transaction that closed it: its
 * delivery place, its coupon, its store credit and its reserved stock. (Its payment goes back
 * through closedOrders.ts.)
 */
async function giveBackWhatClosedOrdersHeld(trx: Kysely<Database>, orderGuids: readonly string[], now: number): Promise<void> {
  if (orderGuids.length === 0) return;
  // Stock before the places, as an order takes them: so a closing and a new order never wait on each other.
  await releaseOrderStock(trx, orderGuids, now);
  await releasePlaces(trx, orderGuids);
  await releaseCouponsOfOrders(trx, orderGuids);
  for (const guid of orderGuids) await releaseOrderCredit(trx, guid, now);
}

/** The status change and what it gives back commit together. */
async function inOneTransaction<T>(db: Kysely<Database>, change: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction ? change(db) : db.transaction().execute(change);
}

/**
 * The store's cancel of its order still in the codes it was read in; an online order awaiting
 * payment no longer does (pay_status 0). Whether the codes allow it is the caller's check.
 */
export async function cancelByStore(db: Kysely<Database>, order: Required<OrderMatch> & { pay_status: number }, now: number): Promise<boolean> {
  return inOneTransaction(db, async (trx) => {
    const cancelled = await updateOrderIfUnchanged(trx, order, {
      order_status: stateCode[orderTransitions.storeCancel.to],
      pay_status: order.pay_status === payStatus.awaiting ? payStatus.none : order.pay_status,
    });
    if (cancelled) await giveBackWhatClosedOrdersHeld(trx, [order.guid], now);
    return cancelled;
  });
}

/** Marks a delivered order whose goods all came back as returned; an order in another status stays as it is. */
export async function markReturned(db: Kysely<Database>, orderGuid: string): Promise<void> {
  await updateOrderStatusFrom(db, orderGuid, orderTransitions.returnWhole.from.statuses, { order_status: stateCode[orderTransitions.returnWhole.to] });
}

/** Cancels the online orders awaiting payment past their deadline (of one store, or of all); returns their guids. */
export async function expireUnpaidOrders(db: Kysely<Database>, now: number, storeGuid?: string): Promise<string[]> {
  return inOneTransaction(db, async (trx) => {
    const expired = await updateExpiredUnpaidOrders(trx, now, orderTransitions.expire.from.awaitingUnless, { order_status: stateCode[orderTransitions.expire.to], pay_status: payStatus.none }, storeGuid);
    await giveBackWhatClosedOrdersHeld(trx, expired, now);
    return expired;
  });
}

export interface CashState extends OrderCodes {
  cash_collected_at: number | null;
  total_fen: number;
  /** A paid online order's extra to collect on delivery. */
  collect_fen: number;
}

/**
 * Whether the driver collects money for the order: cash on delivery, or a paid online order owing
 * an extra. An order on account collects nothing: it is paid with the store's statement.
 */
export function collectsOnDelivery(order: CashState): boolean {
  return order.pay_type === payType.cashOnDelivery || (order.pay_type === payType.online && order.pay_status === payStatus.paid && order.collect_fen > 0);
}

/** What the driver collects on delivery: a cash order's total, a paid online order's extra; 0 otherwise. */
export function dueOnDelivery(order: CashState): number {
  if (order.pay_type === payType.cashOnDelivery) return order.total_fen;
  return collectsOnDelivery(order) ? order.collect_fen : 0;
}

/** Money is collected once, for an order that collects on delivery, out for delivery or delivered. */
export function mayCollectCash(order: CashState): boolean {
  const state = consoleState(order);
  return collectsOnDelivery(order) && order.cash_collected_at === null && (state === 'outForDelivery' || state === 'delivered');
}

const actionRoute = {
  accept: 'orders/accept',
  refuse: 'orders/refuse',
  pick: 'orders/pick',
  dispatch: 'orders/dispatch',
  deliver: 'orders/deliver',
  collectCash: 'orders/collectCash',
  correctCollection: 'orders/correctCollection',
} as const;

/** What a role may do with an order now: the transitions its state allows and its route permits. */
export function actionsFor(order: CashState, role: StaffRole): OrderAction[] {
  const state = consoleState(order);
  const allowed = (action: OrderAction) => (consoleRoutes[actionRoute[action]].roles as readonly StaffRole[]).includes(role);
  const actions: OrderAction[] = consoleActions.filter((a) => mayTransition(a, state));
  if (mayCollectCash(order)) actions.push('collectCash');
  if (order.cash_collected_at !== null) actions.push('correctCollection');
  return actions.filter(allowed);
}
