/*
 * Runs the schema up to a point before `outgoing_work` is filled, puts refunds in several states
 * into the two refund tables, then migrates the rest of the way and compares the queue with what
 * those rows should have become. The order matters: the refunds have to exist before migration
 * 0046 runs, since it is their conversion that is under test.
 */
import { describe, expect, it } from 'vitest';
import { placeOrder } from '../../test/consoleHelpers.ts';
import { cheapPasswordCost, freshDatabase } from '../../test/helpers.ts';
import { migrateToLatest, migrateUpTo } from '../db/migrate.ts';
import { seedDemoIfEmpty } from '../demo/seed.ts';

describe('migration 0046_outgoing_work', () => {
  it('queues the refunds still open before it: pending ones due, failed ones listed with their error', async () => {
    const { db, migrating, dispose } = await freshDatabase();
    try {
      await migrating(() => migrateUpTo(db, '0040_sold_out_count_at_commit'));
      await seedDemoIfEmpty(db, cheapPasswordCost);
      const [pending, failed, done] = [await placeOrder(db, { payType: 1, payStatus: 1, status: 5 }), await placeOrder(db, { payType: 1, payStatus: 1, status: 10 }), await placeOrder(db, { payType: 1, payStatus: 1, status: 5 })];
      // Each request number is a distinct repeated letter, so an `event_key` in the result shows
      // which refund it came from. The done one, created at 300, must leave no row.
      await db.insertInto('order_refunds').values([
        { order_guid: pending, cause: 'cancel', request_no: 'p'.repeat(32), amount_fen: 1200, state: 'pending', error: '', created_at: 100, updated_at: 100 },
        { order_guid: failed, cause: 'refuse', request_no: 'f'.repeat(32), amount_fen: 800, state: 'failed', error: '40004 ACQ.SYSTEM_ERROR', created_at: 200, updated_at: 250 },
        { order_guid: done, cause: 'cancel', request_no: 'd'.repeat(32), amount_fen: 500, state: 'done', error: '', created_at: 300, updated_at: 300 },
      ]).execute();
      // Hangs on the order whose own refund is done, so work for that order can only come from the
      // return.
      await db.insertInto('return_refunds').values({ return_guid: 'r'.repeat(32), order_guid: done, request_no: 'q'.repeat(32), amount_fen: 300, state: 'pending', error: '', created_at: 400, updated_at: 400 }).execute();

      await migrating(() => migrateToLatest(db));
      const rows = await db.selectFrom('outgoing_work').select(['kind', 'event_key', 'payload', 'state', 'attempts', 'next_at', 'last_error', 'created_at']).orderBy('created_at').execute();
      // Times pass through `Number` because a driver may hand big integers back as strings. The
      // failed refund keeps its 250 from `updated_at` as `next_at` and counts one attempt already
      // made.
      expect(rows.map((r) => ({ ...r, payload: JSON.parse(r.payload) as unknown, next_at: Number(r.next_at), created_at: Number(r.created_at) }))).toEqual([
        { kind: 'refund', event_key: 'p'.repeat(32), payload: { orderGuid: pending, amountFen: 1200 }, state: 'pending', attempts: 0, next_at: 100, last_error: '', created_at: 100 },
        { kind: 'refund', event_key: 'f'.repeat(32), payload: { orderGuid: failed, amountFen: 800 }, state: 'failed', attempts: 1, next_at: 250, last_error: '40004 ACQ.SYSTEM_ERROR', created_at: 200 },
        { kind: 'refund', event_key: 'q'.repeat(32), payload: { orderGuid: done, amountFen: 300, returnGuid: 'r'.repeat(32) }, state: 'pending', attempts: 0, next_at: 400, last_error: '', created_at: 400 },
      ]);
    } finally {
      await dispose();
    }
  });
});
