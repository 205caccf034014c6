// The board, one order and its steps, and the print pages' data.
import type {
  BoardQuery,
  CollectCashBody,
  CorrectCollectionBody,
  DeliverySheetsQuery,
  PickBody,
  PickListQuery,
  RefuseBody,
} from '../../../protocol/console.ts';
import { getJson, postJson } from './client.ts';

/**
 * Carries the board, the single order and the print pages over one client: reads are GETs, and
 * each step of an order is a POST naming the order or passing a prepared body. No state is held
 * and the order of steps is not checked here, so a step the service refuses surfaces as a
 * ConsoleApiError.
 */
export const boardDays = () => getJson('orders/days');
export const readBoard = (query: BoardQuery) => getJson('orders/board', query);
export const boardVersion = () => getJson('orders/version');
export const readPending = () => getJson('orders/pending');
export const pendingCount = () => getJson('orders/pendingCount');
/**
 * URLSearchParams encodes the text; an empty q is dropped, and the request goes out with no query.
 */
export const searchOrders = (q: string) => getJson('orders/search', { q });
/**
 * One request for the whole list, so an error status throws for all of them together. An empty
 * list is still sent.
 */
export const acceptOrders = (guids: string[]) => postJson('orders/acceptMany', { guids });
export const readOrder = (guid: string) => getJson('orders/detail', { guid });

export const acceptOrder = (guid: string) => postJson('orders/accept', { guid });
export const refuseOrder = (body: RefuseBody) => postJson('orders/refuse', body);
export const confirmPick = (body: PickBody) => postJson('orders/pick', body);
export const dispatchOrder = (guid: string) => postJson('orders/dispatch', { guid });
export const deliverOrder = (guid: string) => postJson('orders/deliver', { guid });
export const collectCash = (body: CollectCashBody) => postJson('orders/collectCash', body);
export const correctCollection = (body: CorrectCollectionBody) => postJson('orders/correctCollection', body);
export const retryRefund = (guid: string) => postJson('orders/retryRefund', { guid });

export const readPickList = (query: PickListQuery) => getJson('orders/pickList', query);
export const readDeliverySheets = (query: DeliverySheetsQuery) => getJson('orders/deliverySheets', query);
