// The rules of invoice marks. A store whose invoice profile is approved may have a month's
// statement or a delivered order marked as invoiced; the standing marks of one statement add up
// to no more than the month's deliveries, those of one order to no more than the order's total.
// A mark is never changed or deleted: only the owner withdraws it, with a reason, and then it
// covers nothing. A delivered order is covered when it, or its month's statement, has a
// standing mark.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { yuanText } from '../../../protocol/money.ts';
import {
  deliveredFenBetween,
  deliveredOrders,
  insertInvoiceMark,
  invoiceMarkByGuid,
  markedMonths,
  orderOfStore,
  standingMarkedFen,
  type DeliveredOrder,
  type InvoiceMarkRecord,
} from '../db/invoiceMarks.ts';
import { orderStatus } from '../db/ordersSchema.ts';
import { invoiceProfileWithStore } from '../db/requests.ts';
import type { Database } from '../db/schema.ts';
import { lockStore } from '../db/stores.ts';
import { chinaDay, isRealDay } from '../orders/deliveryDay.ts';
import { monthOf, monthSpan } from './statements.ts';

export const invoiceText = {
  noProfile: '该门店的开票资料尚未审核通过，不能开票',
  noMonth: '请选择要开票的对账单月份',
  noOrder: '请选择要开票的订单',
  laterMonth: '该月对账单尚未开始，不能开票',
  noDeliveries: '该月没有送货，不能开票',
  unknownOrder: '订单不存在',
  notDelivered: '订单尚未送达，不能开票',
  badDay: '开票日期不正确',
  futureDay: '开票日期不能晚于今天',
  unknownMark: '开票记录不存在',
  withdrawnAlready: '这条开票记录已撤销',
} as const;

/** The room left on a statement or an order, in the words the desk reads. */
export const overText = (what: 'statement' | 'order', leftFen: number): string =>
  `${what === 'statement' ? '开票金额超出该月送货金额' : '开票金额超出订单金额'}，可开票余额 ¥${yuanText(Math.max(0, leftFen))}`;

export type InvoiceOutcome<T> = { ok: true; value: T } | { ok: false; status: 400 | 404 | 409; message: string };

const refused = (status: 400 | 404 | 409, message: string): InvoiceOutcome<never> => ({ ok: false, status, message });

export async function profileApproved(db: Kysely<Database>, storeGuid: string): Promise<boolean> {
  return (await invoiceProfileWithStore(db, storeGuid))?.review_state === 'approved';
}

export interface MarkRequest {
  storeGuid: string;
  target: 'statement' | 'order';
  month?: string;
  orderGuid?: string;
  invoiceNumber: string;
  invoiceDay: string;
  amountFen: number;
  staffId: number | null;
}

/** What a target may still be invoiced for: its charges less its standing marks. */
async function roomOf(trx: Kysely<Database>, request: MarkRequest, now: number): Promise<InvoiceOutcome<{ month: string; orderGuid: string | null; leftFen: number }>> {
  if (request.target === 'statement') {
    const month = request.month ?? '';
    if (month === '') return refused(400, invoiceText.noMonth);
    if (month > monthOf(now)) return refused(409, invoiceText.laterMonth);
    const { from, to } = monthSpan(month);
    const chargedFen = await deliveredFenBetween(trx, request.storeGuid, from, to);
    if (chargedFen <= 0) return refused(409, invoiceText.noDeliveries);
    return { ok: true, value: { month, orderGuid: null, leftFen: chargedFen - (await standingMarkedFen(trx, request.storeGuid, { month })) } };
  }
  const orderGuid = request.orderGuid ?? '';
  if (orderGuid === '') return refused(400, invoiceText.noOrder);
  const order = await orderOfStore(trx, request.storeGuid, orderGuid);
  if (!order) return refused(404, invoiceText.unknownOrder);
  if (order.orderStatus !== orderStatus.completed) return refused(409, invoiceText.notDelivered);
  return { ok: true, value: { month: '', orderGuid, leftFen: order.totalFen - (await standingMarkedFen(trx, request.storeGuid, { orderGuid })) } };
}

/** Records a mark in the transaction given, after every check; the store's marks take turns. */
export async function markInvoiced(trx: Kysely<Database>, request: MarkRequest, now: number): Promise<InvoiceOutcome<InvoiceMarkRecord>> {
  if (!(await profileApproved(trx, request.storeGuid))) return refused(409, invoiceText.noProfile);
  if (!isRealDay(request.invoiceDay)) return refused(400, invoiceText.badDay);
  if (request.invoiceDay > chinaDay(now)) return refused(400, invoiceText.futureDay);
  await lockStore(trx, request.storeGuid);
  const room = await roomOf(trx, request, now);
  if (!room.ok) return room;
  if (request.amountFen > room.value.leftFen) return refused(409, overText(request.target, room.value.leftFen));
  const guid = randomBytes(16).toString('hex');
  await insertInvoiceMark(trx, {
    guid,
    storeGuid: request.storeGuid,
    target: request.target,
    month: room.value.month,
    orderGuid: room.value.orderGuid,
    invoiceNumber: request.invoiceNumber,
    invoiceDay: request.invoiceDay,
    amountFen: request.amountFen,
    staffId: request.staffId,
    createdAt: now,
  });
  const mark = await invoiceMarkByGuid(trx, guid);
  return mark ? { ok: true, value: mark } : refused(404, invoiceText.unknownMark);
}

/** The month whose standing statement mark covers a delivered order of the store, if one does. */
export async function coveringStatement(db: Kysely<Database>, storeGuid: string, orderGuid: string): Promise<string | null> {
  const order = await orderOfStore(db, storeGuid, orderGuid);
  if (!order || order.orderStatus !== orderStatus.completed) return null;
  const month = monthOf(order.deliveredAt);
  return (await markedMonths(db, storeGuid)).has(`${storeGuid} ${month}`) ? month : null;
}

export interface UninvoicedStore {
  storeGuid: string;
  storeName: string;
  orders: DeliveredOrder[];
  totalFen: number;
}

/** Delivered orders no standing mark covers, by store (in the order of their names), with totals. */
export async function uninvoicedByStore(db: Kysely<Database>): Promise<UninvoicedStore[]> {
  const [orders, months] = await Promise.all([deliveredOrders(db), markedMonths(db)]);
  const stores = new Map<string, UninvoicedStore>();
  for (const order of orders) {
    if (months.has(`${order.storeGuid} ${monthOf(order.deliveredAt)}`)) continue;
    const store = stores.get(order.storeGuid) ?? { storeGuid: order.storeGuid, storeName: order.storeName, orders: [], totalFen: 0 };
    store.orders.push(order);
    store.totalFen += order.totalFen;
    stores.set(order.storeGuid, store);
  }
  return [...stores.values()].sort((a, b) => a.storeName.localeCompare(b.storeName, 'zh-CN') || a.storeGuid.localeCompare(b.storeGuid));
}
