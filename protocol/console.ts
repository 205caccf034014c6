// The console's routes under /console/api/: JSON in, JSON out. Shared by the console (console/)
// and the service (server/src/console/), which checks every body and query with these schemas.
//
// Order states as staff see them, on the order_status codes the phone app reads:
//
// | console state    | order_status | phone shows              | how it is reached                                   |
// |------------------|--------------|--------------------------|-----------------------------------------------------|
// | awaitingPayment  | 1 (pay 2)    | "待付款"                  | online order placed, not yet paid                   |
// | new              | 1            | "待发货"                  | order placed (cash) or online order paid            |
// | accepted         | 2            | "待发货"                  | accept: new → accepted                              |
// | refused          | 10           | "已退单"                  | refuse (with a reason): new or accepted → refused   |
// | picked           | 12           | "待发货"                  | pick confirmation: accepted → picked (re-priced)    |
// | outForDelivery   | 3            | "正在配送中"              | dispatch: picked → outForDelivery                   |
// | delivered        | 4            | "订单已完成"              | deliver: outForDelivery → delivered                 |
// | cancelled        | 5            | "订单已取消"              | the store cancels while new or accepted (or unpaid) |
// | returned         | 6            | "已退货"                  | (read only)                                         |
// | reviewing        | 7, 8, 9      | "订单审核中"              | (read only: older states, no console action)        |
// | other            | any other    | as the phone's own rules | (read only: a code no rule names)                   |
//
// Cash on delivery: collect-cash records the amount received, on an order out for delivery or
// delivered, once (with a reason when it is not what is due); an owner corrects it with a new row. Amounts are whole fen (integers, `...Fen`), times Unix seconds, delivery
// days "YYYY-MM-DD" in China time, delivery periods 1 上午, 2 下午, 3 不限.
//
// Every reply that is not 2xx is `ConsoleError` ({ message }): 400 bad input, 401 not signed
// in (or the session ended), 403 the role may not, or a missing/wrong anti-forgery token, or a
// cross-site request, 404 unknown record, 409 the record is not in a state that allows it,
// 429 too many failed sign-ins. Every POST carries the session's anti-forgery token in the
// header `x-csrf-token` (sign-in, which has no session yet, excepted); GET never changes anything.
import * as z from 'zod/mini';
import { catalogueRoutes } from './consoleCatalogue.ts';
import { day, guid, queryPeriod, requiredText, text, whole, wholeNumber } from './consoleFields.ts';
import { ledgerRoutes } from './consoleLedger.ts';
import { receivableRoutes } from './consoleReceivables.ts';
import { requestRoutes } from './consoleRequests.ts';
import { change, read, staffRoles, type ConsoleRouteSpec, type DeliveryPeriod, type OkReply, type ReplyIn, type StaffRole } from './consoleRoute.ts';
import { slotRoutes } from './consoleSlots.ts';
import { termsRoutes, type ConsoleStoreTerms } from './consoleTerms.ts';
import { statementRoutes } from './consoleStatements.ts';
import { holdRoutes, type ConsoleStoreHold } from './consoleHold.ts';
import { priceListRoutes } from './consolePriceLists.ts';
import { priceListFileRoutes } from './consolePriceListFiles.ts';
import { statementNoticeRoutes } from './consoleStatementNotice.ts';
import { outgoingRoutes } from './consoleOutgoing.ts';
import { invoiceRoutes } from './consoleInvoices.ts';
import { stockRoutes } from './consoleStock.ts';
import { deliveryRouteRoutes, routeFilter, sheetRouteFilter, type PickListStore, type RouteManifest } from './consoleDeliveryRoutes.ts';
import { boardRoutes, type BoardOrder, type PaymentKind } from './consoleBoard.ts';
import { reconciliationRoutes } from './consoleReconciliation.ts';
import { driverRoutes, type OrderDelivery } from './consoleDriver.ts';

