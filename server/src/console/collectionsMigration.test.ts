/*
 * Checks how existing cash collections survive a schema change, on a real database taken forward
 * and back. Orders are written under the older schema, then all later migrations run, then the
 * database returns to where it began. The order of steps matters, because the raw inserts fit only
 * the older schema.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { freshDatabase } from '../../test/helpers.ts';
import { migrateToLatest, migrateUpTo } from '../db/migrate.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the schema as it was before the migration
type AnyRow = Record<string, any>;

describe('migration 0020_collections', () => {
  it('turns collections made before it into rows, keeps the rows from being changed, and goes back', async () => {
    const { db, migrating, dispose } = await freshDatabase();
    try {
      await migrating(() => migrateUpTo(db, '0017_slots'));
      const store = 'b'.repeat(32);
      await sql`insert into stores (guid, mobile, password_hash, password_salt, name, contact, address, created_at)
        values (${store}, '13800000001', 'h', 's', '小店', '张三', '地址', 0)`.execute(db);
      // One order with cash collected and one without; only the first may become a collection row.
      for (const [guid, collected] of [['1'.repeat(32), 9500], ['2'.repeat(32), null]] as const) {
        await sql`insert into orders (guid, order_id, store_guid, linkman, tel, address, pay_type, pay_status, order_status, order_type,
          delivery_time, goods_fen, carriage_fen, coupon_fen, total_fen, coupon_id, submit_key, created_at, pay_deadline, paid_at,
          cash_collected_fen, cash_collected_at)
          values (${guid}, ${guid.slice(0, 8)}, ${store}, '张三', '1', '地址', 2, 0, 4, 2, 3, 10000, 0, 0, 10000, null, 'k', 1, null, null,
          ${collected}, ${collected === null ? null : 50})`.execute(db);
      }
      // Goes to the newest schema, so every migration after the starting one runs over these
      // orders.
      await migrating(() => migrateToLatest(db));

      const rows = await db.selectFrom('cash_collections').select(['order_guid', 'store_guid', 'kind', 'amount_fen', 'at']).execute();
      // The amount is the 9500 collected, not the order's total of 10000, and the time is the
      // order's own collection time.
      expect(rows.map((r) => ({ ...r, amount_fen: Number(r.amount_fen), at: Number(r.at) }))).toEqual([
        { order_guid: '1'.repeat(32), store_guid: store, kind: 'collect', amount_fen: 9500, at: 50 },
      ]);
      const orders = await db.selectFrom('orders').select('collect_fen').execute();
      // Both existing orders get 0, whether or not cash had been collected.
      expect(orders.map((o) => Number(o.collect_fen))).toEqual([0, 0]);
      // The rows reject both updates and deletes.
      await expect(db.updateTable('cash_collections').set({ amount_fen: 10000 }).execute()).rejects.toThrow(/append-only/);
      await expect(db.deleteFrom('cash_collections').execute()).rejects.toThrow(/append-only/);

      // Going back needs the dropping option here; afterwards the new column and the whole table
      // must be gone.
      await migrating(() => migrateUpTo(db, '0017_slots'), { dropping: true });
      const back = (await sql<AnyRow>`select * from orders`.execute(db)).rows;
      expect(Object.keys(back[0] ?? {})).not.toContain('collect_fen');
      await expect(sql`select * from cash_collections`.execute(db)).rejects.toThrow();
    } finally {
      // Runs on failure too, so a broken migration does not leave its database behind.
      await dispose();
    }
  });
});
