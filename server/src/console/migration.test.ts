/*
 * Runs one database from the schema of '0008_returns' to the latest and back, with order rows
 * written at each stage. The rows placed first have no delivery day and must be given one from
 * their placing time; rows written afterwards show the default and an explicit day side by side.
 * The same rows then serve the change counter and the way back, so the stages depend on their
 * order.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { freshDatabase } from '../../test/helpers.ts';
import { migrateToLatest, migrateUpTo } from '../db/migrate.ts';
import { ordersVersion } from '../db/orderBoard.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the schema as it was before the migration
type AnyRow = Record<string, any>;

describe('migration 0013_console', () => {
  it('gives orders placed before it, and orders written without one, their delivery day; counts changes; goes back', async () => {
    const { db, migrating, dispose } = await freshDatabase();
    try {
      await migrating(() => migrateUpTo(db, '0008_returns'));
      await sql`insert into stores (guid, mobile, password_hash, password_salt, name, contact, address, created_at)
        values (${'b'.repeat(32)}, '13800000001', 'h', 's', '小店', '张三', '地址', 0)`.execute(db);
      // 2026-12-24 21:59 and 22:00 China time.
      const beforeCutoff = Date.UTC(2026, 11, 24, 13, 59) / 1000;
      // Adding 60 seconds moves the second order from 21:59 to exactly 22:00, which already
      // belongs to the later day: the first gets 2026-12-25, the second 2026-12-26.
      for (const [guid, at] of [['1'.repeat(32), beforeCutoff], ['2'.repeat(32), beforeCutoff + 60]] as const) {
        await sql`insert into orders (guid, order_id, store_guid, linkman, tel, address, pay_type, pay_status, order_status, order_type,
          delivery_time, goods_fen, carriage_fen, coupon_fen, total_fen, coupon_id, submit_key, created_at, pay_deadline, paid_at)
          values (${guid}, ${guid.slice(0, 8)}, ${'b'.repeat(32)}, '张三', '1', '地址', 2, 0, 1, 2, 3, 100, 0, 0, 100, null, 'k', ${at}, null, null)`.execute(db);
      }
      await migrating(() => migrateToLatest(db));
      const days = await db.selectFrom('orders').select(['guid', 'delivery_day']).orderBy('guid').execute();
      expect(days.map((d) => d.delivery_day)).toEqual(['2026-12-25', '2026-12-26']);

      // Written later by code that sets no delivery day: it gets one by the default cut-off.
      await sql`insert into orders (guid, order_id, store_guid, linkman, tel, address, pay_type, pay_status, order_status, order_type,
        delivery_time, goods_fen, carriage_fen, coupon_fen, total_fen, coupon_id, submit_key, created_at, pay_deadline, paid_at)
        values (${'3'.repeat(32)}, 'late', ${'b'.repeat(32)}, '张三', '1', '地址', 2, 0, 1, 2, 3, 100, 0, 0, 100, null, 'k', ${beforeCutoff + 60}, null, null)`.execute(db);
      // An explicit day must win over the default, which for this placing time of 21:59 would be
      // 2026-12-25.
      await sql`insert into orders (guid, order_id, store_guid, linkman, tel, address, pay_type, pay_status, order_status, order_type,
        delivery_time, goods_fen, carriage_fen, coupon_fen, total_fen, coupon_id, submit_key, created_at, pay_deadline, paid_at, delivery_day)
        values (${'4'.repeat(32)}, 'set', ${'b'.repeat(32)}, '张三', '1', '地址', 2, 0, 1, 2, 3, 100, 0, 0, 100, null, 'k', ${beforeCutoff}, null, null, '2027-01-05')`.execute(db);
      const later = await db.selectFrom('orders').select('delivery_day').where('guid', 'in', ['3'.repeat(32), '4'.repeat(32)]).orderBy('guid').execute();
      expect(later.map((d) => d.delivery_day)).toEqual(['2026-12-26', '2027-01-05']);

      const counter = () => ordersVersion(db);
      const start = await counter();
      await db.updateTable('orders').set({ order_status: 2 }).where('guid', '=', '1'.repeat(32)).execute();
      // This update matches no row and must leave the counter alone, so the two updates together
      // raise it by one.
      await db.updateTable('orders').set({ order_status: 2 }).where('guid', '=', 'nothing').execute();
      expect(await counter()).toBe(start + 1);

      await migrating(() => migrateUpTo(db, '0008_returns'), { dropping: true });
      const back = (await sql<AnyRow>`select * from orders`.execute(db)).rows;
      expect(Object.keys(back[0] ?? {})).not.toContain('delivery_day');
      // The staff table must be gone after going back, so even reading it fails.
      await expect(sql`select * from staff`.execute(db)).rejects.toThrow();
      // Updating orders must still work on the old schema; anything left behind that runs on an
      // update and needs a dropped table or column would fail here.
      await db.updateTable('orders').set({ order_status: 3 }).execute();
    } finally {
      await dispose();
    }
  });
});
