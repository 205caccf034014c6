// Staff accounts, their sessions (kept by the sha256 of the id) and the sign-in throttle.
import { PostgresAdapter, type Kysely, type Selectable } from 'kysely';
import type { StaffRole } from '../../../protocol/console.ts';
import type { StaffSessionsTable, StaffTable } from './consoleSchema.ts';
import type { Database } from './schema.ts';

export type StaffRecord = Selectable<StaffTable>;

export async function staffByName(db: Kysely<Database>, name: string): Promise<StaffRecord | undefined> {
  return db.selectFrom('staff').selectAll().where('name', '=', name).executeTakeFirst();
}

export async function staffById(db: Kysely<Database>, id: number): Promise<StaffRecord | undefined> {
  return db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Every account, oldest first. */
export async function allStaff(db: Kysely<Database>): Promise<StaffRecord[]> {
  return db.selectFrom('staff').selectAll().orderBy('id').execute();
}

export interface NewStaff {
  name: string;
  displayName: string;
  role: StaffRole;
  hash: { hash: string; salt: string };
  mustChangePassword: boolean;
  now: number;
}

export async function insertStaff(db: Kysely<Database>, staff: NewStaff): Promise<number> {
  const row = await db
    .insertInto('staff')
    .values({
      name: staff.name,
      display_name: staff.displayName,
      role: staff.role,
      password_hash: staff.hash.hash,
      password_salt: staff.hash.salt,
      must_change_password: staff.mustChangePassword ? 1 : 0,
      disabled_at: null,
      created_at: staff.now,
      last_sign_in_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** `at` disables the account from then on; null enables it again. */
export async function setStaffDisabledAt(db: Kysely<Database>, staffId: number, at: number | null): Promise<void> {
  await db.updateTable('staff').set({ disabled_at: at }).where('id', '=', staffId).execute();
}

export async function setStaffSignedInAt(db: Kysely<Database>, staffId: number, at: number): Promise<void> {
  await db.updateTable('staff').set({ last_sign_in_at: at }).where('id', '=', staffId).execute();
}

/** A password the account chose itself: it need not be changed at the next sign-in. */
export async function setStaffPassword(db: Kysely<Database>, staffId: number, hash: { hash: string; salt: string }): Promise<void> {
  await db.updateTable('staff').set({ password_hash: hash.hash, password_salt: hash.salt, must_change_password: 0 }).where('id', '=', staffId).execute();
}

/**
 * Makes changes to the owners take turns for the rest of the transaction: on PostgreSQL by
 * locking every owner's row (in one order, so two changes never wait for each other), so that
 * what `countOtherOwners` reads next is the committed truth. SQLite writes one transaction at a time.
 */
export async function lockOwners(trx: Kysely<Database>): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return;
  await trx.selectFrom('staff').select('id').where('role', '=', 'owner').orderBy('id').forUpdate().execute();
}

/** Enabled owners other than `exceptId`: the last owner cannot be disabled. */
export async function countOtherOwners(db: Kysely<Database>, exceptId: number): Promise<number> {
  const row = await db
    .selectFrom('staff')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('role', '=', 'owner')
    .where('disabled_at', 'is', null)
    .where('id', '!=', exceptId)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

export type SessionWithStaff = Pick<Selectable<StaffSessionsTable>, 'created_at' | 'last_used_at'> & { staff: StaffRecord };

/** The session under this id hash with its account, whatever its age. */
export async function sessionWithStaff(db: Kysely<Database>, idHash: string): Promise<SessionWithStaff | undefined> {
  const row = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .selectAll('staff')
    .select(['staff_sessions.created_at as session_created_at', 'staff_sessions.last_used_at as session_used_at'])
    .where('staff_sessions.id_hash', '=', idHash)
    .executeTakeFirst();
  if (!row) return undefined;
  const { session_created_at, session_used_at, ...staff } = row;
  return { created_at: session_created_at, last_used_at: session_used_at, staff };
}

export async function touchStaffSession(db: Kysely<Database>, idHash: string, now: number): Promise<void> {
  await db.updateTable('staff_sessions').set({ last_used_at: now }).where('id_hash', '=', idHash).execute();
}

export async function insertStaffSession(db: Kysely<Database>, session: { idHash: string; staffId: number; now: number; address: string }): Promise<void> {
  await db
    .insertInto('staff_sessions')
    .values({ id_hash: session.idHash, staff_id: session.staffId, created_at: session.now, last_used_at: session.now, address: session.address })
    .execute();
}

/** Ends the account's oldest sessions so that at most `keep` remain (the newest by sign-in). */
export async function endOldestStaffSessions(db: Kysely<Database>, staffId: number, keep: number): Promise<void> {
  const kept = db.selectFrom('staff_sessions').select('id_hash').where('staff_id', '=', staffId).orderBy('created_at', 'desc').orderBy('seq', 'desc').limit(keep);
  await db.deleteFrom('staff_sessions').where('staff_id', '=', staffId).where('id_hash', 'not in', kept).execute();
}

export async function deleteStaffSession(db: Kysely<Database>, idHash: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('id_hash', '=', idHash).execute();
}

export async function deleteSessionsOfStaff(db: Kysely<Database>, staffId: number): Promise<void> {
  await db.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute();
}

