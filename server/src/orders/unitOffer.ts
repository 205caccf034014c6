// One unit of a goods as the console offers it to choose from: a substitute at pick
// confirmation, a hit of the goods search.
import type { GoodsRow } from '../db/catalogue.ts';
import { quantityUnitText } from './checkoutPricing.ts';
import { cartSpec, offersUnit } from './units.ts';

type OfferedGoods = Pick<
  GoodsRow,
  'guid' | 'name' | 'single_status' | 'single_price_fen' | 'pack_status' | 'pack_price_fen' | 'single_unit_name' | 'pack_unit_name' | 'goods_number'
>;

export interface UnitOffer<S extends number = number> {
  goodsGuid: string;
  name: string;
  spec: S;
  unitText: string;
  unitPriceFen: number;
}

/** The offer of the unit `spec` (1 single unit, 2 pack), or undefined while the goods does not sell it. */
export function unitOffer<S extends number>(row: OfferedGoods, spec: S): UnitOffer<S> | undefined {
  if (!offersUnit(row, spec)) return undefined;
  const price = spec === cartSpec.pack ? row.pack_price_fen : row.single_price_fen;
  return { goodsGuid: row.guid, name: row.name, spec, unitText: quantityUnitText(row, spec), unitPriceFen: Number(price) };
}
