// Every operation of the service in one table: path, method, identity mode and the
// schema of the call's own fields (the JSON text in `param`, or the plain fields of an
// unsigned call). The app takes method and identity from here; the service validates
// each call's fields against the schema before a handler sees them.
import * as z from 'zod/mini';
import type {
  ActivityResult,
  ArticleRecord,
  CartGoodsRecord,
  ClientGoodsResult,
  CouponReply,
  GoodsCateResult,
  GoodsDetail,
  GoodsRecord,
  IndexResult,
  LoginResult,
  OrderDetail,
  OrderListResult,
  OrderPreview,
  OrderStoreResult,
  SpecialGoodsResult,
  ReturnGoods,
  SubmittedOrder,
  TwoCateResult,
} from './records.ts';

export type Method = 'GET' | 'POST';

/**
 * anon: signed with the default identity. signed: signed with the stored sign-in.
 * byToken: anonymous without a stored token, signed-in with one.
 * plain: plain form fields without the signed envelope.
 */
export type Identity = 'anon' | 'signed' | 'byToken' | 'plain';

export interface Operation<F extends z.ZodMiniType = z.ZodMiniType, R = unknown> {
  method: Method;
  identity: Identity;
  fields: F;
  /** Type-only carrier of the result type; never set at run time. */
  result?: R;
}

function op<F extends z.ZodMiniType, R = unknown>(method: Method, identity: Identity, fields: F): Operation<F, R> {
  return { method, identity, fields };
}

const noFields = z.object({});
const loginFields = z.object({ loginname: z.string(), password: z.string() });
/** An identifier the app may send as a number or as its text (a query parameter as received). */
const idField = z.union([z.number(), z.string()]);

const goodsDetailFields = z.object({ goods_guid: z.string() });
/**
 * spec_type is the goods-detail screen's list flag: 1 the pack, 2 the single unit (the reverse
 * of the cart's spec codes). The service stores the entry under the cart's code.
 */
const addClientListFields = z.object({ goods_sale_id: z.string(), classify_id: idField, spec_type: idField });
const cateFields = z.object({ cate_id: z.optional(idField) });
/**
 * The category browser's goods come a page at a time: `page` from 1, sent by the screen as the
 * store scrolls; without it the first page.
 */
const goodsCateFields = z.object({ cate_id: z.optional(idField), page: z.optional(idField) });
const twoCateFields = z.object({ cate_id: idField, page: z.optional(idField) });
const specialGoodsFields = z.object({ special_id: z.nullable(idField) });
const deleteClientGoodsFields = z.object({ id: idField });
const searchFields = z.object({ goods_name: z.nullable(z.string()) });

/** The cart text as stored on the phone (a JSON list inside the JSON of `param`); null when never written. */
const shopCartFields = z.object({ cart: z.nullable(z.string()) });
const checkoutLine = z.looseObject({ goods_guid: z.string(), number: z.number(), spec: z.number() });
/** confirmOrder sends the checkout lines themselves as its fields (no wrapping object). */
const confirmOrderFields = z.nullable(z.array(checkoutLine));
/** The preview's goods lines come back as they were sent; the service prices them again. */
const orderStoreFields = z.object({
  linkman: z.string(),
  tel: z.string(),
  address: z.string(),
  pay_type: idField,
  order_type: idField,
  goods: z.nullable(z.array(checkoutLine)),
  coupon_id: z.nullable(idField),
  delivery_time: idField,
});
const orderStorePayFields = z.object({ pay_type: z.nullable(z.string()), order_guid: z.nullable(z.string()) });

/**
 * Coupon pages. `status` asks for one kind of coupons: 2 unused, 3 used, 4 expired; without it
 * (the opening call) the first page of every kind comes back. `goods` is the cart being confirmed,
 * or null when the store only views its coupons.
 */
const couponFields = z.object({
  goods: z.nullable(z.array(checkoutLine)),
  status: z.optional(idField),
  nowPage: z.optional(idField),
});

/** The cashier's plain fields: the order, the amount as shown, and the stored sign-in as a credential. */
const aliPayUrlFields = z.object({
  order_guid: z.string(),
  order_price: z.string(),
  user_token: z.string(),
  user_guid: z.string(),
});

/** The service's articles of one directory, e.g. "服务中心"; any text is a directory name. */
const afterSaleFields = z.object({ dir_name: z.string() });

/**
 * The order list: `type` the filter (1 all, 2 awaiting online payment, 3 awaiting delivery or
 * receipt, 4 completed), `nowPage` the page from 1. The first load sends the filter as text.
 */
const orderListFields = z.object({ type: idField, nowPage: idField });
/** getOrderDetail and cancelOrder name one order of the store. */
const orderGuidFields = z.object({ order_guid: z.string() });

