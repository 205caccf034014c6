// The units a goods is sold in, as the cart, checkout, the frequent-purchase list and the
// console all code them.
import type { Selectable } from 'kysely';
// The table type rather than db/catalogue.ts, whose reads depend on this module through the stock rules.
import type { GoodsTable } from '../db/schema.ts';

/** Cart spec codes. */
export const cartSpec = { single: 1, pack: 2 } as const;

export type Offers = Pick<Selectable<GoodsTable>, 'single_status' | 'single_price_fen' | 'pack_status' | 'pack_price_fen'>;

/** Whether the goods sells this unit now: status 1 and a price. */
export function offersUnit(goods: Offers, spec: number): boolean {
  return spec === cartSpec.pack
    ? goods.pack_status === 1 && goods.pack_price_fen !== null
    : goods.single_status === 1 && goods.single_price_fen !== null;
}
