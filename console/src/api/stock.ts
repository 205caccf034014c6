// The stock page: the stocked goods, a goods' moves, receipts and counts (owner and warehouse).
import type { CountStockBody, ReceiveStockBody, StockListQuery } from '../../../protocol/consoleStock.ts';
import { getJson, postJson } from './client.ts';

export const listStock = (query: StockListQuery) => getJson('stock/list', query);
export const readStockMoves = (guid: string, before?: number) => getJson('stock/moves', { guid, before });
export const receiveStock = (body: ReceiveStockBody) => postJson('stock/receive', body);
export const countStock = (body: CountStockBody) => postJson('stock/count', body);