export * from './consoleBoard.ts';
export {
  antiForgeryHeader,
  consoleApiPrefix,
  deliveryPeriods,
  staffRoles,
  type ConsoleError,
  type ConsoleRouteSpec,
  type DeliveryPeriod,
  type OkReply,
  type StaffRole,
} from './consoleRoute.ts';

// ---------------------------------------------------------------- session

export const signInBody = z.object({ name: requiredText(40), password: z.string().check(z.minLength(1), z.maxLength(200)) });
export type SignInBody = z.infer<typeof signInBody>;

export interface StaffMe {
  id: number;
  name: string;
  displayName: string;
  role: StaffRole;
  /** Set for an account with a one-time password: the console asks for a new one first. */
  mustChangePassword: boolean;
}

/** POST session/signIn, GET session/me. */
export interface SessionReply {
  staff: StaffMe;
  /** Sent back in `x-csrf-token` with every POST of this session. */
  csrfToken: string;
  /** When the session ends at the latest, and after how many idle seconds. */
  expiresAt: number;
  idleSeconds: number;
}

/** POST session/signOut: no body, replies OkReply. */

export const changePasswordBody = z.object({
  current: z.string().check(z.minLength(1), z.maxLength(200)),
  next: z.string().check(z.minLength(8, '新密码至少8位'), z.maxLength(200)),
});
export type ChangePasswordBody = z.infer<typeof changePasswordBody>;
/** POST session/password → SessionReply (a new session id and token). */

// ---------------------------------------------------------------- one order

export const orderQuery = z.object({ guid });

export type PickKind = 'quantity' | 'none' | 'weight' | 'substitute';

export interface ConsoleOrderLine {
  /** Position in the order, from 0; pick confirmation names lines by it. */
  sort: number;
  goodsGuid: string;
  goodsName: string;
  /** 1 single unit, 2 pack. */
  spec: number;
  unitText: string;
  categoryName: string;
  /** Goods sold by weight may be confirmed with a weight (kind "weight"). */
  byWeight: boolean;
  number: number;
  unitPriceFen: number;
  totalFen: number;
  /** After pick confirmation: what was really picked. */
  picked: null | {
    kind: PickKind;
    /** Quantity picked (a weight has up to 3 decimals); 0 for none. */
    quantity: number;
    totalFen: number;
    substitute: null | { goodsGuid: string; goodsName: string; spec: number; unitText: string; unitPriceFen: number };
  };
}

export interface OrderEvent {
  at: number;
  staffName: string;
  action: string;
  /** A short text for staff, e.g. the refusal reason or the collected amount. */
  note: string;
}

export interface ConsoleRefund {
  amountFen: number;
  /** pending: asked of the provider; done; failed (the desk may retry). */
  state: 'pending' | 'done' | 'failed';
  createdAt: number;
  /** Why: the store cancelled, the console refused, a pick difference, a payment after the order closed; empty for old refunds. */
  cause?: 'cancel' | 'refuse' | 'pick' | 'latePayment' | '';
}

/** One row of an order's collections: what was received on delivery, or an owner's correction of it. */
export interface ConsoleCollection {
  id: number;
  kind: 'collect' | 'correction';
  /** collect: the amount received; correction: the signed change (negative takes some off). */
  amountFen: number;
  reason: string;
  staffName: string;
  at: number;
}

export interface ConsoleOrderDetail extends BoardOrder {
  storeMobile: string;
  orderType: number;
  goodsFen: number;
  carriageFen: number;
  couponFen: number;
  /** Store credit deducted at placing ("账户余额抵扣"); absent from older services. */
  creditFen?: number;
  /** The amounts as placed, before pick confirmation re-priced them; null until then. */
  placed: null | { goodsFen: number; carriageFen: number; couponFen: number; totalFen: number };
  refuseReason: string;
  refund: ConsoleRefund | null;
  lines: ConsoleOrderLine[];
  /**
   * What the driver collects on delivery: a cash order's total, or what a paid online order
   * owes beyond what was paid (weighed goods picked heavier); 0 when nothing is collected.
   */
  dueOnDeliveryFen: number;
  /** Every collection and correction of the order, oldest first. */
  collections: ConsoleCollection[];
  /** Once collected: what is due less what was collected (positive: the store still owes; negative: it paid over); null before. */
  openFen: number | null;
  events: OrderEvent[];
  /** What the signed-in role may do with this order now. */
  actions: OrderAction[];
  /** Delivered from the driver's phone: when, by whom, the receiver's signature and the photo. */
  delivery?: OrderDelivery | null;
}

