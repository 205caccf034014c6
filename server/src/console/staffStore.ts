// Staff roles and the reading of a session. Session ids are never stored, only their sha256;
// every read of a session checks both timeouts against the caller's clock.
import type { Kysely } from 'kysely';
import type { StaffRole } from '../../../protocol/console.ts';
import { staffRoles } from '../../../protocol/console.ts';
import type { Database } from '../db/schema.ts';
import { deleteStaffSession, sessionWithStaff, type StaffRecord } from '../db/staff.ts';
import { tokenHash } from '../envelope.ts';

/**
 * The same hash must be used when a session is stored and when it is looked up, otherwise no
 * session would be found.
 */
export const sessionIdHash = tokenHash;

export function isRole(text: string): text is StaffRole {
  return (staffRoles as readonly string[]).includes(text);
}

export interface LiveSession {
  idHash: string;
  createdAt: number;
  lastUsedAt: number;
  staff: StaffRecord;
}

/**
 * Idle time counts from the last use, absolute time from the creation of the session; whichever
 * runs out first ends it.
 */
export interface SessionLimits {
  idleSeconds: number;
  absoluteSeconds: number;
}

/** The session with this id if it is within both timeouts and its account is enabled. */
export async function liveSession(db: Kysely<Database>, id: string, now: number, limits: SessionLimits): Promise<LiveSession | 'ended' | undefined> {
  const idHash = sessionIdHash(id);
  const row = await sessionWithStaff(db, idHash);
  if (!row) return undefined;
  const { staff } = row;
  const createdAt = Number(row.created_at);
  const lastUsedAt = Number(row.last_used_at);
  if (staff.disabled_at !== null || now - lastUsedAt >= limits.idleSeconds || now - createdAt >= limits.absoluteSeconds) {
    await deleteStaffSession(db, idHash);
    return 'ended';
  }
  return { idHash, createdAt, lastUsedAt, staff: { ...staff, created_at: Number(staff.created_at) } };
}
