// Every operation of the service in one table: path, method, identity mode and the
// schema of the call's own fields (the JSON text in `param`, or the plain fields of an
// unsigned call). The app takes method and identity from here; the service validates
// each call's fields against the schema before a handler sees them.
import * as z from 'zod/mini';
import type {
  ActivityResult,
  ArticleRecord,
  CartGoodsRecord,
  CategoryRef,
  ClientGoodsResult,
  ClientInfo,
  CouponReply,
  GoodsCateResult,
  GoodsDetail,
  GoodsRecord,
  IndexResult,
  LoginResult,
  OrderDetail,
  OrderListMore,
  OrderListResult,
  OrderPreview,
  OrderStoreResult,
  SpecialGoodsResult,
  ReturnGoods,
  SubmittedOrder,
  TwoCateResult,
} from './records.ts';
import type { MyAccountResult, MyStatementResult } from './myAccount.ts';
import type { MyRequestsResult } from './myRequests.ts';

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
/** `type` is the goods type (1 normal, 2 bundle, 3 special); texts written without it mean normal goods. */
const checkoutLine = z.looseObject({ goods_guid: z.string(), number: z.number(), spec: z.number(), type: z.optional(z.number()) });
/** confirmOrder sends the checkout lines themselves as its fields (no wrapping object). */
const confirmOrderFields = z.nullable(z.array(checkoutLine));
/**
 * The preview's goods lines come back as they were sent; the service prices them again.
 * `checkout_key` (32 hexadecimal characters, made once by the confirmation screen and sent with
 * every attempt) gets every repeat the order made for it, however late; `fact_money` is the
 * 总价 the screen showed (yuan text), refused with SN302 when the service's amount differs.
 * Callers without them keep the duplicate window and today's prices.
 */
