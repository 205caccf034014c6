// Table types of the stores' orders. Amounts are whole fen, times Unix seconds.
import type { Generated } from 'kysely';
import type { ColumnType } from 'kysely';

/** A column the console sets later; optional when an order is written. */
type Later<T> = ColumnType<T, T | undefined, T>;

/** Payment kinds of an order: online, cash on delivery, on the store's monthly account ("月结挂账"). */
export const payType = { online: 1, cashOnDelivery: 2, onAccount: 3 } as const;

/** Payment states: nothing to pay online (cash on delivery, or cancelled), paid, awaiting online payment. */
export const payStatus = { none: 0, paid: 1, awaiting: 2 } as const;

/** An order paid online, whose money goes back through the payment provider. */
export const isPaidOnline = (order: { pay_type: number; pay_status: number }): boolean =>
  Number(order.pay_type) === payType.online && Number(order.pay_status) === payStatus.paid;

/**
 * The order states: placed, accepted and picked by the supplier, out for delivery, completed
 * (delivered), cancelled, returned ("已退货": all its goods came back), withdrawn (refused by the supplier).
 */
export const orderStatus = {
  placed: 1,
  accepted: 2,
  picked: 12,
  outForDelivery: 3,
  completed: 4,
  cancelled: 5,
  returned: 6,
  withdrawn: 10,
} as const;

/** States of orders that are over without having been delivered: cancelled, or refused by the supplier. */
export const closedStatuses: readonly number[] = [orderStatus.cancelled, orderStatus.withdrawn];

export interface OrdersTable {
  /** 32 lowercase hexadecimal characters. */
  guid: string;
  /** The order number the store sees, e.g. "Q20261223000123": Q, the day (China time), a number within the day. */
  order_id: string;
  store_guid: string;
  linkman: string;
  tel: string;
  address: string;
  /** payType. */
  pay_type: number;
  /** payStatus. */
  pay_status: number;
  /** orderStatus. */
  order_status: number;
  /** Where the order came from, as the app sent it (2 for the order confirmation). */
  order_type: number;
  /** Delivery period: 1 morning, 2 afternoon, 3 either. */
  delivery_time: number;
  goods_fen: number;
  carriage_fen: number;
  coupon_fen: number;
  /** What the store pays: goods + carriage - coupon - credit, never below 0. */
  total_fen: number;
  /** The coupon the order was submitted with; null without one. */
  coupon_id: string | null;
  /** sha256 of the normalised submission, by which a repeated tap finds the order it already made. */
  submit_key: string;
  created_at: number;
  /** Online orders only: when the order is cancelled unless paid. */
  pay_deadline: number | null;
  paid_at: number | null;
  /** YYYY-MM-DD (China time) the order is delivered, from the cut-off at placing. */
  delivery_day: Later<string>;
  /** Why the supplier refused the order (order_status 10); empty otherwise. */
  refuse_reason: Later<string>;
  /** The price list the order was priced by when placed; null: the standard price. */
  price_list_id: Later<number | null>;
  accepted_at: Later<number | null>;
  picked_at: Later<number | null>;
  dispatched_at: Later<number | null>;
  delivered_at: Later<number | null>;
  /** Cash on delivery: what the driver received, and when. */
  cash_collected_fen: Later<number | null>;
  cash_collected_at: Later<number | null>;
  /** The amounts as placed, kept when pick confirmation prices the order again; null before. */
  placed_goods_fen: Later<number | null>;
  placed_carriage_fen: Later<number | null>;
  placed_coupon_fen: Later<number | null>;
  placed_total_fen: Later<number | null>;
  /** 32 hexadecimal characters the confirmation screen made for this checkout; null from callers that send none. */
  checkout_key: Later<string | null>;
  /** Store credit deducted from what the store pays (see orders/storeCredit.ts); 0 without. */
  credit_fen: Later<number>;
  /** The credit as placed, kept when pick confirmation prices the order again; null before. */
  placed_credit_fen: Later<number | null>;
  /** A paid online order whose weighed goods came out heavier than paid: the extra to collect on delivery; 0 otherwise. */
  collect_fen: Later<number>;
}

/** One goods line of an order, as priced when it was submitted. */
export interface OrderLinesTable {
  order_guid: string;
  /** Position of the line within its order, from 0. */
  sort: number;
  goods_guid: string;
  /** 1 single unit, 2 pack. */
  spec: number;
  /** Goods type the line was sold as: 1 normal goods, 2 bundle, 3 special (goods_guid is then the bundle's). */
  goods_type: Generated<number>;
  number: number;
  unit_price_fen: number;
  total_fen: number;
  goods_name: string;
  /** The unit of the quantity, e.g. "袋" or "箱(12瓶)". */
  unit_text: string;
  picture: string;
  /** Pick confirmation: quantity, none, weight or substitute; null before. */
  pick_kind: Later<string | null>;
  /** What was picked, in thousandths of the unit (of the substitute for a substitute). */
  picked_milli: Later<number | null>;
  picked_total_fen: Later<number | null>;
  substitute_goods_guid: Later<string | null>;
  substitute_spec: Later<number | null>;
  substitute_name: Later<string | null>;
  substitute_unit_text: Later<string | null>;
  substitute_unit_price_fen: Later<number | null>;
}

/** The last order number given out on each day (China time), for the order numbers. */
export interface OrderNumberDaysTable {
  /** YYYYMMDD. */
  day: string;
  last_number: number;
}
