// Stores: the supplier's customers who sign in with their mobile number.
import { PostgresAdapter, sql, type Insertable, type Kysely, type Selectable } from 'kysely';
import type { Database, StoresTable } from './schema.ts';
import { containingPattern } from './search.ts';

export type StoreRecord = Selectable<StoresTable>;

export async function findStoreByMobile(db: Kysely<Database>, mobile: string): Promise<StoreRecord | undefined> {
  return db.selectFrom('stores').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

export async function insertStore(db: Kysely<Database>, store: Insertable<StoresTable>): Promise<void> {
  await db.insertInto('stores').values(store).execute();
}

export async function countStores(db: Kysely<Database>): Promise<number> {
  const row = await db.selectFrom('stores').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow();
  return Number(row.count);
}

/**
 * Makes the store's submissions take turns for the rest of the transaction: on PostgreSQL by
 * locking the store's row. SQLite runs one write transaction at a time anyway.
 */
export async function lockStore(trx: Kysely<Database>, storeGuid: string): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return;
  await trx.selectFrom('stores').select('guid').where('guid', '=', storeGuid).forUpdate().execute();
}

const consoleStoreColumns = ['guid', 'mobile', 'name', 'contact', 'address', 'created_at', 'blocked_at', 'blocked_reason'] as const;

/** What the console shows of a store: no password columns. */
export type ConsoleStoreRow = Pick<StoreRecord, (typeof consoleStoreColumns)[number]>;

export async function consoleStoreByGuid(db: Kysely<Database>, guid: string): Promise<ConsoleStoreRow | undefined> {
  return db.selectFrom('stores').select(consoleStoreColumns).where('guid', '=', guid).executeTakeFirst();
}

/** One page of the stores whose name, mobile or contact holds `q` (all without one), newest first, with the count of all. */
export async function consoleStoresPage(
  db: Kysely<Database>,
  q: string | undefined,
  page: { offset: number; limit: number },
): Promise<{ total: number; rows: ConsoleStoreRow[] }> {
  let select = db.selectFrom('stores');
  if (q) {
    const pattern = sql<string>`${containingPattern(q)} escape '\\'`;
    select = select.where((eb) => eb.or([eb('name', 'like', pattern), eb('mobile', 'like', pattern), eb('contact', 'like', pattern)]));
  }
  const total = Number((await select.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()).count);
  const rows = await select.select(consoleStoreColumns).orderBy('created_at', 'desc').orderBy('guid').limit(page.limit).offset(page.offset).execute();
  return { total, rows };
}

/** How many orders each of the stores has placed; a store without any is left out. */
export async function orderCountsOfStores(db: Kysely<Database>, guids: readonly string[]): Promise<Map<string, number>> {
  if (guids.length === 0) return new Map();
  const rows = await db
    .selectFrom('orders')
    .select(['store_guid', (eb) => eb.fn.countAll<number>().as('count')])
    .where('store_guid', 'in', guids)
    .groupBy('store_guid')
    .execute();
  return new Map(rows.map((r) => [r.store_guid, Number(r.count)]));
}

/** The stores among `guids` that exist. */
export async function existingStoreGuids(db: Kysely<Database>, guids: readonly string[]): Promise<Set<string>> {
  const found = new Set<string>();
  // In slices: PostgreSQL and SQLite both limit the parameters of one statement.
  for (let start = 0; start < guids.length; start += 500) {
    const rows = await db.selectFrom('stores').select('guid').where('guid', 'in', guids.slice(start, start + 500)).execute();
    for (const r of rows) found.add(r.guid);
  }
  return found;
}

/** Every store that is not blocked, by guid. */
export async function unblockedStoreGuids(db: Kysely<Database>): Promise<string[]> {
  const rows = await db.selectFrom('stores').select('guid').where('blocked_at', 'is', null).orderBy('guid').execute();
  return rows.map((r) => r.guid);
}

export async function updateStoreContact(db: Kysely<Database>, guid: string, values: { contact: string; address: string }): Promise<void> {
  await db.updateTable('stores').set(values).where('guid', '=', guid).execute();
}

/** `at` blocks the store from then on, for `reason`; null with an empty reason lifts the block. */
export async function setStoreBlocked(db: Kysely<Database>, guid: string, at: number | null, reason: string): Promise<void> {
  await db.updateTable('stores').set({ blocked_at: at, blocked_reason: reason }).where('guid', '=', guid).execute();
}
