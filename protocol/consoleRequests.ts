// The console's routes for what the stores ask of the supplier and what it gives them: the
// request inbox (new-product demands, feedback, invoice profiles, returns), coupons and the
// sales reports. Schemas and replies beside their routes; the roles and reply of each route in
// `requestRoutes`, which the route table of console.ts takes in.
//
// Every queue lists the waiting records oldest first, each with its age in seconds (at the
// time of the reply); `state: 'done'` lists the handled ones, latest handled first, and
// `state: 'all'` everything, newest first. Amounts are whole fen, times Unix seconds, days
// "YYYY-MM-DD" in China time.
//
// Review states (what the store sees on its phone in brackets):
// - demand: new ("已提交") → seen ("已收到") → declined with a reason ("未采纳") or listed, linked
//   to the goods that answered it ("已上架"); new may be declined or listed directly.
// - feedback: new → answered (the answer is kept and shown to the store) → closed; new may be
//   closed without an answer. Waiting: new.
// - invoice profile: new (a store's current profile, as submitted) → approved or declined with a
//   reason. A store has one current profile; a new submission replaces it and waits again.
// - return (`status` as the phone reads it): 1 waiting → 2 approved (all or some lines; the
//   approved value is refunded through the payment provider for a paid online order, or kept as
//   a credit of the store for a cash order) or 3 refused with a reason. An order whose goods all
//   came back shows "已退货" (order_status 6).
import * as z from 'zod/mini';
import { day, guid, requiredText, text, unixTime, whole, wholeNumber } from './consoleFields.ts';
import { change, read, type ConsoleRouteSpec } from './consoleRoute.ts';

// ---------------------------------------------------------------- queues

export const queueStates = ['waiting', 'done', 'all'] as const;
export type QueueState = (typeof queueStates)[number];

/** GET inbox/demands, inbox/feedback, inbox/invoices, inbox/returns. Default state: waiting. */
export const queueQuery = z.object({
  state: z.optional(z.enum(queueStates)),
  store: z.optional(guid),
  offset: z.optional(wholeNumber(0, 1_000_000)),
  limit: z.optional(wholeNumber(1, 200)),
});
export type QueueQuery = z.infer<typeof queueQuery>;

/** What every queue entry carries about the store and its age. */
export interface QueueEntry {
  storeGuid: string;
  storeName: string;
  storeMobile: string;
  createdAt: number;
  /** Seconds since it was submitted, at the time of the reply. */
  ageSeconds: number;
  reviewedAt: number | null;
  /** Display name of the staff member who last handled it; empty before. */
  reviewedBy: string;
}

export interface QueueReply<T> {
  /** Records under the filters. */
  total: number;
  /** Waiting records of the queue (whatever the filters), and the age of the oldest. */
  waiting: number;
  oldestWaitingSeconds: number | null;
  entries: T[];
}

/** GET inbox/summary: each queue's waiting records and the age of its oldest, for the menu's badges. */
export interface InboxSummaryReply {
  demands: { waiting: number; oldestWaitingSeconds: number | null };
  feedback: { waiting: number; oldestWaitingSeconds: number | null };
  invoices: { waiting: number; oldestWaitingSeconds: number | null };
  returns: { waiting: number; oldestWaitingSeconds: number | null };
}

// ---------------------------------------------------------------- demands

export type DemandState = 'new' | 'seen' | 'declined' | 'listed';

export interface InboxDemand extends QueueEntry {
  guid: string;
  state: DemandState;
  goodsName: string;
  goodsCate: string;
  goodsBrand: string;
  goodsSpec: string;
  /** The price the store named, as typed. */
  goodsPrice: string;
  message: string;
  tel: string;
  declineReason: string;
  /** The goods that answered the demand (state listed). */
  linkedGoods: null | { guid: string; name: string };
}
export type DemandQueueReply = QueueReply<InboxDemand>;

export const demandBody = z.object({ guid });
export type DemandBody = z.infer<typeof demandBody>;
/** GET inbox/demands/detail?guid → InboxDemand: one demand, e.g. to prefill the goods created from it. */
/** POST inbox/demands/seen → InboxDemand: new → seen (seen again changes nothing). */
/** POST inbox/demands/decline → InboxDemand: new or seen → declined; the store reads the reason. */
export const declineDemandBody = z.object({ guid, reason: requiredText(200) });
export type DeclineDemandBody = z.infer<typeof declineDemandBody>;
/**
 * POST inbox/demands/link → InboxDemand: new or seen → listed with the goods that answer it.
 * The console creates the goods first (prefilled from the demand, through the catalogue's goods
 * route), then links the new goods here.
 */
