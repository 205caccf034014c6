// Hashes of earlier versions (scrypt, or argon2id at another cost) are made again at the current
// cost by the next successful sign-in, of a store and of staff alike, and by nothing else.
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStaff, buildConsoleServer, sameOrigin, type ConsoleTestServer } from '../test/consoleHelpers.ts';
import { buildTestServer, demoMobile, signedCall, type TestServer } from '../test/helpers.ts';
import { scryptHash } from '../test/scryptHash.ts';
import type { Database } from './db/schema.ts';
import { hashPassword, type PasswordCost, type PasswordHash } from './passwords.ts';

/**
 * Set in beforeAll, after the `accounts` table below has been built, so that table may reach these
 * only from inside functions.
 */
let store: TestServer;
let staff: ConsoleTestServer;
let staffId: number;
beforeAll(async () => {
  [store, staff] = await Promise.all([buildTestServer(), buildConsoleServer()]);
  staffId = await addStaff(staff.db, 'upgrade-staff', 'owner');
});
afterAll(async () => {
  await Promise.all([store.close(), staff.close()]);
});

/**
 * What the tests need of an account that signs in, so the same cases run for a store and for staff
 * although tables, routes and answers differ.
 */
interface Account {
  name: string;
  /**
   * A function, like `cost`, because the servers do not exist yet when describe.each reads the
   * table.
   */
  db: () => Kysely<Database>;
  cost: () => PasswordCost;
  setHash(hash: PasswordHash): Promise<void>;
  storedHash(): Promise<string>;
  signsIn(password: string): Promise<boolean>;
}

const accounts: Account[] = [
  {
    name: 'store',
    db: () => store.db,
    cost: () => store.settings.passwordCost,
    async setHash(hash) {
      // Hash and salt are replaced together: a scrypt hash is verified with the salt of this
      // column and would not match under the old one.
      await store.db.updateTable('stores').set({ password_hash: hash.hash, password_salt: hash.salt }).where('mobile', '=', demoMobile).execute();
    },
    async storedHash() {
      const row = await store.db.selectFrom('stores').select('password_hash').where('mobile', '=', demoMobile).executeTakeFirstOrThrow();
      return row.password_hash;
    },
    async signsIn(password) {
      const { reply } = await signedCall(store.app, 'login', { loginname: demoMobile, password }, 'anonymous');
      // Success is read from the reply's own code here, whereas the staff sign-in below is judged
      // by its HTTP status.
      return reply.ServerNo === 'SN200';
    },
  },
  {
    name: 'staff',
    db: () => staff.db,
    cost: () => staff.settings.passwordCost,
    async setHash(hash) {
      await staff.db.updateTable('staff').set({ password_hash: hash.hash, password_salt: hash.salt }).where('id', '=', staffId).execute();
    },
    async storedHash() {
      const row = await staff.db.selectFrom('staff').select('password_hash').where('id', '=', staffId).executeTakeFirstOrThrow();
      return row.password_hash;
    },
    async signsIn(password) {
      const response = await staff.app.inject({
        method: 'POST',
        url: '/console/api/session/signIn',
        headers: { ...sameOrigin, host: 'localhost:80' },
        payload: { name: 'upgrade-staff', password },
      });
      return response.statusCode === 200;
    },
  },
];

/**
 * Both kinds must count as due. The second is argon2id too and differs by its cost alone, so 32
 * KiB with 1 pass must not be the cost in the servers' settings.
 */
const earlierHashes: [string, (password: string) => Promise<PasswordHash>][] = [
  ['scrypt', (password) => scryptHash(password)],
  ['argon2id at another cost', (password) => hashPassword(password, { memoryKib: 32, passes: 1 })],
];

describe.each(accounts)('the sign-in of a $name', (account) => {
  const password = 'Upgrade#2027';
  // A function because the settings are known only once a test runs. Anchored at the start and
  // closed by the `$` after p=1, the pattern lets no other cost through: with 64 KiB and 1 pass it
  // accepts only `$argon2id$v=19$m=64,t=1,p=1$`.
  const currentHash = () => new RegExp(`^\\$argon2id\\$v=19\\$m=${account.cost().memoryKib},t=${account.cost().passes},p=1\\$`);

  it.each(earlierHashes)('makes a %s hash again as argon2id at the current cost, and the password still signs in', async (_, make) => {
    const earlier = await make(password);
    await account.setHash(earlier);
    expect(await account.signsIn(password)).toBe(true);
    const upgraded = await account.storedHash();
    expect(upgraded).not.toBe(earlier.hash);
    expect(upgraded).toMatch(currentHash());
    // This sign-in is verified against the new hash, which proves that hash and salt were stored
    // as a matching pair.
    expect(await account.signsIn(password)).toBe(true);
    // Already at the current cost: the next sign-in leaves it as it is.
    expect(await account.storedHash()).toBe(upgraded);
    expect(await account.signsIn(`${password}x`)).toBe(false);
  });

  it.each(earlierHashes)('refuses a wrong password against a %s hash and keeps the hash', async (_, make) => {
    const earlier = await make(password);
    await account.setHash(earlier);
    // A trailing space, a small first letter and an empty password: none may be trimmed or folded
    // into a match.
    for (const wrong of [`${password} `, 'upgrade#2027', '']) expect(await account.signsIn(wrong)).toBe(false);
    // The new hash is made from the password just typed, so replacing it after a refusal would let
    // the wrong password in next time.
    expect(await account.storedHash()).toBe(earlier.hash);
    // The refused sign-ins leave rows here, and the next case signs in to the same account;
    // clearing them keeps the cases independent.
    await account.db().deleteFrom('sign_in_failures').execute();
  });
});
