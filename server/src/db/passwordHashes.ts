// A stored password hash made again at the current cost, for the same password. Only the hash
// changes, and only while the stored one is still the hash the sign-in verified: a password
// changed meanwhile is not overwritten with the old password.
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

interface HashChange {
  verified: string;
  replacement: { hash: string; salt: string };
}

export async function replaceStoreHash(db: Kysely<Database>, guid: string, change: HashChange): Promise<void> {
  await db
    .updateTable('stores')
    .set({ password_hash: change.replacement.hash, password_salt: change.replacement.salt })
    .where('guid', '=', guid)
    .where('password_hash', '=', change.verified)
    .execute();
}

export async function replaceStaffHash(db: Kysely<Database>, staffId: number, change: HashChange): Promise<void> {
  await db
    .updateTable('staff')
    .set({ password_hash: change.replacement.hash, password_salt: change.replacement.salt })
    .where('id', '=', staffId)
    .where('password_hash', '=', change.verified)
    .execute();
}
