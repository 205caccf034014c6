// The board, one order and its steps, and the print pages' data.
import type {
  BoardQuery,
  BoardReply,
  CollectCashBody,
  ConsoleOrderDetail,
  CorrectCollectionBody,
  DayPeriodQuery,
  DaysReply,
  DeliverySheetsQuery,
  DeliverySheetsReply,
  PickBody,
  PickListReply,
  RefuseBody,
  VersionReply,
} from '../../../protocol/console.ts';
import { getJson, postJson } from './client.ts';

export const boardDays = () => getJson<DaysReply>('orders/days');
export const readBoard = (query: BoardQuery) => getJson<BoardReply>('orders/board', query);
export const boardVersion = () => getJson<VersionReply>('orders/version');
export const readOrder = (guid: string) => getJson<ConsoleOrderDetail>('orders/detail', { guid });

export const acceptOrder = (guid: string) => postJson<ConsoleOrderDetail>('orders/accept', { guid });
export const refuseOrder = (body: RefuseBody) => postJson<ConsoleOrderDetail>('orders/refuse', body);
export const confirmPick = (body: PickBody) => postJson<ConsoleOrderDetail>('orders/pick', body);
export const dispatchOrder = (guid: string) => postJson<ConsoleOrderDetail>('orders/dispatch', { guid });
export const deliverOrder = (guid: string) => postJson<ConsoleOrderDetail>('orders/deliver', { guid });
export const collectCash = (body: CollectCashBody) => postJson<ConsoleOrderDetail>('orders/collectCash', body);
export const correctCollection = (body: CorrectCollectionBody) => postJson<ConsoleOrderDetail>('orders/correctCollection', body);
export const retryRefund = (guid: string) => postJson<ConsoleOrderDetail>('orders/retryRefund', { guid });

export const readPickList = (query: DayPeriodQuery) => getJson<PickListReply>('orders/pickList', query);
export const readDeliverySheets = (query: DeliverySheetsQuery) => getJson<DeliverySheetsReply>('orders/deliverySheets', query);