export const orderActions = ['accept', 'refuse', 'pick', 'dispatch', 'deliver', 'collectCash', 'correctCollection'] as const;
export type OrderAction = (typeof orderActions)[number];

/** POST orders/accept, orders/dispatch, orders/deliver → ConsoleOrderDetail. */
export const orderActionBody = z.object({ guid });
export type OrderActionBody = z.infer<typeof orderActionBody>;

/** POST orders/refuse → ConsoleOrderDetail. The reason reaches the store. */
export const refuseBody = z.object({ guid, reason: requiredText(200) });
export type RefuseBody = z.infer<typeof refuseBody>;

const pickedLine = z.discriminatedUnion('kind', [
  z.object({ sort: whole(0, 499), kind: z.literal('quantity'), number: whole(0, 9999) }),
  z.object({ sort: whole(0, 499), kind: z.literal('none') }),
  z.object({ sort: whole(0, 499), kind: z.literal('weight'), quantity: z.number().check(z.gte(0), z.lte(9999)) }),
  z.object({
    sort: whole(0, 499),
    kind: z.literal('substitute'),
    goodsGuid: guid,
    spec: z.union([z.literal(1), z.literal(2)]),
    number: whole(1, 9999),
  }),
]);
export type PickedLine = z.infer<typeof pickedLine>;

/**
 * POST orders/pick → ConsoleOrderDetail. One entry per line of the order (every line named
 * once). "quantity": whole units picked (at most what was ordered); "none"; "weight": the
 * weighed quantity of a goods sold by weight, up to 3 decimals; "substitute": other goods.
 */
export const pickBody = z.object({ guid, lines: z.array(pickedLine).check(z.minLength(1), z.maxLength(500)) });
export type PickBody = z.infer<typeof pickBody>;

/**
 * POST orders/collectCash → ConsoleOrderDetail: what was received, once per order. An amount
 * other than what is due needs a reason; the difference stays open on the order and its store.
 */
export const collectCashBody = z.object({ guid, amountFen: whole(0, 100_000_000), reason: z.optional(text(200)) });
export type CollectCashBody = z.infer<typeof collectCashBody>;

/**
 * POST orders/correctCollection → ConsoleOrderDetail (owner): sets what was really collected to
 * `amountFen`, written as a new row with the change; the collections before it stay as they are.
 */
export const correctCollectionBody = z.object({ guid, amountFen: whole(0, 100_000_000), reason: requiredText(200) });
export type CorrectCollectionBody = z.infer<typeof correctCollectionBody>;

/** POST orders/retryRefund → ConsoleOrderDetail: asks the provider again after a failed refund. */

// ---------------------------------------------------------------- printing

export const dayPeriodQuery = z.object({ day, period: z.optional(queryPeriod) });
export type DayPeriodQuery = z.infer<typeof dayPeriodQuery>;

/** GET orders/pickList?day[&period][&route]: a route's id, or "none" for the stores on no route. */
export const pickListQuery = z.object({ day, period: z.optional(queryPeriod), route: z.optional(routeFilter) });
export type PickListQuery = z.infer<typeof pickListQuery>;

export interface PickListGoods {
  goodsGuid: string;
  goodsName: string;
  unitText: string;
  /** Summed over the day's orders (weights with up to 3 decimals). */
  quantity: number;
  orderCount: number;
}

export interface PickListCategory {
  categoryName: string;
  goods: PickListGoods[];
}