export const linkDemandBody = z.object({ guid, goodsGuid: guid });
export type LinkDemandBody = z.infer<typeof linkDemandBody>;

// ---------------------------------------------------------------- feedback

export type FeedbackState = 'new' | 'answered' | 'closed';

export interface InboxFeedback extends QueueEntry {
  guid: string;
  state: FeedbackState;
  message: string;
  tel: string;
  /** The supplier's answer, kept with the feedback; empty before. */
  answer: string;
  answeredAt: number | null;
}
export type FeedbackQueueReply = QueueReply<InboxFeedback>;

/** POST inbox/feedback/answer → InboxFeedback: new or answered → answered (a new answer replaces the last). */
export const answerFeedbackBody = z.object({ guid, answer: requiredText(500) });
export type AnswerFeedbackBody = z.infer<typeof answerFeedbackBody>;
/** POST inbox/feedback/close → InboxFeedback: new or answered → closed. */
export const feedbackBody = z.object({ guid });
export type FeedbackBody = z.infer<typeof feedbackBody>;

// ---------------------------------------------------------------- invoice profiles

export type InvoiceState = 'new' | 'approved' | 'declined';

export interface InboxInvoiceProfile extends QueueEntry {
  state: InvoiceState;
  /** 1 electronic ordinary, 2 ordinary, 3 special invoice. */
  invoiceType: number;
  invoiceName: string;
  /** Taxpayer number. */
  number: string;
  companyAddress: string;
  companyTel: string;
  bankName: string;
  bankNumber: string;
  /** The invoicing period, e.g. "每两周-星期四", and its first day. */
  invoiceDate: string;
  invoiceFirstDate: string;
  email: string;
  declineReason: string;
}
/** The invoice queue holds one entry per store: its current profile (createdAt: when it was submitted). */
export type InvoiceQueueReply = QueueReply<InboxInvoiceProfile>;

/** GET inbox/invoices/current?store → InvoiceCurrentReply: a store's current profile, null when it sent none. */
export const invoiceCurrentQuery = z.object({ store: guid });
export type InvoiceCurrentQuery = z.infer<typeof invoiceCurrentQuery>;
export interface InvoiceCurrentReply {
  profile: InboxInvoiceProfile | null;
}

/**
 * POST inbox/invoices/approve → InboxInvoiceProfile. `submittedAt` is the createdAt the staff
 * member reviewed: a profile the store has replaced since is refused (409), never approved unseen.
 */
export const approveInvoiceBody = z.object({ store: guid, submittedAt: unixTime });
export type ApproveInvoiceBody = z.infer<typeof approveInvoiceBody>;
/** POST inbox/invoices/decline → InboxInvoiceProfile; the store reads the reason. */
export const declineInvoiceBody = z.object({ store: guid, submittedAt: unixTime, reason: requiredText(200) });
export type DeclineInvoiceBody = z.infer<typeof declineInvoiceBody>;

// ---------------------------------------------------------------- returns

/** The phone's return states: 1 waiting, 2 approved, 3 refused, 4 goods taken back. */
export type ReturnStatus = 1 | 2 | 3 | 4;

export interface InboxReturnLine {
  /** Position in the request, from 0; approval names lines by it. */
  sort: number;
  goodsGuid: string;
  goodsName: string;
  /** 1 damaged in transport, 2 past its date, 3 not as described, 4 wrong weight. */
  reason: number;
  /** Single units the store asked back. */
  number: number;
  /** Units approved; null while waiting (0 for a line left out or a refused request). */
  approvedNumber: number | null;
  /** Value of one unit as the order priced it. */
  unitPriceFen: number;
  /** After pick confirmation the name, price and unit are those of the goods delivered; the unit, e.g. "袋". */
  unitText?: string;
  /** Only when another goods was delivered instead: the name of the goods ordered. */
  orderedName?: string;
  /** What the order charges for all that was delivered of the goods: no units of it are worth more (a weighed line). */
  deliveredFen?: number;
}

export interface InboxReturn extends QueueEntry {
  guid: string;
  status: ReturnStatus;
  orderGuid: string;
  orderId: string;
  payment: 'online' | 'cash' | 'account';
  orderTotalFen: number;
  /** Value of all lines as asked. */
  askedFen: number;
  refuseReason: string;
  lines: InboxReturnLine[];
  /** What the approval gave back: a refund through the provider, or the store's credit. */
  refund: null | { amountFen: number; state: 'pending' | 'done' | 'failed' };
  creditFen: number | null;
  /** Whether the order's goods all came back with it (the order then shows "已退货"). */
  wholeOrder: boolean;
}
export type ReturnQueueReply = QueueReply<InboxReturn>;