const orderStoreFields = z.object({
  linkman: z.string(),
  tel: z.string(),
  address: z.string(),
  pay_type: idField,
  order_type: idField,
  goods: z.nullable(z.array(checkoutLine)),
  coupon_id: z.nullable(idField),
  delivery_time: idField,
  checkout_key: z.optional(z.string()),
  fact_money: z.optional(idField),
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
 * `after`, the `next` of the previous reply, asks for the orders after the last one shown
 * instead of the page by its number; without it the page is read by its number.
 */
const orderListFields = z.object({ type: idField, nowPage: idField, after: z.optional(z.string()) });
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

/**
 * Account operations. Numbers and codes travel as the texts typed; the service checks them
 * (number rule, code, password rule) and refuses with a message for the store.
 */
const telFields = z.object({ tel: z.string() });
const registerFields = z.object({ tel: z.string(), code: z.string(), password: z.string() });
/**
 * Two variants: signed by the store's sign-in with no fields (the code goes to the bound
 * number), or signed with `setPasswordGuid` and the key of the stored token with `tel`, the
 * number typed, which must be the bound number of the store whose sign-in holds that key.
 */
const sendSmsFields = z.object({ tel: z.optional(z.string()) });
const setPasswordFields = z.object({ code: z.string(), tel: z.string(), password: z.string(), rPassword: z.string() });
const changePasswordFields = z.object({ password: z.string(), newPassword: z.string(), rPassword: z.string() });
const verificationFields = z.object({ code: z.string(), tel: z.string() });
/** `type_id`: a store type's identifier or its name; `delivery_time`: the kept code 1..3. */
const stockStoreFields = z.object({
  name: z.string(),
  type_id: idField,
  linkman: z.string(),
  address: z.string(),
  doorplate: z.string(),
  delivery_time: idField,
});
const resetPasswordFields = z.object({ tel: z.string(), code: z.string(), password: z.string(), rPassword: z.string() });
/** The new-goods request: every field a text as typed; the message is the area's formatted text. */
const demandFields = z.object({
  goods_name: z.string(),
  goods_cate: z.string(),
  goods_brand: z.string(),
  goods_price: z.string(),
  feedback_content: z.string(),
  goods_spec: z.string(),
  tel: z.string(),
});
/** Feedback: the area's formatted text and the contact as typed (may be empty). */
const feedbackFields = z.object({ feedback_content: z.string(), tel: z.string() });
/**
 * The store's invoice particulars. invoice_type 1 electronic ordinary, 2 ordinary, 3 special;
 * invoice_date one of the period picker's texts; email may be empty or left out.
 */
/** The `read_at` of the getMyRequests reply the store was shown. */
const seenMyRequestsFields = z.object({ read_at: idField });
/** A month of the store's statements, YYYY-MM in China time. */
const statementFields = z.object({ month: z.string() });
/** The month and its closing balance as the store was shown it (yuan). */
const confirmStatementFields = z.object({ month: z.string(), closing: idField });
const invoiceFields = z.object({
  invoice_type: idField,
  invoice_name: z.string(),
  number: z.string(),
  company_address: z.string(),
  company_tel: z.string(),
  bank_name: z.string(),
  bank_number: z.string(),
  invoice_date: z.string(),
  invoice_first_date: z.string(),
  email: z.optional(z.string()),
});


export const operations = {
  login: op<typeof loginFields, LoginResult>('POST', 'anon', loginFields),
  /** Ends the sign-in that signed the call (the store's "退出"); the store's other sign-ins stay. ResultData: a message. */
  logout: op<typeof noFields, string>('POST', 'signed', noFields),
  index: op<typeof noFields, IndexResult>('GET', 'byToken', noFields),

  getGoodsDetails: op<typeof goodsDetailFields, GoodsDetail>('GET', 'signed', goodsDetailFields),
  /** ResultData: a message for the store's alert box. */
  addClientList: op<typeof addClientListFields, string>('POST', 'signed', addClientListFields),
  getGoodsCate: op<typeof goodsCateFields, GoodsCateResult>('GET', 'byToken', goodsCateFields),
  getTwoCate: op<typeof twoCateFields, TwoCateResult>('GET', 'byToken', twoCateFields),
  getSpecialGoods: op<typeof specialGoodsFields, SpecialGoodsResult>('GET', 'byToken', specialGoodsFields),
  getClientGoods: op<typeof cateFields, Partial<ClientGoodsResult>>('GET', 'signed', cateFields),
  /** ResultData: notice texts for the home screen's ticker about goods of the store's frequent list that went down in price. */
  getPriceNotices: op<typeof noFields, string[]>('GET', 'signed', noFields),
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

  /**
   * ResultData: a page of orders, or the empty list when the filter holds no order; a page read
   * after a cursor carries no counts.
   */
  getOrderList: op<typeof orderListFields, OrderListResult | OrderListMore | []>('GET', 'signed', orderListFields),
  getOrderDetail: op<typeof orderGuidFields, OrderDetail>('GET', 'signed', orderGuidFields),
  /** ResultData: a message for the store. */
  cancelOrder: op<typeof orderGuidFields, string>('POST', 'signed', orderGuidFields),
  getReturn: op<typeof getReturnFields, ReturnGoods[]>('GET', 'signed', getReturnFields),
  /** ResultData: a message for the store. */
  pastReturn: op<typeof pastReturnFields, string>('POST', 'signed', pastReturnFields),
  /** ResultData: the directory's articles in display order; an unknown directory has none. */
  afterSale: op<typeof afterSaleFields, ArticleRecord[]>('GET', 'anon', afterSaleFields),

  /*
   * Codes by text message. Each code is bound to its number and purpose: `sms` registration,
   * `sendSms` the password (`setPassword`) or the phone change (`verification`), `resetSms` the
   * reset of a forgotten password (`resetPassword`). ResultData of a refusal: a message.
   */
  /** ResultData: a message. A number that is already a store is refused. */
  sms: op<typeof telFields, string>('GET', 'anon', telFields),
  /** ResultData: a message; the store then signs in on the login screen. */
  register: op<typeof registerFields, string>('POST', 'anon', registerFields),
  /** ResultData: the bound number the code was sent to. */
  sendSms: op<typeof sendSmsFields, string>('GET', 'signed', sendSmsFields),
  /** With a password code of the bound number; the password state `is_first` becomes 2. ResultData: a message. */
  setPassword: op<typeof setPasswordFields, string>('POST', 'signed', setPasswordFields),
  /** ResultData: a message. Other sign-ins of the store end; this one stays. */
  changePassword: op<typeof changePasswordFields, string>('POST', 'signed', changePasswordFields),
  /** Checks a phone-change code of the bound number; opens `updateTel` for 10 minutes. ResultData: a message. */
  verification: op<typeof verificationFields, string>('GET', 'signed', verificationFields),
  /** The new bound number. ResultData: a message. Other sign-ins of the store end. */
  updateTel: op<typeof telFields, string>('POST', 'signed', telFields),
  getClientInfo: op<typeof noFields, ClientInfo>('GET', 'signed', noFields),
  /** ResultData: a message. */
  stockStore: op<typeof stockStoreFields, string>('POST', 'signed', stockStoreFields),
  /** "忘记密码": a reset code to the number of an existing store. ResultData: a message. */
  resetSms: op<typeof telFields, string>('GET', 'anon', telFields),
  /** "忘记密码": number, reset code, new password twice. ResultData: a message. Every sign-in of the store ends. */
  resetPassword: op<typeof resetPasswordFields, string>('POST', 'anon', resetPasswordFields),
  /** ResultData: the first-level categories in display order. */
  getGoodsCateList: op<typeof noFields, CategoryRef[]>('GET', 'signed', noFields),
  /** ResultData: a confirmation for the store. */
  demand: op<typeof demandFields, string>('POST', 'signed', demandFields),
  /** ResultData: a confirmation for the store. */
  feedback: op<typeof feedbackFields, string>('POST', 'signed', feedbackFields),
  /** ResultData: a confirmation for the store. */
  invoice: op<typeof invoiceFields, string>('POST', 'signed', invoiceFields),
  /** What became of the store's demands, feedback, invoice profile and returns. */
  getMyRequests: op<typeof noFields, MyRequestsResult>('GET', 'signed', noFields),
  /** Marks what the store was shown as read. ResultData: a message. */
  seenMyRequests: op<typeof seenMyRequestsFields, string>('POST', 'signed', seenMyRequestsFields),
  /** "我的账户": balance, terms and the months of the store's statements. */
  getMyAccount: op<typeof noFields, MyAccountResult>('GET', 'signed', noFields),
  /** One month's statement with its lines. */
  getMyStatement: op<typeof statementFields, MyStatementResult>('GET', 'signed', statementFields),
  /**
   * "确认对账": records that the store agrees with the month's statement; again, nothing changes.
   * SN300 when the closing balance it was shown is no longer the statement's. ResultData: a message.
   */
  confirmStatement: op<typeof confirmStatementFields, string>('POST', 'signed', confirmStatementFields),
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
