// The stores' return requests in the inbox: the queue, one request with its lines, approving
// all or some lines, refusing with a reason. An approval gives its value back once: through the
// payment provider for a paid online order (the sandbox at once), as a credit of the store for
// a cash order; the order shows "已退货" once all its goods came back. Approvals of one order
// take turns (the order's row is locked on PostgreSQL; SQLite runs one transaction at a time)
// and the request's state is checked in the update itself, so a replayed or concurrent
// approval is refused and gives nothing back twice.
import type { Kysely } from 'kysely';
import {
  approveReturnBody,
  queueQuery,
  refuseReturnBody,
  retryReturnRefundBody,
  returnQuery,
  type InboxReturn,
  type InboxReturnLine,
  type ReturnQueueReply,
  type ReturnStatus,
} from '../../../protocol/consoleRequests.ts';
import { isPaidOnline, orderStatus } from '../db/ordersSchema.ts';
import { lockOrderRow } from '../db/orders.ts';
import { deliveredLinesOf } from '../db/returns.ts';
import {
  creditFenOfOrder,
  creditsOfReturns,
  decideReturn,
  earlierApprovedLines,
  insertReturnCredit,
  linesOfReturns,
  orderGuidOfReturn,
  orderOfReturn,
  refundsOfReturns,
  returnQueuePage,
  returnRequestByGuid,
  setApprovedUnits,
  waitingReturnCount,
  type ReturnRow,
} from '../db/returnsAdmin.ts';
import { returnStatus } from '../db/returnsSchema.ts';
import type { Database } from '../db/schema.ts';
import { markReturned } from '../orders/lifeCycle.ts';
import { paymentKindOf } from '../orders/paymentKind.ts';
import { queueRefundAgain, recordRefund, returnRefundOf, returnRefundsOfOrder } from '../orders/refunds.ts';
import { bookReturnCredit } from '../ledger/book.ts';
import { refuse, route, settleAfterCommit, type ConsoleCall, type ConsoleHandlers } from './consoleApi.ts';
import { entryOf, inboxText, pageOf, reviewerOf, waitingOf } from './inboxQueues.ts';
import { lineValueOf, returnValue } from './returnValue.ts';

export const returnText = {
  nothingApproved: '请至少同意退回一件商品',
  // Line numbers start at 0 in the data and at 1 on screen: sort 0 reads 第1行.
  unknownLine: (sort: number) => `退货申请中没有第${sort + 1}行`,
  repeatedLine: (sort: number) => `第${sort + 1}行重复`,
  tooMany: (name: string) => `同意数量超过申请数量: ${name}`,
  noRefund: '没有需要重试的退款',
} as const;

/**
 * A stored code outside 1 to 4 reads as 1, so a reply carries only statuses the protocol knows.
 */
