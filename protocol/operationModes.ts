// How each operation is called: its method and identity mode, without its field schemas.
// The app reads only this table, so the schemas (and their validation library) stay on the
// service; a test checks that it says the same as the operation table.
import type { Identity, Method, OperationPath } from './operations.ts';

export interface OperationMode {
  method: Method;
  identity: Identity;
}

const get = (identity: Identity): OperationMode => ({ method: 'GET', identity });
const post = (identity: Identity): OperationMode => ({ method: 'POST', identity });

export const operationModes = {
  login: post('anon'),
  logout: post('signed'),
  index: get('byToken'),
  getGoodsDetails: get('signed'),
  addClientList: post('signed'),
  getGoodsCate: get('byToken'),
  getTwoCate: get('byToken'),
  getSpecialGoods: get('byToken'),
  getClientGoods: get('signed'),
  getPriceNotices: get('signed'),
  deleteClientGoods: post('signed'),
  getSearchGoods: get('signed'),
  getActivityData: get('byToken'),
  getShopCart: get('signed'),
  confirmOrder: post('signed'),
  orderStore: post('signed'),
  couponOrder: get('signed'),
  getCouponInfo: get('signed'),
  getAliPayUrl: post('plain'),
  orderStorePay: get('signed'),
  getOrderList: get('signed'),
  getOrderDetail: get('signed'),
  cancelOrder: post('signed'),
  getReturn: get('signed'),
  pastReturn: post('signed'),
  afterSale: get('anon'),
  sms: get('anon'),
  register: post('anon'),
  resetSms: get('anon'),
  resetPassword: post('anon'),
  sendSms: get('signed'),
  setPassword: post('signed'),
  changePassword: post('signed'),
  verification: get('signed'),
  updateTel: post('signed'),
  getClientInfo: get('signed'),
  stockStore: post('signed'),
  getGoodsCateList: get('signed'),
  demand: post('signed'),
  feedback: post('signed'),
  invoice: post('signed'),
  getMyRequests: get('signed'),
  seenMyRequests: post('signed'),
  getMyAccount: get('signed'),
  getMyStatement: get('signed'),
  confirmStatement: post('signed'),
} satisfies Record<OperationPath, OperationMode>;
