// The goods name search of the search screen.
import { ServerNo } from '../../../protocol/codes.ts';
import { searchGoodsByKey, searchKey } from '../db/search.ts';
import type { OperationHandler, OperationHandlers } from '../operation.ts';
import { refusal, success } from '../replies.ts';
import { pricedRows, storePrices } from '../pricing/storePrices.ts';
import { storeOf } from './caller.ts';
import { goodsRecord } from './catalogue.ts';
import { catalogueText } from './catalogueText.ts';

/** Longest search word, in characters, after trimming. */
export const maxSearchLength = 50;
/** Most goods one search answers. */
export const maxSearchResults = 50;

// No goods name holds a control character or half of a surrogate pair, so such a word
// finds nothing (and never reaches the database, which may refuse it).
const unmatchable = /[\p{Cc}\p{Cs}]/u;

/**
 * Goods on sale whose names contain the trimmed word: those starting with it first, then the
 * others, each by name. No word, a blank one or no match answers the empty text "", which
 * the search screen shows as its empty view.
 */
const getSearchGoods: OperationHandler<'getSearchGoods'> = async ({ fields, db, caller, now }) => {
  const word = fields.goods_name?.trim() ?? '';
  if ([...word].length > maxSearchLength) return refusal(ServerNo.refused, catalogueText.searchTooLong);
  if (word === '' || unmatchable.test(word)) return success('');
  const [found, prices] = await Promise.all([searchGoodsByKey(db, searchKey(word), maxSearchResults), storePrices(db, storeOf(caller), now)]);
  return found.length > 0 ? success((await pricedRows(db, prices, found)).map(goodsRecord)) : success('');
};

export const searchHandlers: OperationHandlers = { getSearchGoods };
