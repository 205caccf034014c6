// A price list as the console shows it: each rule beside its goods' standard price and the
// price it gives. Shared by the list pages and the list's file import and export.
import type { Kysely } from 'kysely';
import { priceListText, type PriceListDetail, type PriceListSummary, type PriceRounding, type PriceRuleInput, type PriceRuleView } from '../../../protocol/consolePriceLists.ts';
import { goodsByGuids, type GoodsRowFull } from '../db/catalogueAdmin.ts';
import { priceListById, rulesOfList, type PriceListRow } from '../db/priceLists.ts';
import type { Database } from '../db/schema.ts';
import { unitPrice, type PriceRule } from '../pricing/unitPrice.ts';
import { refuse } from './consoleApi.ts';

export const summary = (row: PriceListRow): PriceListSummary => ({ ...row, rounding: row.rounding as PriceRounding });

export type UnitGoods = Pick<GoodsRowFull, 'single_unit_name' | 'single_price_fen' | 'pack_unit_name' | 'pack_price_fen'>;

export const unitOf = (goods: UnitGoods, spec: 1 | 2) =>
  spec === 1 ? { unitName: goods.single_unit_name, standardFen: goods.single_price_fen } : { unitName: goods.pack_unit_name, standardFen: goods.pack_price_fen };

const ruleOf = (rule: PriceRuleInput): PriceRule => (rule.kind === 'fixed' ? { kind: 'fixed', fen: rule.value } : { kind: 'percent', basisPoints: rule.value });

/** One rule beside its goods' standard price and the price it gives. */
export function ruleView(rule: PriceRuleInput, goods: UnitGoods & { name: string }, rounding: PriceRounding, now: number): PriceRuleView {
  const { unitName, standardFen } = unitOf(goods, rule.spec);
  const { fen } = unitPrice({ standardFen, contracts: [], list: { rounding, rule: ruleOf(rule) }, at: now });
  return { ...rule, goodsName: goods.name, unitName, standardFen, priceFen: fen };
}

/** Each rule as a view; unknown goods refused. */
export async function ruleViews(db: Kysely<Database>, rules: readonly PriceRuleInput[], rounding: PriceRounding, now: number): Promise<PriceRuleView[]> {
  const goods = new Map((await goodsByGuids(db, [...new Set(rules.map((r) => r.goodsGuid))])).map((g) => [g.guid, g]));
  return rules.map((rule) => ruleView(rule, goods.get(rule.goodsGuid) ?? refuse(400, priceListText.unknownGoods), rounding, now));
}

export async function detailOf(db: Kysely<Database>, id: number, now: number): Promise<PriceListDetail> {
  const list = (await priceListById(db, id)) ?? refuse(404, priceListText.unknownList);
  const rules = (await rulesOfList(db, id)) as PriceRuleInput[];
  return { list: summary(list), rules: await ruleViews(db, rules, list.rounding as PriceRounding, now) };
}