/**
 * GET orders/pickList: the goods of the accepted orders (accepted, and picked still shown) of a
 * day and period (all periods without one), summed by goods and unit, grouped by category.
 */
export interface PickListReply {
  day: string;
  period: DeliveryPeriod | null;
  orderCount: number;
  categories: PickListCategory[];
  printedAt: number;
  /** With a route asked for: the route (id null: the stores on no route)... */
  route?: { id: number | null; name: string };
  /** ...and each of its stores' goods, in stop order. */
  stores?: PickListStore[];
}

export interface DeliverySheet {
  guid: string;
  storeGuid: string;
  orderId: string;
  storeName: string;
  linkman: string;
  tel: string;
  address: string;
  period: DeliveryPeriod;
  payment: PaymentKind;
  lines: { goodsName: string; unitText: string; quantity: number; totalFen: number }[];
  goodsFen: number;
  carriageFen: number;
  couponFen: number;
  totalFen: number;
  /** What the driver collects: a cash order's total, a paid online order's extra for heavier weighed goods, else 0. */
  toCollectFen: number;
}

/**
 * GET orders/deliverySheets?day&period[&route][&guid]: one sheet per order that is picked or out
 * for delivery (or just the one order named), in the board's order; with a route, that route's
 * (or the stores on no route) by period and stop, with a manifest per period; with "each", so
 * for every route in turn and then the stores on no route.
 */
export const deliverySheetsQuery = z.object({ day: z.optional(day), period: z.optional(queryPeriod), route: z.optional(sheetRouteFilter), guid: z.optional(guid) });
export type DeliverySheetsQuery = z.infer<typeof deliverySheetsQuery>;
export interface DeliverySheetsReply {
  sheets: DeliverySheet[];
  /** Printed on every sheet. */
  supplierName?: string;
  /** With a route asked for: one per route and period that has sheets, in the order of the sheets. */
  manifests?: RouteManifest[];
}

// ---------------------------------------------------------------- goods (substitutes at picking)

export const goodsSearchQuery = z.object({ q: requiredText(40), limit: z.optional(wholeNumber(1, 50)) });
export type GoodsSearchQuery = z.infer<typeof goodsSearchQuery>;

/** One unit of a goods on sale, as pick confirmation can send it instead of an ordered line. */
export interface ConsoleGoodsOffer {
  goodsGuid: string;
  goodsName: string;
  /** 1 single unit, 2 pack. */
  spec: 1 | 2;
  unitText: string;
  unitPriceFen: number;
}

/** GET goods/search: goods on sale whose name holds the text (as the stores' search finds them), one offer per unit on sale. */
export interface GoodsSearchReply {
  offers: ConsoleGoodsOffer[];
}

// ---------------------------------------------------------------- stores

export const storeListQuery = z.object({
  q: z.optional(text(40)),
  offset: z.optional(wholeNumber(0, 1_000_000)),
  limit: z.optional(wholeNumber(1, 200)),
});
export type StoreListQuery = z.infer<typeof storeListQuery>;

export interface ConsoleStore {
  guid: string;
  mobile: string;
  name: string;
  contact: string;
  address: string;
  createdAt: number;
  blocked: boolean;
  blockedReason: string;
  orderCount: number;
}

/** GET stores/list: by name, mobile or contact; newest first. */
export interface StoreListReply {
  total: number;
  stores: ConsoleStore[];
}

export const storeQuery = z.object({ guid });

export interface StoreCouponRow {
  id: number;
  giftFen: number;
  buyFen: number;
  introduce: string;
  startsAt: number;
  endsAt: number;
  usedAt: number | null;
}

export interface StoreRequestRow {
  guid: string;
  orderGuid: string;
  createdAt: number;
  lineCount: number;
}