const asStatus = (n: number): ReturnStatus => ([1, 2, 3, 4].includes(n) ? (n as ReturnStatus) : 1);
/** The requests with their lines, refunds and credits, in the order given. */
async function returnsOf(db: Kysely<Database>, rows: ReturnRow[], now: number): Promise<InboxReturn[]> {
  // An empty page ends here, so none of the lookups below runs with an empty list of guids.
  if (rows.length === 0) return [];
  const guids = rows.map((r) => r.guid);
  const orderGuids = [...new Set(rows.map((r) => r.order_guid))];
  // One query per kind of row for the whole page, not per request; the rows are matched to their
  // requests in memory below.
  const [lines, orderLines, refunds, credits] = await Promise.all([
    linesOfReturns(db, guids),
    deliveredLinesOf(db, orderGuids),
    refundsOfReturns(db, guids),
    creditsOfReturns(db, guids),
  ]);
  // The first line of each goods in its order that delivered anything names and prices it, as delivered.
  const goodsOf = new Map<string, { name: string; unitPriceFen: number; unitText: string; orderedName: string | null; units: number; deliveredFen: number }>();
  // The key joins order and goods, because a page mixes orders and the same goods may be in
  // several. Example: a first line with 0 units and 0 fen, then one with 3 units at 500 and 1500
  // fen. The second replaces the first as name and price, and deliveredFen is 1500; a third line
  // of the goods would only add its amount.
  for (const l of orderLines) {
    const key = `${l.order_guid}:${l.goods_guid}`;
    const known = goodsOf.get(key);
    const deliveredFen = (known?.deliveredFen ?? 0) + l.totalFen;
    // The entry kept so far stays when it delivered something or when this line did not either;
    // only the sum moves on. Otherwise this line falls through and takes its place.
    if (known && (known.units > 0 || l.units === 0)) {
      known.deliveredFen = deliveredFen;
      continue;
    }
    goodsOf.set(key, { name: l.name, unitPriceFen: l.unitPriceFen, unitText: l.unitText, orderedName: l.substituteGuid === null ? null : l.ordered_name, units: l.units, deliveredFen });
  }
  return rows.map((row): InboxReturn => {
    const own: InboxReturnLine[] = lines
      .filter((l) => l.request_guid === row.guid)
      .map((l) => {
        // Goods without a line in the order get an empty name and zero price and amount, so they
        // add nothing to askedFen.
        const goods = goodsOf.get(`${row.order_guid}:${l.goods_guid}`);
        return {
          sort: Number(l.sort),
          goodsGuid: l.goods_guid,
          goodsName: goods?.name ?? '',
          reason: Number(l.return_reason),
          number: Number(l.number),
          approvedNumber: l.approved_number === null ? null : Number(l.approved_number),
          unitPriceFen: goods?.unitPriceFen ?? 0,
          unitText: goods?.unitText ?? '',
          deliveredFen: goods?.deliveredFen ?? 0,
          ...(goods?.orderedName ? { orderedName: goods.orderedName } : {}),
        };
      });
    const refund = refunds.find((r) => r.return_guid === row.guid);
    const credit = credits.find((c) => c.return_guid === row.guid);
    const status = asStatus(Number(row.status));
    // askedFen caps each line at what its goods were charged as delivered: 2 units at 6001 with
    // 9002 delivered count 9002, not 12002. It is what was asked for, not what an approval will
    // give. A refund state other than done or failed is shown as pending, and wholeOrder comes
    // from the order's status, not from this request.
    return {
      ...entryOf(row, row.created_at, now),
      reviewedAt: row.reviewed_at === null ? null : Number(row.reviewed_at),
      guid: row.guid,
      status,
      orderGuid: row.order_guid,
      orderId: row.order_id,
      payment: paymentKindOf(row.pay_type),
      orderTotalFen: Number(row.order_total_fen),
      askedFen: own.reduce((sum, l) => sum + Math.min(l.number * l.unitPriceFen, l.deliveredFen ?? Infinity), 0),
      refuseReason: status === returnStatus.refused ? row.refuse_reason : '',
      lines: own,
      refund: refund ? { amountFen: Number(refund.amount_fen), state: refund.state === 'done' || refund.state === 'failed' ? refund.state : 'pending' } : null,
      creditFen: credit ? Number(credit.amount_fen) : null,
      wholeOrder: Number(row.order_status) === orderStatus.returned,
    };
  });
}

/**
 * Builds the single request through returnsOf, so the detail and the replies after a decision have
 * the same shape as a queue entry.
 */
async function returnFor(call: ConsoleCall<unknown>, guid: string): Promise<InboxReturn> {
  const row = (await returnRequestByGuid(call.db, guid)) ?? refuse(404, inboxText.unknownReturn);
  const [entry] = await returnsOf(call.db, [row], call.now);
  return entry ?? refuse(404, inboxText.unknownReturn);
}

/** How many return requests wait for a decision, and for how long the oldest has. */
export async function returnsWaiting(db: Kysely<Database>, now: number) {
  return waitingOf(await waitingReturnCount(db), now);
}

const listReturns = route(queueQuery, async (call): Promise<ReturnQueueReply> => {
  const page = pageOf(call.input);
  // The store filter narrows the rows and their total only; the waiting figures cover the stores
  // together.
  const [{ rows, total }, waiting] = await Promise.all([
    returnQueuePage(call.db, { ...page, ...(call.input.store ? { store: call.input.store } : {}) }),
    returnsWaiting(call.db, call.now),
  ]);
  return { total, ...waiting, entries: await returnsOf(call.db, rows, call.now) };
});

const returnDetail = route(returnQuery, async (call) => returnFor(call, call.input.guid));

