/*
 * Runs the schema migrations in two stages against a fresh database, with refund rows written in
 * between. Each row can only get its cause from the status of the order it points to, so the
 * orders are placed before the second stage runs.
 */
import { describe, expect, it } from 'vitest';
import { cheapPasswordCost, freshDatabase } from '../../test/helpers.ts';
import { placeOrder } from '../../test/consoleHelpers.ts';
import { migrateToLatest, migrateUpTo } from '../db/migrate.ts';
import { seedDemoIfEmpty } from '../demo/seed.ts';

describe('migration 0018_refunds', () => {
  it('names the cause of the refunds written before it from their orders', async () => {
    const { db, migrating, dispose } = await freshDatabase();
    try {
      await migrating(() => migrateUpTo(db, '0017_slots'));
      await seedDemoIfEmpty(db, cheapPasswordCost);
      // The status is what tells the two orders apart: 10 must come out as 'refuse' and 12 as
      // 'pick'.
      const refused = await placeOrder(db, { payType: 1, payStatus: 1, status: 10 });
      const picked = await placeOrder(db, { payType: 1, payStatus: 1, status: 12 });
      const refund = { request_no: 'n', amount_fen: 100, state: 'done', error: '', created_at: 1, updated_at: 1 };
      // Written as the table was before the migration: without a cause.
      await db.insertInto('order_refunds').values([
        { ...refund, order_guid: refused, request_no: '1' },
        { ...refund, order_guid: picked, request_no: '2' },
      ] as never).execute();
      await migrating(() => migrateToLatest(db));
      const rows = await db.selectFrom('order_refunds').select(['order_guid', 'cause']).execute();
      // Keyed by order guid because the query sets no row order.
      expect(Object.fromEntries(rows.map((r) => [r.order_guid, r.cause]))).toEqual({ [refused]: 'refuse', [picked]: 'pick' });
    } finally {
      await dispose();
    }
  });
});
