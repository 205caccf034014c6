/*
 * Runs the store terms queries against a freshly migrated database that both tests share,
 * following one store from no row through two settings and back to none.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { freshDatabase, type FreshDatabase } from '../../test/helpers.ts';
import { migrateToLatest } from './migrate.ts';
import { payAtOnce, setTerms, termsOfStore, termsOfStores } from './storeTerms.ts';

let fresh: FreshDatabase;
beforeAll(async () => {
  fresh = await freshDatabase();
  await fresh.migrating(() => migrateToLatest(fresh.db));
});
afterAll(() => fresh.dispose());

describe('store terms', () => {
  const [a, b] = ['a'.repeat(32), 'b'.repeat(32)];

  it('pays at once until set, keeps 月结 terms, and goes back to paying at once', async () => {
    expect(await termsOfStore(fresh.db, a)).toEqual(payAtOnce);
    await setTerms(fresh.db, a, { kind: 'monthly', creditLimitFen: 500_000, payDays: 15 }, 1);
    // The second call meets the row of the first, so it covers the update on conflict: 500,000 fen
    // and 15 days become 800,000 and 30.
    await setTerms(fresh.db, a, { kind: 'monthly', creditLimitFen: 800_000, payDays: 30 }, 2);
    expect(await termsOfStore(fresh.db, a)).toEqual({ kind: 'monthly', creditLimitFen: 800_000, payDays: 30 });
    // Store b never got terms, so it is absent from the map instead of appearing as payAtOnce.
    expect([...(await termsOfStores(fresh.db, [a, b])).keys()]).toEqual([a]);
    await setTerms(fresh.db, a, payAtOnce, 3);
    expect(await termsOfStore(fresh.db, a)).toEqual(payAtOnce);
    // Reading payAtOnce back would also pass with a stored cash row; only the empty table shows
    // that the row was deleted.
    expect(await fresh.db.selectFrom('store_terms').selectAll().execute()).toEqual([]);
  });

  it('refuses a kind of terms it does not know', async () => {
    // Raw SQL because TermsKind does not admit 'weekly'; the refusal has to come from the database
    // itself.
    await expect(sql`insert into store_terms (store_guid, kind, credit_limit_fen, pay_days, updated_at) values (${b}, 'weekly', 0, 0, 0)`.execute(fresh.db)).rejects.toThrow();
  });
});