/** The waiting request, read again under the order's lock. */
async function waitingReturn(call: ConsoleCall<unknown>, guid: string): Promise<InboxReturn> {
  // The lock is on the order, so its guid has to be found first; the request's state is not judged
  // until the lock is held.
  const orderGuid = (await orderGuidOfReturn(call.db, guid)) ?? refuse(404, inboxText.unknownReturn);
  // Decisions on one order's returns take turns.
  await lockOrderRow(call.db, orderGuid);
  // A status read before the lock could be out of date once this call's turn comes, so the request
  // is loaded only now.
  const request = await returnFor(call, guid);
  if (request.status !== returnStatus.submitted) refuse(409, inboxText.alreadyHandled);
  return request;
}

/** Units per line approved: all as asked without a choice; else the named lines, the rest 0. */
function approvedUnits(request: InboxReturn, chosen: { sort: number; number: number }[] | undefined): Map<number, number> {
  const units = new Map<number, number>();
  // No choice and an empty choice differ: undefined approves everything asked for, while an empty
  // list leaves each line at 0, which approveReturn refuses.
  if (chosen === undefined) {
    for (const line of request.lines) units.set(line.sort, line.number);
    return units;
  }
  for (const line of request.lines) units.set(line.sort, 0);
  const named = new Set<number>();
  for (const pick of chosen) {
    const line = request.lines.find((l) => l.sort === pick.sort) ?? refuse(400, returnText.unknownLine(pick.sort));
    // Without this check a second pick of a line would silently replace the first one.
    if (named.has(pick.sort)) refuse(400, returnText.repeatedLine(pick.sort));
    named.add(pick.sort);
    if (pick.number > line.number) refuse(400, returnText.tooMany(line.goodsName));
    units.set(pick.sort, pick.number);
  }
  return units;
}

/** Units of each goods that earlier approved returns of the order took back. */
async function earlierApproved(db: Kysely<Database>, orderGuid: string, except: string): Promise<Map<string, number>> {
  const rows = await earlierApprovedLines(db, orderGuid, except);
  const units = new Map<string, number>();
  // Adds up by goods, since several requests, or several lines of one, can name the same goods; a
  // line without an approved number counts 0.
  for (const r of rows) units.set(r.goods_guid, (units.get(r.goods_guid) ?? 0) + Number(r.approved_number ?? 0));
  return units;
}

/**
 * What earlier returns of the order gave back: refunds and credits. The refund of pick
 * confirmation is not counted: the order's total already went down by it.
 */
async function givenBack(db: Kysely<Database>, orderGuid: string): Promise<number> {
  // approveReturn records either a refund or a credit for a return, so adding the two counts no
  // approval twice.
  const [returnRefunds, creditFen] = await Promise.all([returnRefundsOfOrder(db, orderGuid), creditFenOfOrder(db, orderGuid)]);
  return returnRefunds + creditFen;
}

/**
 * The order of steps matters: take the lock, work out units and value from what is read under it,
 * claim the request with decideReturn, and only then write units, bookings and money.
 */
