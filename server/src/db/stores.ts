// Stores: the supplier's customers who sign in with their mobile number.
import { PostgresAdapter, type Insertable, type Kysely, type Selectable } from 'kysely';
import type { Database, StoresTable } from './schema.ts';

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
