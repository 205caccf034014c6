// Which price a store pays for one goods unit at a moment: a contract price in force that China
// day, else its price list's rule, else the standard price. Pure: the caller reads the rows.
import { chinaDay } from '../orders/deliveryDay.ts';

export type Rounding = 'fen' | 'jiao';

/** A list's rule for one unit: a price in fen, or basis points of the standard price (9500 = 95 %). */
export type PriceRule = { kind: 'fixed'; fen: number } | { kind: 'percent'; basisPoints: number };

export interface ContractTerm {
  priceFen: number;
  /** YYYY-MM-DD China days, both inclusive. */
  startDay: string;
  endDay: string;
}

export interface UnitPriceInputs {
  /** The goods' price of the unit; null when the unit has none. */
  standardFen: number | null;
  /** The store's contracts for this unit. */
  contracts: readonly ContractTerm[];
  /** The store's list (its own, else its type's default) with its rule for this unit, if any. */
  list?: { rounding: Rounding; rule?: PriceRule };
  /** Unix seconds of the moment the price is for; contracts go by its China day. */
  at: number;
}

export type PriceSource = 'contract' | 'list' | 'standard';

export interface UnitPrice {
  /** Null when nothing gives the unit a price. */
  fen: number | null;
  source: PriceSource;
}

/**
 * A share of a price in basis points, rounded half up: to the fen, or to the jiao (10 fen).
 * Integer arithmetic only, so 1999 × 95 % is 1899.05 → 1899 fen or 1900 fen (190 jiao), exactly.
 */
export function percentOf(standardFen: number, basisPoints: number, rounding: Rounding): number {
  const step = rounding === 'jiao' ? 10 : 1;
  const divisor = 10_000 * step;
  const scaled = standardFen * basisPoints;
  return Math.floor((scaled + divisor / 2) / divisor) * step;
}

/** Days compare as YYYY-MM-DD texts. */
function inForce(contract: ContractTerm, day: string): boolean {
  return contract.startDay <= day && day <= contract.endDay;
}

export function unitPrice({ standardFen, contracts, list, at }: UnitPriceInputs): UnitPrice {
  const day = chinaDay(at);
  // Of overlapping contracts, the one that started last was agreed last.
  const contract = contracts.filter((c) => inForce(c, day)).sort((a, b) => b.startDay.localeCompare(a.startDay))[0];
  if (contract) return { fen: contract.priceFen, source: 'contract' };
  const rule = list?.rule;
  if (rule?.kind === 'fixed') return { fen: rule.fen, source: 'list' };
  // A percent of a unit without a standard price gives nothing: the unit keeps no price.
  if (rule?.kind === 'percent' && standardFen !== null && list) {
    return { fen: percentOf(standardFen, rule.basisPoints, list.rounding), source: 'list' };
  }
  return { fen: standardFen, source: 'standard' };
}
