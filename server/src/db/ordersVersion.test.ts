/*
 * Tests the number ordersVersion reads: it should rise by one per order row inserted or updated,
 * and only when the writing transaction commits. The first suite shares one migrated and seeded
 * database, so its tests compare a reading before with one after instead of expecting fixed
 * values. Its writes go through raisedBy to writeAtOnce, which alternates them over two database
 * handles while a third reads. The second suite takes a database of its own through the migration
 * up, down and up again, checking that the count carries over.
 */
import { PostgresAdapter, sql, type ControlledTransaction, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { placeOrder } from '../../test/consoleHelpers.ts';
import { cheapPasswordCost, freshDatabase, type FreshDatabase } from '../../test/helpers.ts';
import { seedDemoIfEmpty } from '../demo/seed.ts';
import { migrateToLatest, migrateUpTo } from './migrate.ts';
import { ordersVersion } from './orderBoard.ts';
import type { Database } from './schema.ts';

type Write = (trx: Kysely<Database>) => Promise<unknown>;

const onPostgres = (db: Kysely<Database>) => db.getExecutor().adapter instanceof PostgresAdapter;

describe('the order board version', () => {
  let fresh: FreshDatabase;
  let writers: Kysely<Database>[];
  let reader: Kysely<Database>;

  beforeAll(async () => {
    fresh = await freshDatabase();
    await fresh.migrating(() => migrateToLatest(fresh.db));
    await seedDemoIfEmpty(fresh.db, cheapPasswordCost);
    writers = [fresh.db, fresh.reopen()];
    reader = fresh.reopen();
  });
  afterAll(async () => {
    await writers[1]?.destroy();
    await reader?.destroy();
    await fresh?.dispose();
  });

  /**
   * Runs each write in a transaction of its own connection. On PostgreSQL all transactions are
   * open and have written before any commits, so a write that waited for another's counter row
   * would run into the lock timeout; SQLite writes one transaction at a time. Before its commit
   * no write may show in the version read on a third connection.
   */
  async function writeAtOnce(writes: Write[]): Promise<void> {
    const together = onPostgres(fresh.db);
    const open: ControlledTransaction<Database>[] = [];
    try {
      for (const [i, write] of writes.entries()) {
        // Read afresh each round: on SQLite the earlier writes have committed by now and already
        // raised the version.
        const shown = await ordersVersion(reader);
        const trx = await (writers[i % writers.length] ?? fresh.db).startTransaction().execute();
        open.push(trx);
        // Without a limit the wait would never end, as the transaction holding the lock commits
        // only after this loop. The setting lasts for this transaction alone.
        if (together) await sql`set local lock_timeout = '3s'`.execute(trx);
        await write(trx);
        expect(await ordersVersion(reader)).toBe(shown);
        // Popping takes the committed transaction off the list, so the finally block does not roll
        // it back.
        if (!together) await open.pop()?.commit().execute();
      }
      for (const trx of open.splice(0)) await trx.commit().execute();
    } finally {
      // Finds entries only when a write or an expectation failed before the commits, since
      // committing takes them off the list.
      for (const trx of open) await trx.rollback().execute();
    }
  }

  // The difference is exact only while nothing else writes orders to this database.
  const raisedBy = async (writes: Write[]) => {
    const before = await ordersVersion(reader);
    await writeAtOnce(writes);
    return (await ordersVersion(reader)) - before;
  };
  const accept = (guid: string) => (trx: Kysely<Database>) => trx.updateTable('orders').set({ order_status: 2 }).where('guid', '=', guid).execute();

  it.each([
    ['an insert on each of two connections', 2],
    ['four inserts over two connections', 4],
  ])('rises by every order of %s', async (_, orders) => {
    const insert: Write = (trx) => placeOrder(trx);
    expect(await raisedBy(Array.from({ length: orders }, () => insert))).toBe(orders);
  });

  it('rises by every updated order, once per row, and not for an update that finds none', async () => {
    const [a, b] = [await placeOrder(fresh.db), await placeOrder(fresh.db)];
    expect(await raisedBy([accept(a), accept(b)])).toBe(2);
    const both: Write = (trx) => trx.updateTable('orders').set({ order_status: 12 }).where('guid', 'in', [a, b]).execute();
    // The first write updates two rows in one statement and the second finds none: 2 + 0 = 2.
    expect(await raisedBy([both, accept('0'.repeat(32))])).toBe(2);
  });

  it('rises for a transaction that inserts and then updates its order, and keeps rising after many', async () => {
    // Both steps use the same transaction, so the update finds the order before it is committed.
    // Each such write counts 2, hence 4 for two and 20 for ten.
    const insertAndAccept: Write = async (trx) => accept(await placeOrder(trx))(trx);
    expect(await raisedBy([insertAndAccept, insertAndAccept])).toBe(4);
    // Ten transactions open at once, each on a connection of its own.
    expect(await raisedBy(Array.from({ length: 10 }, () => insertAndAccept))).toBe(20);
  });

  it('does not move when a transaction that wrote orders rolls back', async () => {
    const before = await ordersVersion(reader);
    await expect(
      fresh.db.transaction().execute(async (trx) => {
        await placeOrder(trx);
        // The error makes Kysely roll back the insert and then rejects the outer promise.
        throw new Error('given up');
      }),
    ).rejects.toThrow('given up');
    expect(await ordersVersion(reader)).toBe(before);
  });
});

describe('migration 0025_order_change_slots', () => {
  it('carries the version on, up and down, and counts changes on either side', async () => {
    const { db, migrating, dispose } = await freshDatabase();
    const oldCounter = async () => Number((await db.selectFrom('change_counters').select('value').where('name', '=', 'orders').executeTakeFirstOrThrow()).value);
    const accept = (guid: string) => db.updateTable('orders').set({ order_status: 2 }).where('guid', '=', guid).execute();
    try {
      // Stops before the migration under test, so the old counter counts the first orders.
      await migrating(() => migrateUpTo(db, '0024_slot_counters'));
      await seedDemoIfEmpty(db, cheapPasswordCost);
      const guid = await placeOrder(db);
      await accept(guid);
      const before = await oldCounter();
      expect(before).toBeGreaterThan(1);

      await migrating(() => migrateToLatest(db));
      expect(await ordersVersion(db)).toBe(before);
      // The order already has status 2, so this counts the row updated, not a changed value; with
      // the insert below that makes 2.
      await accept(guid);
      await placeOrder(db);
      expect(await ordersVersion(db)).toBe(before + 2);

      // Going down drops later tables: no other test may be migrating meanwhile.
      await migrating(() => migrateUpTo(db, '0024_slot_counters'), { dropping: true });
      expect(await oldCounter()).toBe(before + 2);
      await accept(guid);
      // The old counter must also go on counting after the way down, not just hold the carried
      // value.
      expect(await oldCounter()).toBe(before + 3);

      await migrating(() => migrateToLatest(db));
      expect(await ordersVersion(db)).toBe(before + 3);
    } finally {
      await dispose();
    }
  });
});
