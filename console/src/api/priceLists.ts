// Price lists (owner): their rules, files and store types' defaults, and a store's list and contract prices (owner and desk).
import type { PriceRounding, PriceRuleInput } from '../../../protocol/consolePriceLists.ts';
import type { PriceListFileFormat } from '../../../protocol/consolePriceListFiles.ts';
import { apiAddress, getJson, postJson } from './client.ts';

/**
 * Covers price lists at three levels: the list with its rules, the default of a store type, and
 * the list or contract prices of one store. Rules and file imports each have a preview call and a
 * saving call with the same arguments.
 */
export const listPriceLists = () => getJson('priceLists/list', {});
export const readPriceList = (id: number) => getJson('priceLists/detail', { id });
export const createPriceList = (name: string, rounding: PriceRounding) => postJson('priceLists/create', { name, rounding });
export const renamePriceList = (id: number, name: string, rounding: PriceRounding) => postJson('priceLists/rename', { id, name, rounding });
export const previewRules = (id: number, rounding: PriceRounding, rules: PriceRuleInput[]) => postJson('priceLists/preview', { id, rounding, rules });
/**
 * The rules travel in full again, with nothing linking them to an earlier preview; pass what
 * previewRules was given to save what was shown.
 */
export const saveRules = (id: number, rounding: PriceRounding, rules: PriceRuleInput[]) => postJson('priceLists/saveRules', { id, rounding, rules });
export const readStorePricing = (guid: string) => getJson('stores/pricing', { guid });
/**
 * A null listId stays in the JSON body as null, unlike in a query string, where null is dropped.
 */
export const setStorePriceList = (guid: string, listId: number | null) => postJson('stores/setPriceList', { guid, listId });
/**
 * priceFen is in fen: 1250 is ¥12.50.
 */
export const addContract = (body: { guid: string; goodsGuid: string; spec: 1 | 2; priceFen: number; startDay: string; endDay: string }) => postJson('stores/addContract', body);
export const endContract = (guid: string, id: number, endDay: string) => postJson('stores/endContract', { guid, id, endDay });
export const readTypeLists = () => getJson('priceLists/types', {});
export const setTypeList = (typeId: number, listId: number | null) => postJson('priceLists/setTypeList', { typeId, listId });
export const priceListFileAddress = (id: number, format: PriceListFileFormat) => apiAddress('priceLists/export', { id, format });
export const previewListImport = (id: number, format: PriceListFileFormat, data: string) => postJson('priceLists/importPreview', { id, format, data });
/**
 * Sends the file's data again, so the caller must keep it from the preview.
 */
export const commitListImport = (id: number, format: PriceListFileFormat, data: string) => postJson('priceLists/importCommit', { id, format, data });
