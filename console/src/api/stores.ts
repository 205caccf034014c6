// Stores: list, one store, create, edit, block and unblock, terms of payment, releasing a held store.
import type { BlockStoreBody, CreateStoreBody, StoreListQuery, UpdateStoreBody } from '../../../protocol/console.ts';
import type { StoreTermsBody } from '../../../protocol/consoleTerms.ts';
import type { ReleaseHoldBody } from '../../../protocol/consoleHold.ts';
import { getJson, postJson } from './client.ts';

/**
 * Reads and changes stores through the shared client, with blocking, terms of payment and
 * releasing a hold each on a route of their own rather than as part of updateStore. Calls that
 * need only the store take its guid; the others pass a typed body through unchanged. Nothing is
 * validated here beyond those types.
 */
export const listStores = (query: StoreListQuery) => getJson('stores/list', query);
export const readStore = (guid: string) => getJson('stores/detail', { guid });
export const createStore = (body: CreateStoreBody) => postJson('stores/create', body);
export const updateStore = (body: UpdateStoreBody) => postJson('stores/update', body);
export const blockStore = (body: BlockStoreBody) => postJson('stores/block', body);
export const unblockStore = (guid: string) => postJson('stores/unblock', { guid });
export const setStoreTerms = (body: StoreTermsBody) => postJson('stores/terms', body);
export const releaseHold = (body: ReleaseHoldBody) => postJson('stores/releaseHold', body);
