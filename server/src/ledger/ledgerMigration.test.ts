/*
 * Runs the ledger migration over a database that already holds orders, collections, refunds and
 * returns, then takes it back. The order of steps matters: the history has to be written at the
 * older schema, since the opening entry is worked out from it while migrating forward. The amounts
 * are chosen so that each source of money moves the expected opening on its own.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { freshDatabase } from '../../test/helpers.ts';
import { migrateToLatest, migrateUpTo } from '../db/migrate.ts';

describe('migration 0027_ledger', () => {
  it('opens every store with history at the balance that history adds up to, keeps entries from being changed, and goes back', async () => {
    const { db, migrating, dispose } = await freshDatabase();
    try {
      // Stops before the ledger tables exist, so the rows below are history the migration finds
      // and not entries booked through the ledger.
      await migrating(() => migrateUpTo(db, '0024_slot_counters'));
      const [owing, idle] = ['a'.repeat(32), 'b'.repeat(32)];
      for (const [guid, mobile] of [[owing, '13800000001'], [idle, '13800000002']] as const) {
        await sql`insert into stores (guid, mobile, password_hash, password_salt, name, contact, address, created_at)
          values (${guid}, ${mobile}, 'h', 's', '小店', '张三', '地址', 0)`.execute(db);
      }
      const order = async (guid: string, store: string, o: { status: number; payType: number; payStatus: number; goods: number; carriage?: number; coupon?: number; placedTotal?: number }) => {
        // The total follows the goods as they now stand, while placedTotal keeps the amount at
        // placing: the picked order has 20000 + 1000 = 21000 here against 25000 placed.
        const total = o.goods + (o.carriage ?? 0) - (o.coupon ?? 0);
        await sql`insert into orders (guid, order_id, store_guid, linkman, tel, address, pay_type, pay_status, order_status, order_type,
          delivery_time, goods_fen, carriage_fen, coupon_fen, total_fen, coupon_id, submit_key, created_at, pay_deadline, paid_at, placed_total_fen)
          values (${guid}, ${guid.slice(0, 8)}, ${store}, '张三', '1', '地址', ${o.payType}, ${o.payStatus}, ${o.status}, 2, 3,
          ${o.goods}, ${o.carriage ?? 0}, ${o.coupon ?? 0}, ${total}, null, ${guid}, 1, null, null, ${o.placedTotal ?? null})`.execute(db);
      };
      const [cash, picked, open, cancelled] = ['1', '2', '3', '4'].map((c) => c.repeat(32)) as [string, string, string, string];
      // Delivered cash order of ¥100 less a ¥5 coupon, ¥90 collected: ¥5 owed.
      await order(cash, owing, { status: 4, payType: 2, payStatus: 0, goods: 10000, coupon: 500 });
      // The coupon brings the order to 9500, so collecting 9000 leaves 500 owed.
      await sql`insert into cash_collections (order_guid, store_guid, kind, amount_fen, reason, staff_id, staff_name, at)
        values (${cash}, ${owing}, 'collect', 9000, '少收', null, '', 2)`.execute(db);
      // Paid ¥250 online, picked down to ¥210 and the ¥40 refunded: settled.
      await order(picked, owing, { status: 4, payType: 1, payStatus: 1, goods: 20000, carriage: 1000, placedTotal: 25000 });
      // Paid ¥50 online, not delivered yet (its refund still pending counts for nothing): ¥50 ahead.
      await order(open, owing, { status: 2, payType: 1, payStatus: 1, goods: 5000 });
      // The finished refund brings the 25000 paid down to the picked total of 21000, which adds 0
      // to the opening. Were the pending one counted too, the open order's 5000 credit would
      // vanish and the opening would be -500 instead of -5500.
      for (const [guid, no, amount, state] of [[picked, 'r1', 4000, 'done'], [open, 'r2', 5000, 'pending']] as const) {
        await sql`insert into order_refunds (order_guid, request_no, amount_fen, state, error, created_at, updated_at, cause)
          values (${guid}, ${no}, ${amount}, ${state}, '', 1, 1, 'pick')`.execute(db);
      }
      // ¥10 of the cash order approved back as credit; a refused return counts for nothing.
      for (const [guid, status, approved] of [['5'.repeat(32), 2, 1000], ['6'.repeat(32), 3, 0]] as const) {
        await sql`insert into return_requests (guid, order_guid, store_guid, created_at, status, approved_fen) values (${guid}, ${cash}, ${owing}, 1, ${status}, ${approved})`.execute(db);
      }
      // The other store only has a cancelled order: no history of money, no opening.
      await order(cancelled, idle, { status: 5, payType: 2, payStatus: 0, goods: 3000 });

      await migrating(() => migrateToLatest(db));
      const rows = await db.selectFrom('ledger_entries').select(['store_guid', 'kind', 'amount_fen', 'entry_key', 'order_guid']).execute();
      // Comparing the whole list also proves that the idle store got no row, not even one of 0.
      // Amounts pass through Number so that the comparison does not hang on how the driver returns
      // them.
      expect(rows.map((r) => ({ ...r, amount_fen: Number(r.amount_fen) }))).toEqual([
        { store_guid: owing, kind: 'opening', amount_fen: 500 - 5000 - 1000, entry_key: `opening:${owing}`, order_guid: null },
      ]);
      // The pattern matters: an update failing for some other reason must not pass as protection
      // of the entries.
      await expect(db.updateTable('ledger_entries').set({ amount_fen: 0 }).execute()).rejects.toThrow(/append-only/);
      await expect(db.deleteFrom('ledger_entries').execute()).rejects.toThrow(/append-only/);

      // The opening entry is still in the table at this point, so going back has to work with
      // entries present although deleting them is refused.
      await migrating(() => migrateUpTo(db, '0024_slot_counters'), { dropping: true });
      await expect(sql`select * from ledger_entries`.execute(db)).rejects.toThrow();
      await expect(sql`select * from ledger_differences`.execute(db)).rejects.toThrow();
    } finally {
      await dispose();
    }
  });
});
