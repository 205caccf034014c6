// Store accounts: registration, passwords, the bound number, the store data and its types,
// and the sign-ins that end when an account changes.
import type { Kysely, Selectable } from 'kysely';
import type { ClientTypesTable } from './accountSchema.ts';
import type { Database } from './schema.ts';
import { sessionCacheOf } from './sessionCache.ts';
import type { StoreRecord } from './stores.ts';

export type ClientTypeRecord = Selectable<ClientTypesTable>;

export async function findStore(db: Kysely<Database>, guid: string): Promise<StoreRecord | undefined> {
  return db.selectFrom('stores').selectAll().where('guid', '=', guid).executeTakeFirst();
}

/** True when the insert made the store; false when the number is a store already. */
export async function insertNewStore(
  db: Kysely<Database>,
  store: { guid: string; mobile: string; passwordHash: string; passwordSalt: string; now: number },
): Promise<boolean> {
  const made = await db
    .insertInto('stores')
    .values({
      guid: store.guid,
      mobile: store.mobile,
      password_hash: store.passwordHash,
      password_salt: store.passwordSalt,
      name: '',
      contact: '',
      address: '',
      created_at: store.now,
      is_first: 2,
    })
    .onConflict((oc) => oc.column('mobile').doNothing())
    .returning('guid')
    .executeTakeFirst();
  return made !== undefined;
}

/** The store's own password from now on. */
export async function setPassword(db: Kysely<Database>, guid: string, hash: { hash: string; salt: string }): Promise<void> {
  await db.updateTable('stores').set({ password_hash: hash.hash, password_salt: hash.salt, is_first: 2 }).where('guid', '=', guid).execute();
}

/** Ends every sign-in of the store but `keep` (the one in use, if any). */
export async function endOtherSessions(db: Kysely<Database>, storeGuid: string, keep: string | undefined): Promise<void> {
  sessionCacheOf(db).forget(storeGuid);
  let query = db.deleteFrom('sessions').where('store_guid', '=', storeGuid);
  if (keep !== undefined) query = query.where('token_hash', '!=', keep);
  await query.execute();
}

export async function grantPhoneChange(db: Kysely<Database>, tokenHash: string, now: number): Promise<void> {
  await db
    .insertInto('phone_change_grants')
    .values({ token_hash: tokenHash, granted_at: now })
    .onConflict((oc) => oc.column('token_hash').doUpdateSet({ granted_at: now }))
    .execute();
}

/** Uses up the sign-in's grant if it was given at `since` or later. */
export async function takePhoneChangeGrant(db: Kysely<Database>, tokenHash: string, since: number): Promise<boolean> {
  const taken = await db
    .deleteFrom('phone_change_grants')
    .where('token_hash', '=', tokenHash)
    .where('granted_at', '>=', since)
    .returning('token_hash')
    .executeTakeFirst();
  return taken !== undefined;
}

export async function setMobile(db: Kysely<Database>, guid: string, mobile: string): Promise<void> {
  await db.updateTable('stores').set({ mobile }).where('guid', '=', guid).execute();
}

export async function clientTypes(db: Kysely<Database>): Promise<ClientTypeRecord[]> {
  return db.selectFrom('client_types').selectAll().orderBy('sort').orderBy('id').execute();
}

export interface StoreData {
  name: string;
  typeId: number;
  contact: string;
  address: string;
  doorplate: string;
  deliveryTime: number;
}

export async function updateStoreData(db: Kysely<Database>, guid: string, data: StoreData): Promise<void> {
  await db
    .updateTable('stores')
    .set({
      name: data.name,
      type_id: data.typeId,
      contact: data.contact,
      address: data.address,
      doorplate: data.doorplate,
      delivery_time: data.deliveryTime,
    })
    .where('guid', '=', guid)
    .execute();
}
