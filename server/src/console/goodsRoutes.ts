// Goods for the console: the search pick confirmation chooses a substitute from.
import { goodsSearchQuery, type ConsoleGoodsOffer, type GoodsSearchReply } from '../../../protocol/console.ts';
import { searchGoodsByKey, searchKey } from '../db/search.ts';
import { quantityUnitText } from '../operations/checkoutPricing.ts';
import { cartSpec, offersUnit } from '../operations/frequentList.ts';
import { route, type ConsoleHandlers } from './consoleApi.ts';

const defaultLimit = 20;

const searchGoods = route(goodsSearchQuery, async (call): Promise<GoodsSearchReply> => {
  const key = searchKey(call.input.q);
  if (key === '') return { offers: [] };
  const goods = await searchGoodsByKey(call.db, key, call.input.limit ?? defaultLimit);
  const offers: ConsoleGoodsOffer[] = [];
  for (const row of goods) {
    for (const spec of [cartSpec.single, cartSpec.pack] as const) {
      if (!offersUnit(row, spec)) continue;
      const price = spec === cartSpec.pack ? row.pack_price_fen : row.single_price_fen;
      offers.push({ goodsGuid: row.guid, goodsName: row.name, spec, unitText: quantityUnitText(row, spec), unitPriceFen: Number(price) });
    }
  }
  return { offers };
});

export const goodsHandlers = { 'goods/search': searchGoods } satisfies Partial<ConsoleHandlers>;
