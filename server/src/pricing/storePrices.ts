// A signed-in store's prices for many goods at once: its list's rules (kept per list by this
// instance) and its contracts in force (read with every call, with the store's list, in one
// statement), applied to goods rows before they become replies. Every reply that shows or
// charges a goods price to a store goes through here; unitPrice decides each unit.
import type { Kysely } from 'kysely';
import { storePriceTerms } from '../db/priceLists.ts';
import type { Database } from '../db/schema.ts';
import { chinaDay } from '../orders/deliveryDay.ts';
import { listRules, type GoodsRules } from './listRules.ts';
import { unitPrice, type ContractTerm, type Rounding } from './unitPrice.ts';

/** What a goods row needs to be priced: the standard prices of its two units. */
export interface PricedUnits {
  guid: string;
  single_price_fen: number | null;
  pack_price_fen: number | null;
}

export interface StorePrices {
  /** The list in force (the store's own, else its type's default); null: the standard prices. */
  listId: number | null;
  rounding: Rounding;
  /** Contracts in force at `at`, by `${goods}:${spec}`. */
  contracts: ReadonlyMap<string, readonly ContractTerm[]>;
  /** Unix seconds the prices are for. */
  at: number;
}

const unitKey = (goodsGuid: string, spec: number) => `${goodsGuid}:${spec}`;

/** The prices of anyone not signed in, and of a store without a list or contracts. */
export const standardPrices = (at: number): StorePrices => ({ listId: null, rounding: 'fen', contracts: new Map(), at });

/** Whether these prices are the standard ones throughout. */
export const paysStandard = (prices: StorePrices): boolean => prices.listId === null && prices.contracts.size === 0;

/** The list's part alone: what every store on the list pays, the part a reply may keep per list. */
export const listPart = (prices: StorePrices): StorePrices => ({ ...prices, contracts: new Map() });

/** The contracts' part alone, to lay over rows already at the list's prices. */
export const contractPart = (prices: StorePrices): StorePrices => ({ ...prices, listId: null });

/** The caller's prices at `at`: the standard ones for no store or an unknown one; one read otherwise. */
export async function storePrices(db: Kysely<Database>, storeGuid: string | undefined, at: number): Promise<StorePrices> {
  if (storeGuid === undefined) return standardPrices(at);
  const terms = await storePriceTerms(db, storeGuid, chinaDay(at));
  if (!terms) return standardPrices(at);
  const contracts = new Map<string, ContractTerm[]>();
  for (const c of terms.contracts) {
    const key = unitKey(c.goodsGuid, c.spec);
    contracts.set(key, [...(contracts.get(key) ?? []), { priceFen: c.priceFen, startDay: c.startDay, endDay: c.endDay }]);
  }
  const rounding: Rounding = terms.rounding === 'jiao' ? 'jiao' : 'fen';
  return { listId: terms.rounding === null ? null : terms.listId, rounding, contracts, at };
}

/** One row at these prices, given its list's rules; the row itself when nothing changes. */
export function pricedRow<T extends PricedUnits>(row: T, prices: StorePrices, rules: GoodsRules | undefined): T {
  const price = (spec: 1 | 2, standardFen: number | null, rule: GoodsRules['single']) =>
    unitPrice({
      standardFen,
      contracts: prices.contracts.get(unitKey(row.guid, spec)) ?? [],
      ...(prices.listId === null ? {} : { list: { rounding: prices.rounding, ...(rule ? { rule } : {}) } }),
      at: prices.at,
    }).fen;
  const single = price(1, row.single_price_fen, rules?.single);
  const pack = price(2, row.pack_price_fen, rules?.pack);
  return single === row.single_price_fen && pack === row.pack_price_fen ? row : { ...row, single_price_fen: single, pack_price_fen: pack };
}

/** The rows at these prices, in their order; standard prices read nothing more. */
export async function pricedRows<T extends PricedUnits>(db: Kysely<Database>, prices: StorePrices, rows: readonly T[]): Promise<T[]> {
  if (paysStandard(prices) || rows.length === 0) return [...rows];
  const rules = prices.listId === null ? undefined : (await listRules(db, prices.listId, rows.map((r) => r.guid))).rules;
  return rows.map((row) => pricedRow(row, prices, rules?.get(row.guid)));
}

/** Whether any contract of these prices is for one of these goods. */
export function contractsTouch(prices: StorePrices, goodsGuids: Iterable<string>): boolean {
  if (prices.contracts.size === 0) return false;
  for (const guid of goodsGuids) if (prices.contracts.has(unitKey(guid, 1)) || prices.contracts.has(unitKey(guid, 2))) return true;
  return false;
}
