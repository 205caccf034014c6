// Reads and writes of the price lists, their rules, a store's list and its contract prices.
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

export interface PriceListRow {
  id: number;
  name: string;
  rounding: string;
  ruleCount: number;
  storeCount: number;
  typeStoreCount: number;
}

export interface PriceRuleRow {
  goodsGuid: string;
  spec: number;
  kind: string;
  value: number;
}

export interface ContractRow {
  id: number;
  goodsGuid: string;
  spec: number;
  priceFen: number;
  startDay: string;
  endDay: string;
}

const contractOf = (r: { id: number; goods_guid: string; spec: number; price_fen: number; start_day: string; end_day: string }): ContractRow => ({
  id: Number(r.id),
  goodsGuid: r.goods_guid,
  spec: r.spec,
  priceFen: Number(r.price_fen),
  startDay: r.start_day,
  endDay: r.end_day,
});

export async function priceLists(db: Kysely<Database>): Promise<PriceListRow[]> {
  const rows = await db
    .selectFrom('price_lists as l')
    .select(['l.id', 'l.name', 'l.rounding'])
    .select((eb) => [
      eb.selectFrom('price_list_rules as r').whereRef('r.list_id', '=', 'l.id').select((e) => e.fn.countAll<number>().as('n')).as('ruleCount'),
      eb.selectFrom('stores as s').whereRef('s.price_list_id', '=', 'l.id').select((e) => e.fn.countAll<number>().as('n')).as('storeCount'),
      // A store's own list comes before its type's default: only stores without one count here.
      eb
        .selectFrom('stores as s')
        .innerJoin('client_types as t', 't.id', 's.type_id')
        .whereRef('t.price_list_id', '=', 'l.id')
        .where('s.price_list_id', 'is', null)
        .select((e) => e.fn.countAll<number>().as('n'))
        .as('typeStoreCount'),
    ])
    .orderBy('l.id')
    .execute();
  return rows.map((r) => ({ ...r, ruleCount: Number(r.ruleCount), storeCount: Number(r.storeCount), typeStoreCount: Number(r.typeStoreCount) }));
}

export async function priceListById(db: Kysely<Database>, id: number): Promise<PriceListRow | undefined> {
  return (await priceLists(db)).find((l) => l.id === id);
}

export async function priceListNamed(db: Kysely<Database>, name: string): Promise<{ id: number } | undefined> {
  return db.selectFrom('price_lists').select('id').where('name', '=', name).executeTakeFirst();
}

