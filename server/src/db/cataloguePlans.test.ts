// The plans of the catalogue's goods statements: goods from the display-order index, and each
// goods' stock row by its key, never a walk of either table.
import { CompiledQuery, PostgresAdapter, type Compilable, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cheapPasswordCost, freshDatabase, type FreshDatabase } from '../../test/helpers.ts';
import { seedDemoIfEmpty } from '../demo/seed.ts';
import { homeGoodsPerCategory } from '../operations/catalogue.ts';
import { firstGoodsQuery, goodsOfCategoryQuery } from './catalogue.ts';
import { migrateToLatest } from './migrate.ts';
import type { Database } from './schema.ts';

async function planOf(db: Kysely<Database>, query: Compilable): Promise<string> {
  const { sql, parameters } = query.compile();
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) {
    const { rows } = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${sql}`, [...parameters]));
    return rows.map((r) => r.detail).join('\n');
  }
  // The demo catalogue fits in a page, so whole-table scans are priced out: a scan left in the
  // plan means no index can serve that step.
  return db.connection().execute(async (connection) => {
    await connection.executeQuery(CompiledQuery.raw('begin'));
    try {
      for (const setting of ['enable_seqscan', 'enable_bitmapscan']) await connection.executeQuery(CompiledQuery.raw(`set local ${setting} = off`));
      const { rows } = await connection.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain ${sql}`, [...parameters]));
      return rows.map((r) => r['QUERY PLAN']).join('\n');
    } finally {
      await connection.executeQuery(CompiledQuery.raw('rollback'));
    }
  });
}

describe('the plan of', () => {
  let fresh: FreshDatabase;

  beforeAll(async () => {
    fresh = await freshDatabase();
    await fresh.migrating(() => migrateToLatest(fresh.db));
    await seedDemoIfEmpty(fresh.db, cheapPasswordCost);
  });
  afterAll(() => fresh?.dispose());

  // The goods as the home statement names them (a subquery's alias on SQLite), and what SQLite's
  // search of them says.
  it.each([
    ['the home goods', (db: Kysely<Database>) => firstGoodsQuery(db, homeGoodsPerCategory), 'first USING COVERING INDEX'],
    ['a page of a category', (db: Kysely<Database>) => goodsOfCategoryQuery(db, 301, { offset: 0, limit: 41 }), 'goods USING INDEX'],
  ])('%s reads the goods through goods_display_order and each stock row by its key', async (_statement, query, sqliteGoods) => {
    const plan = await planOf(fresh.db, query(fresh.db));
    if (fresh.db.getExecutor().adapter instanceof PostgresAdapter) {
      expect(plan).toMatch(/Index Scan using goods_display_order on goods/);
      expect(plan).toMatch(/Index Scan using goods_stock_pkey on goods_stock .*\n\s+Index Cond: \(goods_guid = goods\.guid\)/);
      expect(plan).not.toMatch(/Seq Scan/);
    } else {
      expect(plan).toContain(`SEARCH ${sqliteGoods} goods_display_order (category_id=? AND on_sale=?)`);
      expect(plan).toMatch(/SEARCH goods_stock USING INDEX sqlite_autoindex_goods_stock_1 \(goods_guid=\?\)/);
      expect(plan).not.toMatch(/SCAN (goods|first|goods_stock)\b/);
    }
  });
});
