// Rules of the home screen that do not need the DOM: which goods a block recommends,
// which icon a category gets, and the unit marks of a goods tile.
import type { GoodsRecord } from '../../../../protocol/records.ts';
import { getGoodsUnit, getPrice, getUnit, packAvailable, singleAvailable } from '../../cart/goodsOffer.ts';
import riceIcon from '../../assets/icons/rice.svg';
import drinksIcon from '../../assets/icons/drinks.svg';
import driedIcon from '../../assets/icons/dried.svg';
import condimentsIcon from '../../assets/icons/condiments.svg';
import frozenIcon from '../../assets/icons/frozen.svg';
import kitchenIcon from '../../assets/icons/kitchen.svg';
import categoryIcon from '../../assets/icons/category.svg';

/** How many goods a category block shows. */
export const goodsPerBlock = 3;

/**
 * Puts the list into a random order by sorting with a comparison that answers before or
 * after at random, each with probability one half. Returns a new list.
 */
export function randomsort<T>(list: readonly T[], random: () => number = Math.random): T[] {
  return [...list].sort(() => (random() < 0.5 ? -1 : 1));
}

/** The goods a category block shows: the first three of a random order. */
export function recommendedGoods<T>(list: readonly T[], random: () => number = Math.random): T[] {
  return randomsort(list, random).slice(0, goodsPerBlock);
}

export interface CategoryIcon {
  src: string;
  /** The kitchen-supplies icon is drawn larger than the others. */
  large: boolean;
}

const icons: Record<string, string> = {
  米面粮油: riceIcon,
  酒水饮料: drinksIcon,
  南北干货: driedIcon,
  调味品: condimentsIcon,
  冻货: frozenIcon,
  餐厨用品: kitchenIcon,
};

export function getIcon(classifyName: string): CategoryIcon {
  return { src: icons[classifyName] ?? categoryIcon, large: classifyName === '餐厨用品' };
}

export interface UnitMark {
  spec: 1 | 2;
  /** The unit name shown behind the mark. */
  name: string;
  price: number | string | undefined;
  unit: string | undefined;
}

export interface TileOffer {
  marks: UnitMark[];
  /** The offer "+" adds; the mark of this spec shows as chosen. */
  spec: 1 | 2;
  price: number | string | undefined;
  unit: string | undefined;
}

/** The unit marks of a goods tile and the offer it starts with (the pack when it is on sale). */
export function tileOffer(record: GoodsRecord): TileOffer {
  const single: UnitMark = {
    spec: 1,
    name: record.single_unit_name,
    price: record.single_sale_price,
    unit: getGoodsUnit(record, 1),
  };
  const start = { price: getPrice(record), unit: getUnit(record) };
  if (packAvailable(record)) {
    const pack: UnitMark = { spec: 2, name: record.pack_unit_name, price: record.pack_sale_price, unit: getGoodsUnit(record, 2) };
    return { marks: record.single_status === 1 ? [pack, single] : [pack], spec: 2, ...start };
  }
  if (singleAvailable(record)) return { marks: [single], spec: 1, ...start };
  return { marks: [], spec: 1, ...start };
}

/** The tile after a tap on one of its marks: that mark's offer is chosen. */
export function chooseMark(offer: TileOffer, mark: UnitMark): TileOffer {
  return { ...offer, spec: mark.spec, price: mark.price, unit: mark.unit };
}
