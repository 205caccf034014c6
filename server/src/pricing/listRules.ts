// The price lists' rules as this instance keeps them: per list, never per store, and only for
// the goods asked about. A change this instance made drops them at once (by database handle),
// one of another instance within `catalogueCheckMs`, through the prices change counter.
import type { Kysely } from 'kysely';
import { catalogueCheckMs } from '../catalogueChanges.ts';
import { pricesVersion, rulesOfGoods } from '../db/priceLists.ts';
import type { Database } from '../db/schema.ts';
import type { PriceRule } from './unitPrice.ts';

/** A list's rules of one goods; a unit without a rule keeps its standard price. */
export interface GoodsRules {
  single?: PriceRule;
  pack?: PriceRule;
}

export interface KeptRules {
  /** Rises whenever the kept rules are dropped: replies built from older rules are stale. */
  generation: number;
  /** Every goods asked about, with its rules (empty when it has none). */
  rules: ReadonlyMap<string, GoodsRules>;
}

interface Kept {
  version: number | undefined;
  local: number;
  checkedAt: number;
  generation: number;
  lists: Map<number, Map<string, GoodsRules>>;
}

/** Goods kept per list; past it the list starts again, so memory stays bounded on a large catalogue. */
const maxKeptGoods = 50_000;
/** Goods per read of the rules: well within SQLite's parameters. */
const readChunk = 500;

const kept = new WeakMap<object, Kept>();
const localChanges = new WeakMap<object, number>();

/** Records a committed change of a list or its rules made through this database handle. */
export function markPricesChanged(db: object): void {
  localChanges.set(db, (localChanges.get(db) ?? 0) + 1);
}

/** The changes of lists made through this handle so far (the index's list replies follow it). */
export function localPriceChanges(db: object): number {
  return localChanges.get(db) ?? 0;
}

const ruleOf = (kind: string, value: number): PriceRule => (kind === 'fixed' ? { kind: 'fixed', fen: value } : { kind: 'percent', basisPoints: value });

/** The kept rules, dropped first when this handle or the counter says they changed. */
async function current(db: Kysely<Database>): Promise<Kept> {
  const state = kept.get(db) ?? { version: undefined, local: localPriceChanges(db), checkedAt: -Infinity, generation: 0, lists: new Map() };
  kept.set(db, state);
  const nowMs = Date.now();
  const local = localPriceChanges(db);
  // A clock set back counts as time passed: the counter is read again.
  const recent = nowMs >= state.checkedAt && nowMs - state.checkedAt < catalogueCheckMs;
  if (recent && state.local === local && state.version !== undefined) return state;
  // Read before any rule: a change committed meanwhile leaves an older number, read again next time.
  const version = await pricesVersion(db);
  if (version !== state.version || local !== state.local) {
    state.version = version;
    state.local = local;
    state.generation += 1;
    state.lists = new Map();
  }
  state.checkedAt = nowMs;
  return state;
}

/** The list's rules of these goods: kept ones from memory, the others in a read per 500 goods. */
export async function listRules(db: Kysely<Database>, listId: number, goodsGuids: readonly string[]): Promise<KeptRules> {
  const state = await current(db);
  const generation = state.generation;
  let list = state.lists.get(listId);
  if (!list || list.size > maxKeptGoods) {
    list = new Map();
    state.lists.set(listId, list);
  }
  const missing = [...new Set(goodsGuids.filter((guid) => !list.has(guid)))];
  if (missing.length === 0) return { generation, rules: list };
  const read = new Map<string, GoodsRules>(missing.map((guid) => [guid, {}]));
  for (let start = 0; start < missing.length; start += readChunk) {
    for (const rule of await rulesOfGoods(db, listId, missing.slice(start, start + readChunk))) {
      const goods = read.get(rule.goodsGuid);
      if (goods) goods[rule.spec === 2 ? 'pack' : 'single'] = ruleOf(rule.kind, rule.value);
    }
  }
  // Rules read across a drop are this call's only: the new generation reads its own.
  if (state.generation !== generation) return { generation, rules: read };
  for (const [guid, rules] of read) list.set(guid, rules);
  return { generation, rules: list };
}
