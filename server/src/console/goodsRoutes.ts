// Goods for the console: the search pick confirmation chooses a substitute from.
import { goodsSearchQuery, type ConsoleGoodsOffer, type GoodsSearchReply } from '../../../protocol/console.ts';
import { searchGoodsByKey, searchKey } from '../db/search.ts';
import { cartSpec } from '../orders/units.ts';
import { route, type ConsoleHandlers } from './consoleApi.ts';
import { unitOffer } from '../orders/unitOffer.ts';

const defaultLimit = 20;

/**
 * A key that comes out empty returns no offers before the database is asked.
 */
const searchGoods = route(goodsSearchQuery, async (call): Promise<GoodsSearchReply> => {
  const key = searchKey(call.input.q);
  if (key === '') return { offers: [] };
  const goods = await searchGoodsByKey(call.db, key, call.input.limit ?? defaultLimit);
  const offers: ConsoleGoodsOffer[] = [];
  for (const row of goods) {
    // Each goods row is tried as a single unit and as a pack, and a unit for which unitOffer gives
    // nothing is skipped. The limit counts goods, not offers, so the default of 20 goods can give
    // up to 40 offers.
    for (const spec of [cartSpec.single, cartSpec.pack] as const) {
      const offer = unitOffer(row, spec);
      if (offer) offers.push({ goodsGuid: offer.goodsGuid, goodsName: offer.name, spec, unitText: offer.unitText, unitPriceFen: offer.unitPriceFen });
    }
  }
  return { offers };
});

export const goodsHandlers = { 'goods/search': searchGoods } satisfies Partial<ConsoleHandlers>;
