// Order states as staff see them, on the order_status codes the phone app reads, and the one
// table of transitions the console may make. A transition not in the table is refused.
import type { ConsoleOrderState, OrderAction, StaffRole } from '../../../protocol/console.ts';
import { consoleRoutes } from '../../../protocol/console.ts';
import { orderStatus, payStatus, payType } from '../db/ordersSchema.ts';

/** The order_status code each state the console sets is written as. */
export const stateCode = {
  new: orderStatus.placed,
  accepted: orderStatus.accepted,
  refused: orderStatus.withdrawn,
  picked: orderStatus.picked,
  outForDelivery: orderStatus.outForDelivery,
  delivered: orderStatus.completed,
  cancelled: orderStatus.cancelled,
} as const satisfies Partial<Record<ConsoleOrderState, number>>;

export interface OrderCodes {
  order_status: number;
  pay_type: number;
  pay_status: number;
}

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
      return 'other';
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
  other: 9,
};

export type TransitionAction = Exclude<OrderAction, 'collectCash' | 'correctCollection'>;

/** Every state change the console makes: from which states, to which. */
export const orderTransitions: Record<TransitionAction, { from: readonly ConsoleOrderState[]; to: keyof typeof stateCode }> = {
  accept: { from: ['new'], to: 'accepted' },
  refuse: { from: ['awaitingPayment', 'new', 'accepted'], to: 'refused' },
  pick: { from: ['accepted'], to: 'picked' },
  dispatch: { from: ['picked'], to: 'outForDelivery' },
  deliver: { from: ['outForDelivery'], to: 'delivered' },
};

/** The refusal text of a transition the order's state does not allow. */
export const transitionRefusal: Record<TransitionAction, string> = {
  accept: '只有新订单可以接单',
  refuse: '只有未拣货的订单可以退单',
  pick: '只有已接单的订单可以确认拣货',
  dispatch: '只有已拣货的订单可以出库配送',
  deliver: '只有配送中的订单可以确认送达',
};

export function mayTransition(action: TransitionAction, state: ConsoleOrderState): boolean {
  return orderTransitions[action].from.includes(state);
}

export interface CashState extends OrderCodes {
  cash_collected_at: number | null;
  total_fen: number;
  /** A paid online order's extra to collect on delivery. */
  collect_fen: number;
}

/** Whether the driver collects money for the order: cash on delivery, or a paid online order owing an extra. */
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
  const actions: OrderAction[] = (Object.keys(orderTransitions) as TransitionAction[]).filter((a) => mayTransition(a, state));
  if (mayCollectCash(order)) actions.push('collectCash');
  if (order.cash_collected_at !== null) actions.push('correctCollection');
  return actions.filter(allowed);
}
