// A store's price of one goods unit from the database: reads the rows unitPrice decides on.
import type { Kysely } from 'kysely';
import { contractsOfUnit, listRuleOf, listsOfStore } from '../db/priceLists.ts';
import type { Database } from '../db/schema.ts';
import { unitPrice, type PriceRule, type Rounding, type UnitPrice, type UnitPriceInputs } from './unitPrice.ts';

const ruleOf = (kind: string, value: number): PriceRule => (kind === 'fixed' ? { kind: 'fixed', fen: value } : { kind: 'percent', basisPoints: value });

/** Undefined for an unknown store or goods. */
export async function storeUnitPrice(db: Kysely<Database>, storeGuid: string, goodsGuid: string, spec: 1 | 2, at: number): Promise<UnitPrice | undefined> {
  const [lists, goods] = await Promise.all([
    listsOfStore(db, storeGuid),
    db.selectFrom('goods').select(['single_price_fen', 'pack_price_fen']).where('guid', '=', goodsGuid).executeTakeFirst(),
  ]);
  if (!lists || !goods) return undefined;
  // The store's own list, else its type's default.
  const listId = lists.listId ?? lists.typeListId;
  const listRule = listId === null ? undefined : await listRuleOf(db, listId, goodsGuid, spec);
  const list: UnitPriceInputs['list'] = listRule && {
    rounding: listRule.rounding as Rounding,
    ...(listRule.rule ? { rule: ruleOf(listRule.rule.kind, listRule.rule.value) } : {}),
  };
  const contracts = await contractsOfUnit(db, storeGuid, goodsGuid, spec);
  return unitPrice({ standardFen: spec === 1 ? goods.single_price_fen : goods.pack_price_fen, contracts, ...(list ? { list } : {}), at });
}
