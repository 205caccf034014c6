/*
 * Exercises the prepaid sum through real SQL: the setup migrates a fresh database and adds one
 * store, the order helper inserts rows directly, and a single test reads the total back. The five
 * orders share that store, so each one must either add its exact share or nothing.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, type FreshDatabase } from '../../test/helpers.ts';
import { undeliveredPrepaidFen } from './accountExposure.ts';
import { migrateToLatest } from './migrate.ts';

let fresh: FreshDatabase;
const store = 'a'.repeat(32);
beforeAll(async () => {
  fresh = await freshDatabase();
  await fresh.migrating(() => migrateToLatest(fresh.db));
  await sql`insert into stores (guid, mobile, password_hash, password_salt, name, contact, address, created_at)
    values (${store}, '13800000001', 'h', 's', '小店', '张三', '地址', 0)`.execute(fresh.db);
});
afterAll(() => fresh.dispose());

async function order(n: number, o: { status: number; payType: number; payStatus: number; totalFen: number; placedTotalFen?: number; creditFen?: number }) {
  // Repeats the digits and cuts to 32 characters, so 1 and 11 would give the same guid; it also
  // serves as the submit key.
  const guid = String(n).repeat(32).slice(0, 32);
  // Goods are total plus credit, so the amounts agree: order 2 gets 8,320 + 1,680 = 10,000 fen.
  await sql`insert into orders (guid, order_id, store_guid, linkman, tel, address, pay_type, pay_status, order_status, order_type,
    delivery_time, goods_fen, carriage_fen, coupon_fen, total_fen, coupon_id, submit_key, created_at, pay_deadline, paid_at, placed_total_fen, credit_fen)
    values (${guid}, ${`Q${n}`}, ${store}, '张三', '1', '地址', ${o.payType}, ${o.payStatus}, ${o.status}, 2, 3,
    ${o.totalFen + (o.creditFen ?? 0)}, 0, 0, ${o.totalFen}, null, ${guid}, 1, null, null, ${o.placedTotalFen ?? null}, ${o.creditFen ?? 0})`.execute(fresh.db);
}

describe('undeliveredPrepaidFen', () => {
  it('counts what was paid online or taken from credit for orders not yet delivered, and nothing else', async () => {
    // Paid online and picked lighter: what was paid, not the new total.
    await order(1, { status: 3, payType: 1, payStatus: 1, totalFen: 2_800, placedTotalFen: 3_280 });
    // Cash on delivery with ¥16.80 of credit taken off.
    await order(2, { status: 2, payType: 2, payStatus: 0, totalFen: 8_320, creditFen: 1_680 });
    // Awaiting payment online: nothing paid yet.
    await order(3, { status: 1, payType: 1, payStatus: 2, totalFen: 5_000 });
    // Delivered, and cancelled: settled already, or given back.
    await order(4, { status: 4, payType: 1, payStatus: 1, totalFen: 9_900 });
    // Its 500 fen of credit would count if the status filter were dropped.
    await order(5, { status: 5, payType: 2, payStatus: 0, totalFen: 1_000, creditFen: 500 });
    // Order 3 passes the status filter but adds 0, being unpaid and without credit.
    expect(await undeliveredPrepaidFen(fresh.db, store)).toBe(3_280 + 1_680);
    // With no matching rows the SQL sum is null, which coalesce turns into 0.
    expect(await undeliveredPrepaidFen(fresh.db, 'b'.repeat(32))).toBe(0);
  });
});
