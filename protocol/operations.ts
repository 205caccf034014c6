// Every operation of the service in one table: path, method, identity mode and the
// schema of the call's own fields (the JSON text in `param`, or the plain fields of an
// unsigned call). The app takes method and identity from here; the service validates
// each call's fields against the schema before a handler sees them.
import * as z from 'zod/mini';
import type { IndexResult, LoginResult } from './records.ts';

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
/** Fields of an operation that is not built yet: it is refused before they are read. */
const laterFields = z.looseObject({});

export const operations = {
  login: op<typeof loginFields, LoginResult>('POST', 'anon', loginFields),
  index: op<typeof noFields, IndexResult>('GET', 'byToken', noFields),

  getGoodsDetails: op('GET', 'signed', laterFields),
  addClientList: op('POST', 'signed', laterFields),
  getGoodsCate: op('GET', 'byToken', laterFields),
  getTwoCate: op('GET', 'byToken', laterFields),
  getSpecialGoods: op('GET', 'byToken', laterFields),
  getClientGoods: op('GET', 'signed', laterFields),
  deleteClientGoods: op('POST', 'signed', laterFields),
  getSearchGoods: op('GET', 'signed', laterFields),
  getActivityData: op('GET', 'byToken', laterFields),

  getShopCart: op('GET', 'signed', laterFields),
  confirmOrder: op('POST', 'signed', laterFields),
  orderStore: op('POST', 'signed', laterFields),
  couponOrder: op('GET', 'signed', laterFields),
  getCouponInfo: op('GET', 'signed', laterFields),
  getAliPayUrl: op('POST', 'plain', laterFields),
  orderStorePay: op('GET', 'signed', laterFields),

  getOrderList: op('GET', 'signed', laterFields),
  getOrderDetail: op('GET', 'signed', laterFields),
  cancelOrder: op('POST', 'signed', laterFields),
  getReturn: op('GET', 'signed', laterFields),
  pastReturn: op('POST', 'signed', laterFields),
  afterSale: op('GET', 'anon', laterFields),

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