/** The goods of one completed order the store may send back: their identifiers and the order. */
const getReturnFields = z.object({ goods_guid: z.nullable(z.array(z.string())), order_guid: z.string() });
/** One goods to send back: quantity in single_number (unit_number is always 0), reason 1..4. */
const returnLine = z.object({
  goods_guid: z.string(),
  return_reason: idField,
  goods_type: idField,
  single_number: idField,
  unit_number: idField,
});
const pastReturnFields = z.object({ order_guid: z.string(), goods_list: z.nullable(z.array(returnLine)) });

/** Fields of an operation that is not built yet: it is refused before they are read. */
const laterFields = z.looseObject({});

export const operations = {
  login: op<typeof loginFields, LoginResult>('POST', 'anon', loginFields),
  index: op<typeof noFields, IndexResult>('GET', 'byToken', noFields),

  getGoodsDetails: op<typeof goodsDetailFields, GoodsDetail>('GET', 'signed', goodsDetailFields),
  /** ResultData: a message for the store's alert box. */
  addClientList: op<typeof addClientListFields, string>('POST', 'signed', addClientListFields),
  getGoodsCate: op<typeof goodsCateFields, GoodsCateResult>('GET', 'byToken', goodsCateFields),
  getTwoCate: op<typeof twoCateFields, TwoCateResult>('GET', 'byToken', twoCateFields),
  getSpecialGoods: op<typeof specialGoodsFields, SpecialGoodsResult>('GET', 'byToken', specialGoodsFields),
  getClientGoods: op<typeof cateFields, ClientGoodsResult>('GET', 'signed', cateFields),
  /** ResultData: a message. */
  deleteClientGoods: op<typeof deleteClientGoodsFields, string>('POST', 'signed', deleteClientGoodsFields),
  /** ResultData: the matching goods, or the empty text when nothing matches. */
  getSearchGoods: op<typeof searchFields, GoodsRecord[] | ''>('GET', 'signed', searchFields),
  getActivityData: op<typeof noFields, ActivityResult>('GET', 'byToken', noFields),

  getShopCart: op<typeof shopCartFields, CartGoodsRecord[]>('GET', 'signed', shopCartFields),
  /** Carries the extra unsigned field `couponId` (0 without a coupon). */
  confirmOrder: op<typeof confirmOrderFields, OrderPreview>('POST', 'signed', confirmOrderFields),
  /** SN400: the store has an online order awaiting payment. */
  orderStore: op<typeof orderStoreFields, OrderStoreResult>('POST', 'signed', orderStoreFields),
  /** SN400: the store has no coupons at all. */
  couponOrder: op<typeof couponFields, CouponReply>('GET', 'signed', couponFields),
  getCouponInfo: op<typeof couponFields, CouponReply>('GET', 'signed', couponFields),
  /** ResultData: the address of the payment page. SN400/SN500: a message for the store. */
  getAliPayUrl: op<typeof aliPayUrlFields, string>('POST', 'plain', aliPayUrlFields),
  orderStorePay: op<typeof orderStorePayFields, SubmittedOrder>('GET', 'signed', orderStorePayFields),

  /** ResultData: a page of orders, or the empty list when the filter holds no order. */
  getOrderList: op<typeof orderListFields, OrderListResult | []>('GET', 'signed', orderListFields),
  getOrderDetail: op<typeof orderGuidFields, OrderDetail>('GET', 'signed', orderGuidFields),
  /** ResultData: a message for the store. */
  cancelOrder: op<typeof orderGuidFields, string>('POST', 'signed', orderGuidFields),
  getReturn: op<typeof getReturnFields, ReturnGoods[]>('GET', 'signed', getReturnFields),
  /** ResultData: a message for the store. */
  pastReturn: op<typeof pastReturnFields, string>('POST', 'signed', pastReturnFields),
  /** ResultData: the directory's articles in display order; an unknown directory has none. */
  afterSale: op<typeof afterSaleFields, ArticleRecord[]>('GET', 'anon', afterSaleFields),

  sms: op('GET', 'anon', laterFields),
  register: op('POST', 'anon', laterFields),
  sendSms: op('GET', 'signed', laterFields),
  setPassword: op('POST', 'signed', laterFields),
  changePassword: op('POST', 'signed', laterFields),
  verification: op('GET', 'signed', laterFields),
  updateTel: op('POST', 'signed', laterFields),
  getClientInfo: op('GET', 'signed', laterFields),
  stockStore: op('POST', 'signed', laterFields),
  getGoodsCateList: op('GET', 'signed', laterFields),
  demand: op('POST', 'signed', laterFields),
  feedback: op('POST', 'signed', laterFields),
  invoice: op('POST', 'signed', laterFields),
} as const;

export type Operations = typeof operations;
export type OperationPath = keyof Operations;
/** The fields a caller passes for an operation. */
export type FieldsOf<P extends OperationPath> = z.input<Operations[P]['fields']>;
/** The fields a handler receives after validation. */
export type ParsedFieldsOf<P extends OperationPath> = z.output<Operations[P]['fields']>;
/** The ResultData of a successful call. */
export type ResultOf<P extends OperationPath> = NonNullable<Operations[P]['result']>;

export function isOperationPath(path: string): path is OperationPath {
  return Object.hasOwn(operations, path);
}