/** GET stores/detail: the store with its latest 50 orders, its coupons and its return requests. */
export interface StoreDetailReply {
  store: ConsoleStore;
  orders: BoardOrder[];
  coupons: StoreCouponRow[];
  requests: StoreRequestRow[];
  /** Over the store's collected orders: what was due less what was collected (positive: it still owes). */
  openFen: number;
  /** Its terms of payment and credit. */
  terms?: ConsoleStoreTerms;
  /** Whether it is held from ordering for an overdue account. */
  hold?: ConsoleStoreHold;
}

const mobile = z.string().check(z.trim(), z.regex(/^1(3|4|5|7|8)\d{9}$/, '手机号码格式不正确'));

/** POST stores/create → StoreCreatedReply: the initial password is shown once and never again. */
export const createStoreBody = z.object({ mobile, name: requiredText(60), contact: requiredText(50), address: requiredText(200) });
export type CreateStoreBody = z.infer<typeof createStoreBody>;
export interface StoreCreatedReply {
  store: ConsoleStore;
  initialPassword: string;
}

/** POST stores/update → ConsoleStore. */
export const updateStoreBody = z.object({ guid, contact: requiredText(50), address: requiredText(200) });
export type UpdateStoreBody = z.infer<typeof updateStoreBody>;

/** POST stores/block → ConsoleStore: ends the store's sign-ins; its login then gives the reason. */
export const blockStoreBody = z.object({ guid, reason: requiredText(100) });
export type BlockStoreBody = z.infer<typeof blockStoreBody>;
/** POST stores/unblock → ConsoleStore. */
export const unblockStoreBody = z.object({ guid });
export type UnblockStoreBody = z.infer<typeof unblockStoreBody>;

// ---------------------------------------------------------------- staff (owner)

export interface StaffRow {
  id: number;
  name: string;
  displayName: string;
  role: StaffRole;
  disabled: boolean;
  createdAt: number;
  lastSignInAt: number | null;
}

/** GET staff/list. */
export interface StaffListReply {
  staff: StaffRow[];
}

const staffName = z.string().check(z.trim(), z.regex(/^[a-z0-9_.-]{2,40}$/, '账号只能用小写字母、数字和 _ . -，2到40位'));

/** POST staff/add → StaffAddedReply: the one-time password is shown once. */
export const addStaffBody = z.object({ name: staffName, displayName: requiredText(40), role: z.enum(staffRoles) });
export type AddStaffBody = z.infer<typeof addStaffBody>;
export interface StaffAddedReply {
  staff: StaffRow;
  initialPassword: string;
}

/** POST staff/disable, staff/enable → StaffRow. Disabling ends the account's sessions. */
export const staffIdBody = z.object({ id: whole(1, 2_147_483_647) });
export type StaffIdBody = z.infer<typeof staffIdBody>;

// ---------------------------------------------------------------- audit log (owner)

export const auditQuery = z.object({
  staff: z.optional(wholeNumber(1, 2_147_483_647)),
  action: z.optional(text(60)),
  /** First and last China day of the entries, both included; either may be left out. */
  from: z.optional(day),
  to: z.optional(day),
  /** The kind of object changed: order, store, goods, staff, coupon, priceList, … */
  kind: z.optional(text(30)),
  /** Part of the object's number or name (an order's number, a store's name or mobile, a goods' name). */
  q: z.optional(text(60)),
  /** Entries with an id below this (the next page). */
  before: z.optional(wholeNumber(1, Number.MAX_SAFE_INTEGER)),
  limit: z.optional(wholeNumber(1, 200)),
});
export type AuditQuery = z.infer<typeof auditQuery>;

export interface AuditEntry {
  id: number;
  at: number;
  staffId: number | null;
  staffName: string;
  /** e.g. "session.signIn", "order.accept", "store.block", "staff.add". */
  action: string;
  /** ok, or refused (a role or state refusal, a failed sign-in). */
  outcome: 'ok' | 'refused';
  targetKind: string;
  targetId: string;
  before: unknown;
  after: unknown;
  address: string;
  /** A refusal repeated from one address within 15 minutes is one entry: how many it stands for, when more than one. */
  repeats?: number;
  /** The name the staff member is shown by now (the stored name when the account is gone). */
  staffDisplayName?: string;
  /** What people call the object: an order's number, a store's, goods' or staff member's name. */
  targetName?: string;
  /** The name of the store the object belongs to (an order's, a return's, a coupon's). */
  targetStore?: string;
}

