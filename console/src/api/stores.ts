// Stores: list, one store, create, edit, block and unblock.
import type {
  BlockStoreBody,
  ConsoleStore,
  CreateStoreBody,
  StoreCreatedReply,
  StoreDetailReply,
  StoreListQuery,
  StoreListReply,
  UpdateStoreBody,
} from '../../../protocol/console.ts';
import { getJson, postJson } from './client.ts';

export const listStores = (query: StoreListQuery) => getJson<StoreListReply>('stores/list', query);
export const readStore = (guid: string) => getJson<StoreDetailReply>('stores/detail', { guid });
/**
 * Creating has a reply type of its own, while updating, blocking and unblocking resolve to a plain
 * ConsoleStore.
 */
export const createStore = (body: CreateStoreBody) => postJson<StoreCreatedReply>('stores/create', body);
export const updateStore = (body: UpdateStoreBody) => postJson<ConsoleStore>('stores/update', body);
export const blockStore = (body: BlockStoreBody) => postJson<ConsoleStore>('stores/block', body);
/**
 * Needs only the guid, whereas blockStore takes a whole body; neither resolves to the
 * StoreDetailReply that readStore gives.
 */
export const unblockStore = (guid: string) => postJson<ConsoleStore>('stores/unblock', { guid });
