// The facts a price comparison needs, read from the catalogue and the store's orders.
import { priceChange, type PriceChange, type PriceFacts } from '../../../protocol/priceChange.ts';
import type { GoodsOffers } from '../db/priceHistory.ts';

/** Cart spec code of the pack (1 is the single unit). */
const packSpec = 2;

/** The unit's current price and whether it is sold; a goods missing from the catalogue is off sale. */
export function factsOf(offers: GoodsOffers | undefined, spec: number, paidFen: number | null): PriceFacts {
  if (!offers) return { goodsOnSale: false, unitSold: false, nowFen: null, paidFen };
  const pack = spec === packSpec;
  const status = pack ? offers.pack_status : offers.single_status;
  const nowFen = pack ? offers.pack_price_fen : offers.single_price_fen;
  return { goodsOnSale: offers.on_sale === 1, unitSold: status === 1 && nowFen !== null, nowFen, paidFen };
}

export function changeOf(offers: GoodsOffers | undefined, spec: number, paidFen: number | null): PriceChange {
  return priceChange(factsOf(offers, spec, paidFen));
}