/** GET inbox/returns/detail → InboxReturn. */
export const returnQuery = z.object({ guid });
export type ReturnQuery = z.infer<typeof returnQuery>;

/**
 * POST inbox/returns/approve → InboxReturn: a waiting request → approved. Without `lines` every
 * line is approved as asked; with them, each named line gets the units given (0 up to what was
 * asked) and lines not named get 0; at least one unit must be approved. The value goes back
 * once: a replayed or concurrent approval gets 409 and refunds nothing more.
 */
export const approveReturnBody = z.object({
  guid,
  lines: z.optional(z.array(z.object({ sort: whole(0, 499), number: whole(0, 99_999) })).check(z.minLength(1), z.maxLength(500))),
});
export type ApproveReturnBody = z.infer<typeof approveReturnBody>;
/** POST inbox/returns/refuse → InboxReturn: a waiting request → refused; the store reads the reason. */
export const refuseReturnBody = z.object({ guid, reason: requiredText(200) });
export type RefuseReturnBody = z.infer<typeof refuseReturnBody>;
/** POST inbox/returns/retryRefund → InboxReturn: asks the provider again after a failed refund. */
export const retryReturnRefundBody = z.object({ guid });
export type RetryReturnRefundBody = z.infer<typeof retryReturnRefundBody>;

// ---------------------------------------------------------------- coupons

export const couponStates = ['unused', 'used', 'expired'] as const;
/** unused: not used and its validity not over (started or not); used; expired: not used, validity over. */
export type CouponState = (typeof couponStates)[number];

/** GET coupons/list: newest issued first, with counts of each state under the store filter. */
export const couponListQuery = z.object({
  state: z.optional(z.enum(couponStates)),
  store: z.optional(guid),
  offset: z.optional(wholeNumber(0, 1_000_000)),
  limit: z.optional(wholeNumber(1, 200)),
});
export type CouponListQuery = z.infer<typeof couponListQuery>;

export interface ConsoleCoupon {
  id: number;
  storeGuid: string;
  storeName: string;
  amountFen: number;
  /** The goods amount from which it can be used. */
  thresholdFen: number;
  introduce: string;
  /** Valid from startsAt up to, not including, endsAt. */
  startsAt: number;
  endsAt: number;
  createdAt: number;
  state: CouponState;
  usedAt: number | null;
  usedOrderGuid: string | null;
}

export interface CouponListReply {
  total: number;
  counts: Record<CouponState, number>;
  coupons: ConsoleCoupon[];
}

const couponTarget = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('one'), store: guid }),
  z.object({ kind: z.literal('chosen'), stores: z.array(guid).check(z.minLength(1), z.maxLength(5000)) }),
  z.object({ kind: z.literal('all') }),
]);
export type CouponTarget = z.infer<typeof couponTarget>;

/**
 * POST coupons/issue → CouponIssuedReply: one coupon to each store of the target (all: every
 * store that is not blocked), all in one transaction. Refused when the end is not after the
 * start or already past, or a chosen store is unknown (nothing is issued then). Threshold 0: a
 * coupon without threshold (checkout never takes off more than there is to pay).
 */
export const issueCouponBody = z.object({
  target: couponTarget,
  amountFen: whole(1, 10_000_000),
  thresholdFen: whole(0, 100_000_000),
  startsAt: unixTime,
  endsAt: unixTime,
  /** The usage note the store reads; a default one is written from the amounts when empty. */
  introduce: z.optional(text(100)),
  /**
   * Made by the page once per filling of the form and sent with every attempt: a repeat of a
   * key that issued already gets that issue's answer and issues nothing more.
   */
  issueKey: z.optional(z.string().check(z.regex(/^[A-Za-z0-9_-]{16,64}$/, '发放编号格式不正确'))),
});
export type IssueCouponBody = z.infer<typeof issueCouponBody>;
export interface CouponIssuedReply {
  issued: number;
  /** Set when the key had issued already: nothing more was issued now. */
  repeated?: boolean;
}

