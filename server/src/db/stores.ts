// Stores: the supplier's customers who sign in with their mobile number.
import type { Insertable, Kysely, Selectable } from 'kysely';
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