/** GET audit/list: newest first. */
export interface AuditReply {
  entries: AuditEntry[];
  /** Pass as `before` for the next page; null at the end. */
  next: number | null;
}

// ---------------------------------------------------------------- routes and roles

/** Every route, its method, the roles that may call it and its reply; the service enforces exactly this. */
export const consoleRoutes = {
  ...catalogueRoutes,
  ...requestRoutes,
  ...slotRoutes,
  ...ledgerRoutes,
  ...receivableRoutes,
  ...termsRoutes,
  ...statementRoutes,
  ...holdRoutes,
  ...priceListRoutes,
  ...priceListFileRoutes,
  ...statementNoticeRoutes,
  ...deliveryRouteRoutes,
  ...outgoingRoutes,
  ...boardRoutes,
  ...driverRoutes,
  'session/signIn': change<SessionReply>('anyone'),
  'session/signOut': change<OkReply>('signedIn'),
  'session/me': read<SessionReply>('signedIn'),
  'session/password': change<SessionReply>('signedIn'),
  'orders/detail': read<ConsoleOrderDetail>(['owner', 'desk', 'warehouse']),
  'orders/accept': change<ConsoleOrderDetail>(['owner', 'desk']),
  'orders/refuse': change<ConsoleOrderDetail>(['owner', 'desk']),
  'orders/pick': change<ConsoleOrderDetail>(['owner', 'warehouse']),
  'orders/dispatch': change<ConsoleOrderDetail>(['owner', 'warehouse']),
  'orders/deliver': change<ConsoleOrderDetail>(['owner', 'desk', 'warehouse']),
  'orders/collectCash': change<ConsoleOrderDetail>(['owner', 'desk', 'warehouse']),
  'orders/correctCollection': change<ConsoleOrderDetail>(['owner']),
  'orders/retryRefund': change<ConsoleOrderDetail>(['owner', 'desk']),
  'orders/pickList': read<PickListReply>(['owner', 'desk', 'warehouse']),
  'orders/deliverySheets': read<DeliverySheetsReply>(['owner', 'desk', 'warehouse']),
  'goods/search': read<GoodsSearchReply>(['owner', 'warehouse']),
  'stores/list': read<StoreListReply>(['owner', 'desk']),
  'stores/detail': read<StoreDetailReply>(['owner', 'desk']),
  'stores/create': change<StoreCreatedReply>(['owner', 'desk']),
  'stores/update': change<ConsoleStore>(['owner', 'desk']),
  'stores/block': change<ConsoleStore>(['owner', 'desk']),
  'stores/unblock': change<ConsoleStore>(['owner', 'desk']),
  'staff/list': read<StaffListReply>(['owner']),
  'staff/add': change<StaffAddedReply>(['owner']),
  'staff/disable': change<StaffRow>(['owner']),
  'staff/enable': change<StaffRow>(['owner']),
  'audit/list': read<AuditReply>(['owner']),
  ...invoiceRoutes,
  ...stockRoutes,
  ...reconciliationRoutes,
} satisfies Record<string, ConsoleRouteSpec>;

export type ConsoleRoute = keyof typeof consoleRoutes;
/** What a route replies (a 2xx JSON body; the export routes reply CSV text). */
export type ConsoleReply<R extends ConsoleRoute> = ReplyIn<typeof consoleRoutes, R>;

/** Whether a role may call a route (the console's menu uses the same table). */
export function roleMay(role: StaffRole, route: ConsoleRoute): boolean {
  const roles = consoleRoutes[route].roles;
  return roles === 'anyone' || roles === 'signedIn' || (roles as readonly StaffRole[]).includes(role);
}