/** The new list's id; undefined when another list took the name first (two creates at once). */
export async function insertPriceList(db: Kysely<Database>, name: string, rounding: string, now: number): Promise<number | undefined> {
  const row = await db
    .insertInto('price_lists')
    .values({ name, rounding, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('name').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row === undefined ? undefined : Number(row.id);
}

export async function updatePriceList(db: Kysely<Database>, id: number, values: { name: string; rounding: string }, now: number): Promise<void> {
  await db.updateTable('price_lists').set({ ...values, updated_at: now }).where('id', '=', id).execute();
}

export async function rulesOfList(db: Kysely<Database>, listId: number): Promise<PriceRuleRow[]> {
  const rows = await db
    .selectFrom('price_list_rules')
    .select(['goods_guid', 'spec', 'kind', 'value'])
    .where('list_id', '=', listId)
    .orderBy('goods_guid')
    .orderBy('spec')
    .execute();
  return rows.map((r) => ({ goodsGuid: r.goods_guid, spec: r.spec, kind: r.kind, value: Number(r.value) }));
}

/** The list's rules become exactly these. */
export async function replaceRules(db: Kysely<Database>, listId: number, rules: readonly PriceRuleRow[]): Promise<void> {
  await db.deleteFrom('price_list_rules').where('list_id', '=', listId).execute();
  // In slices: an imported list may hold thousands of rules, past one statement's parameters.
  for (let start = 0; start < rules.length; start += 500) {
    await db
      .insertInto('price_list_rules')
      .values(rules.slice(start, start + 500).map((r) => ({ list_id: listId, goods_guid: r.goodsGuid, spec: r.spec, kind: r.kind, value: r.value })))
      .execute();
  }
}

/** The store's own list and its type's default list. */
export async function listsOfStore(db: Kysely<Database>, storeGuid: string): Promise<{ listId: number | null; typeListId: number | null } | undefined> {
  const row = await db
    .selectFrom('stores as s')
    .leftJoin('client_types as t', 't.id', 's.type_id')
    .select(['s.price_list_id as listId', 't.price_list_id as typeListId'])
    .where('s.guid', '=', storeGuid)
    .executeTakeFirst();
  return row && { listId: row.listId ?? null, typeListId: row.typeListId ?? null };
}

export async function setStoreList(db: Kysely<Database>, storeGuid: string, listId: number | null): Promise<void> {
  await db.updateTable('stores').set({ price_list_id: listId }).where('guid', '=', storeGuid).execute();
}

/** Every store type in its order, with its default list and how many stores are of it. */
export async function clientTypeLists(db: Kysely<Database>): Promise<{ id: number; name: string; listId: number | null; storeCount: number }[]> {
  const rows = await db
    .selectFrom('client_types as t')
    .select(['t.id', 't.name', 't.price_list_id as listId'])
    .select((eb) => eb.selectFrom('stores as s').whereRef('s.type_id', '=', 't.id').select((e) => e.fn.countAll<number>().as('n')).as('storeCount'))
    .orderBy('t.sort')
    .orderBy('t.id')
    .execute();
  return rows.map((r) => ({ id: Number(r.id), name: r.name, listId: r.listId === null ? null : Number(r.listId), storeCount: Number(r.storeCount) }));
}

export async function setTypeList(db: Kysely<Database>, typeId: number, listId: number | null): Promise<void> {
  await db.updateTable('client_types').set({ price_list_id: listId }).where('id', '=', typeId).execute();
}

export async function contractsOfStore(db: Kysely<Database>, storeGuid: string): Promise<ContractRow[]> {
  const rows = await db
    .selectFrom('contract_prices')
    .select(['id', 'goods_guid', 'spec', 'price_fen', 'start_day', 'end_day'])
    .where('store_guid', '=', storeGuid)
    .orderBy('start_day', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map(contractOf);
}

export async function insertContract(
  db: Kysely<Database>,
  values: { storeGuid: string; goodsGuid: string; spec: number; priceFen: number; startDay: string; endDay: string; staffId: number; now: number },
): Promise<number> {
  const row = await db
    .insertInto('contract_prices')
    .values({
      store_guid: values.storeGuid,
      goods_guid: values.goodsGuid,
      spec: values.spec,
      price_fen: values.priceFen,
      start_day: values.startDay,
      end_day: values.endDay,
      staff_id: values.staffId,
      created_at: values.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function endContract(db: Kysely<Database>, id: number, endDay: string): Promise<void> {
  await db.updateTable('contract_prices').set({ end_day: endDay }).where('id', '=', id).execute();
}

/** The rounding and the rule of one list for one goods unit (the rule undefined when it has none). */
export async function listRuleOf(
  db: Kysely<Database>,
  listId: number,
  goodsGuid: string,
  spec: number,
): Promise<{ rounding: string; rule: PriceRuleRow | undefined } | undefined> {
  const list = await db.selectFrom('price_lists').select('rounding').where('id', '=', listId).executeTakeFirst();
  if (!list) return undefined;
  const rule = await db
    .selectFrom('price_list_rules')
    .select(['goods_guid', 'spec', 'kind', 'value'])
    .where('list_id', '=', listId)
    .where('goods_guid', '=', goodsGuid)
    .where('spec', '=', spec)
    .executeTakeFirst();
  return { rounding: list.rounding, rule: rule && { goodsGuid: rule.goods_guid, spec: rule.spec, kind: rule.kind, value: Number(rule.value) } };
}

/** The store's contracts of one goods unit. */
export async function contractsOfUnit(db: Kysely<Database>, storeGuid: string, goodsGuid: string, spec: number): Promise<ContractRow[]> {
  const rows = await db
    .selectFrom('contract_prices')
    .select(['id', 'goods_guid', 'spec', 'price_fen', 'start_day', 'end_day'])
    .where('store_guid', '=', storeGuid)
    .where('goods_guid', '=', goodsGuid)
    .where('spec', '=', spec)
    .execute();
  return rows.map(contractOf);
}

/** What a store's prices are made of on one China day, in one read. */
export interface StorePriceTermsRow {
  /** The list in force: the store's own, else its type's default; null for none or a list that is gone. */
  listId: number | null;
  rounding: string | null;
  /** The store's contracts in force that day. */
  contracts: ContractRow[];
}

/** Undefined for an unknown store. One statement: the store, its type, its list and its contracts in force. */
export async function storePriceTerms(db: Kysely<Database>, storeGuid: string, day: string): Promise<StorePriceTermsRow | undefined> {
  const rows = await db
    .selectFrom('stores as s')
    .leftJoin('client_types as t', 't.id', 's.type_id')
    .leftJoin('price_lists as l', (join) => join.on((eb) => eb('l.id', '=', eb.fn.coalesce('s.price_list_id', 't.price_list_id'))))
    .leftJoin('contract_prices as c', (join) => join.onRef('c.store_guid', '=', 's.guid').on('c.start_day', '<=', day).on('c.end_day', '>=', day))
    .select(['l.id as listId', 'l.rounding', 'c.id', 'c.goods_guid', 'c.spec', 'c.price_fen', 'c.start_day', 'c.end_day'])
    .where('s.guid', '=', storeGuid)
    .execute();
  const first = rows[0];
  if (!first) return undefined;
  const contracts = rows.flatMap((r) =>
    r.id === null || r.goods_guid === null || r.spec === null || r.price_fen === null || r.start_day === null || r.end_day === null
      ? []
      : [contractOf({ id: r.id, goods_guid: r.goods_guid, spec: r.spec, price_fen: r.price_fen, start_day: r.start_day, end_day: r.end_day })],
  );
  return { listId: first.listId === null ? null : Number(first.listId), rounding: first.rounding, contracts };
}

/** The rules of one list for these goods. */
export async function rulesOfGoods(db: Kysely<Database>, listId: number, goodsGuids: readonly string[]): Promise<PriceRuleRow[]> {
  if (goodsGuids.length === 0) return [];
  const rows = await db
    .selectFrom('price_list_rules')
    .select(['goods_guid', 'spec', 'kind', 'value'])
    .where('list_id', '=', listId)
    .where('goods_guid', 'in', goodsGuids)
    .execute();
  return rows.map((r) => ({ goodsGuid: r.goods_guid, spec: r.spec, kind: r.kind, value: Number(r.value) }));
}

/** The change counter of the lists and their rules (raised by triggers). */
export async function pricesVersion(db: Kysely<Database>): Promise<number> {
  const row = await db.selectFrom('change_counters').select('value').where('name', '=', 'prices').executeTakeFirst();
  return Number(row?.value ?? 0);
}