const approveReturn = route(approveReturnBody, async (call) => {
  const request = await waitingReturn(call, call.input.guid);
  const units = approvedUnits(request, call.input.lines);
  // Holds for a request without lines too, and comes before the first write.
  if ([...units.values()].every((n) => n === 0)) refuse(400, returnText.nothingApproved);

  const order = await orderOfReturn(call.db, request.orderGuid);
  const lines = await deliveredLinesOf(call.db, [order.guid]);
  const approved = new Map<string, number>();
  // Choices are per request line, but returnValue works per goods: 1 and 2 units of the same goods
  // on two lines become 3.
  for (const line of request.lines) approved.set(line.goodsGuid, (approved.get(line.goodsGuid) ?? 0) + (units.get(line.sort) ?? 0));
  // Example: an order of 10000 fen has 2 units at 4000 and 2000 for delivery. Returning one unit
  // gives 4000. Returning the other later completes the order, so it gives all that is left, 10000
  // - 4000 = 6000, not 4000.
  const value = returnValue({
    lines: lines.map(lineValueOf),
    earlier: await earlierApproved(call.db, order.guid, request.guid),
    approved,
    paidFen: Number(order.total_fen),
    backFen: await givenBack(call.db, order.guid),
  });

  // Must come before the money steps, so that only the call whose update took effect goes on to
  // them.
  const decided = await decideReturn(call.db, request.guid, { status: returnStatus.accepted, approved_fen: value.valueFen, reviewed_at: call.now, reviewed_by: reviewerOf(call) });
  if (!decided) refuse(409, inboxText.alreadyHandled);
  // Stored per line, because later returns of this order subtract these units through
  // earlierApproved.
  await setApprovedUnits(call.db, request.guid, units);
  // Runs for both kinds of payment and also for a value of 0, unlike the refund and the credit
  // below.
  await bookReturnCredit(call.db, { returnGuid: request.guid, storeGuid: order.store_guid, orderGuid: order.guid, amountFen: value.valueFen }, call.now);

  let refundFen = 0;
  let creditFen = 0;
  // The value can be 0, for example when the approved units were never delivered or nothing is
  // left to give back; then neither a refund nor a credit is written.
  if (value.valueFen > 0 && isPaidOnline(order)) {
    if (await recordRefund(call.db, call.context.settings.payment, { cause: 'return', returnGuid: request.guid, orderGuid: order.guid, amountFen: value.valueFen, now: call.now })) {
      refundFen = value.valueFen;
      // Settling waits for the commit, so no money moves for an approval that is rolled back.
      settleAfterCommit(call, 'return', request.guid);
    }
  } else if (value.valueFen > 0) {
    await insertReturnCredit(call.db, { returnGuid: request.guid, storeGuid: order.store_guid, orderGuid: order.guid, amountFen: value.valueFen, now: call.now });
    creditFen = value.valueFen;
  }
  // Done before the closing returnFor, which reads wholeOrder from the order's status.
  if (value.wholeOrder) {
    await markReturned(call.db, order.guid);
  }
  await call.audit({
    targetKind: 'return',
    targetId: request.guid,
    before: { status: request.status },
    after: { status: returnStatus.accepted, lines: Object.fromEntries(units), valueFen: value.valueFen, refundFen, creditFen, wholeOrder: value.wholeOrder },
  });
  return returnFor(call, request.guid);
});

const refuseReturn = route(refuseReturnBody, async (call) => {
  // Takes the same order lock as an approval, so the two cannot both decide one request.
  const request = await waitingReturn(call, call.input.guid);
  const decided = await decideReturn(call.db, request.guid, { status: returnStatus.refused, refuse_reason: call.input.reason, approved_fen: 0, reviewed_at: call.now, reviewed_by: reviewerOf(call) });
  if (!decided) refuse(409, inboxText.alreadyHandled);
  await setApprovedUnits(call.db, request.guid, 0);
  await call.audit({ targetKind: 'return', targetId: request.guid, before: { status: request.status }, after: { status: returnStatus.refused, reason: call.input.reason } });
  return returnFor(call, request.guid);
});

const retryRefund = route(retryReturnRefundBody, async (call) => {
  // Loaded without the waiting check: a return that has a refund is already decided, and
  // waitingReturn would refuse it.
  const request = await returnFor(call, call.input.guid);
  const refund = await returnRefundOf(call.db, request.guid);
  // A pending refund may be queued again as well as a failed one. Refused are returns without a
  // refund, such as those of cash orders, finished refunds, and any retry while no payment
  // provider is set.
  if (!refund || refund.state === 'done' || call.context.settings.payment.provider === null) refuse(409, returnText.noRefund);
  if (refund) await queueRefundAgain(call.db, refund, request.guid, call.now);
  await call.audit({ targetKind: 'return', targetId: request.guid, before: { refund: refund?.state }, after: { refund: 'retry' } });
  settleAfterCommit(call, 'return', request.guid);
  return request;
});

/**
 * The keys are the paths of the console's calls; satisfies checks them and their handlers against
 * ConsoleHandlers at compile time and keeps each handler's own type.
 */
export const returnHandlers = {
  'inbox/returns': listReturns,
  'inbox/returns/detail': returnDetail,
  'inbox/returns/approve': approveReturn,
  'inbox/returns/refuse': refuseReturn,
  'inbox/returns/retryRefund': retryRefund,
} satisfies Partial<ConsoleHandlers>;