/** POST coupons/withdraw → ConsoleCoupon (as it was): takes an unused coupon away from the store; a used one is refused (409). */
export const withdrawCouponBody = z.object({ id: whole(1, Number.MAX_SAFE_INTEGER) });
export type WithdrawCouponBody = z.infer<typeof withdrawCouponBody>;

// ---------------------------------------------------------------- reports

export const reportGroupings = ['day', 'goods', 'store'] as const;
export type ReportGrouping = (typeof reportGroupings)[number];

/**
 * GET reports/sales and reports/export (CSV, UTF-8 with a byte-order mark, yuan with two
 * decimals). A sale is an order placed within the period (days inclusive, China time, at most
 * 366 days) that is not cancelled, refused or awaiting online payment. By day and by store: the
 * orders' own amounts, summed exactly; returnedFen is what approved returns of those orders gave
 * back (refunds and credits). By goods: the goods lines as sold (picked where pick confirmation
 * changed them), so their sum equals the orders' goods amounts.
 */
export const salesQuery = z.object({ by: z.enum(reportGroupings), from: day, to: day });
export type SalesQuery = z.infer<typeof salesQuery>;

export interface SalesRow {
  /** The day, the goods guid or the store guid. */
  key: string;
  /** The day again, the goods name or the store name. */
  label: string;
  orderCount: number;
  /** By goods: units sold (weights with up to 3 decimals); else 0. */
  quantity: number;
  goodsFen: number;
  carriageFen: number;
  couponFen: number;
  totalFen: number;
  returnedFen: number;
}

export interface SalesReply {
  by: ReportGrouping;
  from: string;
  to: string;
  /** By day: every day of the period, days without sales with zeros; else biggest totalFen first. */
  rows: SalesRow[];
  totals: Omit<SalesRow, 'key' | 'label'>;
}

/**
 * GET reports/priceLists?from&to (owner) → PriceListSalesReply: the orders the sales report
 * counts, by the price list each was priced by (null: 标准价). GET reports/priceLists/export
 * with `format` csv or xlsx: the same table as a file.
 */
export const priceListSalesQuery = z.object({ from: day, to: day });
export const priceListSalesExportQuery = z.object({ from: day, to: day, format: z.enum(['csv', 'xlsx'], '文件格式应为CSV或XLSX') });

export interface PriceListSalesRow {
  /** Null: the standard prices. */
  listId: number | null;
  name: string;
  orderCount: number;
  goodsFen: number;
  /** Of the period's goods amount, in basis points (10000 = 100 %), rounded half up. */
  shareBasisPoints: number;
}

export interface PriceListSalesReply {
  from: string;
  to: string;
  /** Biggest goods amount first. */
  rows: PriceListSalesRow[];
  totals: { orderCount: number; goodsFen: number };
}

// ---------------------------------------------------------------- routes and roles

const desk = ['owner', 'desk'] as const;

export const requestRoutes = {
  'inbox/summary': read<InboxSummaryReply>(desk),
  'inbox/demands': read<DemandQueueReply>(desk),
  'inbox/demands/detail': read<InboxDemand>(desk),
  'inbox/demands/seen': change<InboxDemand>(desk),
  'inbox/demands/decline': change<InboxDemand>(desk),
  'inbox/demands/link': change<InboxDemand>(desk),
  'inbox/feedback': read<FeedbackQueueReply>(desk),
  'inbox/feedback/answer': change<InboxFeedback>(desk),
  'inbox/feedback/close': change<InboxFeedback>(desk),
  'inbox/invoices': read<InvoiceQueueReply>(desk),
  'inbox/invoices/current': read<InvoiceCurrentReply>(desk),
  'inbox/invoices/approve': change<InboxInvoiceProfile>(desk),
  'inbox/invoices/decline': change<InboxInvoiceProfile>(desk),
  'inbox/returns': read<ReturnQueueReply>(desk),
  'inbox/returns/detail': read<InboxReturn>(desk),
  'inbox/returns/approve': change<InboxReturn>(desk),
  'inbox/returns/refuse': change<InboxReturn>(desk),
  'inbox/returns/retryRefund': change<InboxReturn>(desk),
  'coupons/list': read<CouponListReply>(desk),
  'coupons/issue': change<CouponIssuedReply>(desk),
  'coupons/withdraw': change<ConsoleCoupon>(desk),
  'reports/sales': read<SalesReply>(desk),
  'reports/export': read<string>(desk),
  'reports/priceLists': read<PriceListSalesReply>(['owner']),
  'reports/priceLists/export': read<string>(['owner']),
} satisfies Record<string, ConsoleRouteSpec>;
