import { PostgresAdapter, sql, type Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { placeOrder, type TestOrder } from '../../test/consoleHelpers.ts';
import { cheapPasswordCost, freshDatabase } from '../../test/helpers.ts';
import { seedDemoIfEmpty } from '../demo/seed.ts';
import { chinaDay, daySeconds } from '../orders/deliveryDay.ts';
import { migrateToLatest, migrateUpTo } from './migrate.ts';
import type { Database } from './schema.ts';
import { searchGoodsByKey, searchKey } from './search.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the schema as it was before the migration
type AnyRow = Record<string, any>;

describe('migration 0002_catalogue', () => {
  it('brings a database with goods from before it up to date, and back', async () => {
    const { db, migrating, dispose } = await freshDatabase();
    try {
      await migrating(() => migrateUpTo(db, '0001_foundation'));
      await sql`insert into categories (id, parent_id, name, sort) values (1, null, '餐厨用品', 0), (601, 1, '一次性餐具', 0)`.execute(db);
      await sql`insert into goods (guid, name, category_id, picture, single_status, single_price_fen, single_unit_name, pack_status,
        pack_price_fen, pack_unit_name, goods_number, on_sale, sort, created_at)
        values (${'a'.repeat(32)}, ${'一次性ＰＥ手套 Large'}, 601, '/media/goods/gloves.svg', 1, 450, '盒', 0, null, '', 0, 1, 0, 0)`.execute(db);

      await migrating(() => migrateToLatest(db));
      const row = (await db.selectFrom('goods').selectAll().executeTakeFirstOrThrow()) as AnyRow;
      expect(row).toMatchObject({
        name: '一次性ＰＥ手套 Large',
        single_price_fen: 450,
        spec: '',
        images01: '',
        description: '',
        shelf_life_days: 0,
        vendor: '',
        search_name: searchKey('一次性ＰＥ手套 Large'),
      });
      expect(row.search_name).toBe('一次性pe手套 large');
      expect((await searchGoodsByKey(db, searchKey('pe手套'), 50)).map((g) => g.guid)).toEqual(['a'.repeat(32)]);
      expect(await db.selectFrom('client_goods').selectAll().execute()).toEqual([]);

      await migrating(() => migrateUpTo(db, '0001_foundation'), { dropping: true });
      const back = (await sql<AnyRow>`select * from goods`.execute(db)).rows;
      expect(back).toHaveLength(1);
      expect(Object.keys(back[0] ?? {})).not.toContain('search_name');
      await expect(sql`select * from client_goods`.execute(db)).rejects.toThrow();
    } finally {
      await dispose();
    }
  });
});

describe('migration 0004_coupons', () => {
  it('adds the coupons table with its own ids, and takes it away again', async () => {
    const { db, migrating, dispose } = await freshDatabase();
    try {
      await migrating(() => migrateUpTo(db, '0003_orders'));
      await sql`insert into stores (guid, mobile, password_hash, password_salt, name, contact, address, created_at)
        values (${'b'.repeat(32)}, '13800000001', 'h', 's', '小店', '张三', '地址', 0)`.execute(db);
      await migrating(() => migrateToLatest(db));
      const coupon = { store_guid: 'b'.repeat(32), gift_fen: 300, buy_fen: 2000, introduce: '满20减3', starts_at: 0, ends_at: 10, used_at: null, used_order_guid: null, created_at: 0 };
      const ids = await db.insertInto('coupons').values([coupon, coupon]).returning('id').execute();
      expect(new Set(ids.map((r) => r.id)).size).toBe(2);

      await migrating(() => migrateUpTo(db, '0003_orders'), { dropping: true });
      await expect(sql`select * from coupons`.execute(db)).rejects.toThrow();
      expect((await sql<AnyRow>`select guid from stores`.execute(db)).rows).toHaveLength(1);
    } finally {
      await dispose();
    }
  });
});

describe('migration 0009_order_mends', () => {
  it('reads the order lines and return requests written before it as normal goods and requests awaiting the supplier, and back', async () => {
    const { db, migrating, dispose } = await freshDatabase();
    try {
      await migrating(() => migrateUpTo(db, '0008_returns'));
      await sql`insert into stores (guid, mobile, password_hash, password_salt, name, contact, address, created_at)
        values (${'s'.repeat(32)}, '13800000001', 'h', 's', '小店', '张三', '地址', 0)`.execute(db);
      await sql`insert into orders (guid, order_id, store_guid, linkman, tel, address, pay_type, pay_status, order_status, order_type,
        delivery_time, goods_fen, carriage_fen, coupon_fen, total_fen, coupon_id, submit_key, created_at, pay_deadline, paid_at)
        values (${'o'.repeat(32)}, 'Q20261224000001', ${'s'.repeat(32)}, '张三', '13800000001', '地址', 2, 0, 4, 2, 3, 1700, 1000, 0, 2700, null, 'k', 0, null, null)`.execute(db);
      await sql`insert into order_lines (order_guid, sort, goods_guid, spec, number, unit_price_fen, total_fen, goods_name, unit_text, picture)
        values (${'o'.repeat(32)}, 0, ${'g'.repeat(32)}, 1, 2, 850, 1700, '鸡蛋挂面 1kg', '包', '')`.execute(db);
      await sql`insert into return_requests (guid, order_guid, store_guid, created_at) values (${'r'.repeat(32)}, ${'o'.repeat(32)}, ${'s'.repeat(32)}, 0)`.execute(db);

      await migrating(() => migrateToLatest(db));
      expect(await db.selectFrom('order_lines').select(['goods_guid', 'goods_type']).execute()).toEqual([{ goods_guid: 'g'.repeat(32), goods_type: 1 }]);
      expect(await db.selectFrom('return_requests').select(['guid', 'status']).execute()).toEqual([{ guid: 'r'.repeat(32), status: 1 }]);

      await migrating(() => migrateUpTo(db, '0008_returns'), { dropping: true });
      const line = (await sql<AnyRow>`select * from order_lines`.execute(db)).rows[0] ?? {};
      expect(Object.keys(line)).not.toContain('goods_type');
      expect(line.goods_name).toBe('鸡蛋挂面 1kg');
    } finally {
      await dispose();
    }
  });
});

describe('migration 0011_account', () => {
  it('gives stores from before it their own password state, the default delivery period and the store types, and takes them away again', async () => {
    const { db, migrating, dispose } = await freshDatabase();
    try {
      await migrating(() => migrateUpTo(db, '0008_returns'));
      await sql`insert into stores (guid, mobile, password_hash, password_salt, name, contact, address, created_at)
        values (${'f'.repeat(32)}, '13800000009', 'h', 's', '老店', '王五', '成都', 0)`.execute(db);

      await migrating(() => migrateToLatest(db));
      const row = (await db.selectFrom('stores').selectAll().executeTakeFirstOrThrow()) as AnyRow;
      expect(row).toMatchObject({ name: '老店', is_first: 2, type_id: null, doorplate: '', delivery_time: 3 });
      expect((await db.selectFrom('client_types').select('name').orderBy('sort').execute()).map((t) => t.name)).toEqual([
        '中餐馆',
        '快餐店',
        '食堂',
        '火锅店',
        '面馆',
        '烧烤店',
        '其他',
      ]);
      for (const table of ['sms_codes', 'sms_quotas', 'phone_change_grants', 'service_secrets'] as const) {
        expect(await db.selectFrom(table).selectAll().execute()).toEqual([]);
      }

      await migrating(() => migrateUpTo(db, '0008_returns'), { dropping: true });
      const back = (await sql<AnyRow>`select * from stores`.execute(db)).rows;
      expect(back).toHaveLength(1);
      expect(Object.keys(back[0] ?? {})).not.toContain('is_first');
      await expect(sql`select * from sms_codes`.execute(db)).rejects.toThrow();
    } finally {
      await dispose();
    }
  });
});

describe('migration 0024_slot_counters', () => {
  it('fills each kept period’s counter from its live orders of today on, and drops rows only orders made', async () => {
    const { db, migrating, dispose } = await freshDatabase();
    try {
      await migrating(() => migrateToLatest(db));
      await seedDemoIfEmpty(db, cheapPasswordCost);
      await db.deleteFrom('order_lines').execute();
      await db.deleteFrom('orders').execute();
      const tomorrow = chinaDay(Math.floor(Date.now() / 1000) + daySeconds);
      const slot = (day: string, period: number, capacity: number | null) => ({ day, period, capacity, updated_at: 0 });
      await db.insertInto('delivery_slots').values([slot(tomorrow, 1, 5), slot(tomorrow, 2, null), slot('2000-01-01', 1, 5)]).execute();
      const orders: TestOrder[] = [
        ...[1, 1, 1, 5, 10].map((status) => ({ deliveryDay: tomorrow, period: 1, status })),
        { deliveryDay: tomorrow, period: 2 },
        { deliveryDay: '2000-01-01', period: 1 },
      ];
      for (const order of orders) await placeOrder(db, order);

      await migrating(() => migrateUpTo(db, '0023_staff_session_order'), { dropping: true });
      await migrating(() => migrateToLatest(db));
      const rows = await db.selectFrom('delivery_slots').select(['day', 'period', 'capacity', 'taken']).orderBy('day').orderBy('period').execute();
      // Cancelled (5) and refused (10) orders hold no place; a past day is left at nothing.
      expect(rows.map((r) => ({ ...r, period: Number(r.period), taken: Number(r.taken) }))).toEqual([
        { day: '2000-01-01', period: 1, capacity: 5, taken: 0 },
        { day: tomorrow, period: 1, capacity: 5, taken: 3 },
      ]);
    } finally {
      await dispose();
    }
  });
});

describe('migration 0026_goods_display_order', () => {
  /** The columns of an index of the current schema, in order; empty when there is no such index. */
  async function indexColumns(db: Kysely<Database>, name: string): Promise<string[]> {
    if (db.getExecutor().adapter instanceof PostgresAdapter) {
      const { rows } = await sql<{ column: string }>`select a.attname as column from pg_index i
        join pg_class c on c.oid = i.indexrelid join pg_namespace n on n.oid = c.relnamespace
        cross join lateral unnest(i.indkey) with ordinality as k(attnum, place)
        join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
        where c.relname = ${name} and n.nspname = current_schema() order by k.place`.execute(db);
      return rows.map((r) => r.column);
    }
    const { rows } = await sql<{ name: string }>`select name from pragma_index_info(${name}) order by seqno`.execute(db);
    return rows.map((r) => r.name);
  }

  it('puts the goods of a category in display order into one index, and back', async () => {
    const { db, migrating, dispose } = await freshDatabase();
    try {
      await migrating(() => migrateToLatest(db));
      expect(await indexColumns(db, 'goods_display_order')).toEqual(['category_id', 'on_sale', 'sort', 'guid']);
      expect(await indexColumns(db, 'goods_category_id')).toEqual([]);

      await migrating(() => migrateUpTo(db, '0024_slot_counters'), { dropping: true });
      expect(await indexColumns(db, 'goods_display_order')).toEqual([]);
      expect(await indexColumns(db, 'goods_category_id')).toEqual(['category_id', 'on_sale', 'sort']);
    } finally {
      await dispose();
    }
  });
});
