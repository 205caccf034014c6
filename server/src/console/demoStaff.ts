// The demo's staff accounts, one per role.
import type { Kysely } from 'kysely';
import type { StaffRole } from '../../../protocol/console.ts';
import type { Database } from '../db/schema.ts';
import { insertStaff } from '../db/staff.ts';
import { hashPassword, type PasswordCost, type PasswordHash } from '../passwords.ts';

/** The demo password of every demo staff account (named in the README). */
export const demoStaffPassword = 'console123';

export const demoStaff: { name: string; displayName: string; role: StaffRole }[] = [
  { name: 'owner', displayName: '王老板', role: 'owner' },
  { name: 'desk', displayName: '李订单', role: 'desk' },
  { name: 'warehouse', displayName: '张仓库', role: 'warehouse' },
  { name: 'driver', displayName: '王师傅', role: 'driver' },
];

/** Hashed before the seed's transaction, which then only writes. */
export async function demoStaffHashes(cost: PasswordCost): Promise<PasswordHash[]> {
  return Promise.all(demoStaff.map(() => hashPassword(demoStaffPassword, cost)));
}

export async function seedDemoStaff(trx: Kysely<Database>, hashes: readonly PasswordHash[], now: number): Promise<void> {
  for (const [i, staff] of demoStaff.entries()) {
    const hash = hashes[i];
    if (hash) await insertStaff(trx, { ...staff, hash, mustChangePassword: false, now });
  }
}
