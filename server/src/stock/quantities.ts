// Stock arithmetic: quantities are thousandths of the goods' single unit (a pack counts its pack
// size), as pick confirmation records what was picked.
import { cartSpec } from '../orders/units.ts';

export const milliPerUnit = 1000;

/** What `number` of the unit `spec` takes from stock: a pack holds `goodsNumber` single units. */
export function lineMilli(spec: number, number: number, goodsNumber: number): number {
  return (spec === cartSpec.pack ? goodsNumber : 1) * number * milliPerUnit;
}

export interface StockCounts {
  on_hand_milli: number;
  reserved_milli: number;
}

export function availableMilli(stock: StockCounts): number {
  return stock.on_hand_milli - stock.reserved_milli;
}

/** Less than one single unit available: the phone shows the goods as sold out. */
export function isSoldOut(stock: StockCounts): boolean {
  return availableMilli(stock) < milliPerUnit;
}

/** A quantity as people write it: "3袋", "2.5kg"; never below zero. */
export function quantityText(milli: number, unitName: string): string {
  const units = Math.max(0, milli) / milliPerUnit;
  return `${Number(units.toFixed(3))}${unitName}`;
}

/** The refusal of an order wanting more than is available. */
export function shortOfStockText(goodsName: string, available: number, unitName: string): string {
  return `库存不足：${goodsName} 仅剩 ${quantityText(available, unitName)}`;
}
