// The planner's account of a query, for tests that a read walks the index meant for it.
import { CompiledQuery, PostgresAdapter, type Compilable, type Kysely } from 'kysely';
import type { Database } from '../src/db/schema.ts';

export const onPostgres = (db: Kysely<Database>): boolean => db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * The plan of a query, one line per step. On PostgreSQL it is asked with the older indexes named
 * out of the way (dropped within a transaction that is rolled back), and sorting and whole-table
 * and bitmap scans priced out (a test's rows fit in a page): a sort left in the plan means the
 * index cannot give the order, a heap scan that it cannot count alone. Vacuumed, the rows are
 * known visible where no other transaction still needs them, as most of a busy day's soon are.
 */
export async function planOf(db: Kysely<Database>, query: Compilable, outOfTheWay: readonly string[] = []): Promise<string> {
  const { sql, parameters } = query.compile();
  if (!onPostgres(db)) {
    const { rows } = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${sql}`, [...parameters]));
    return rows.map((r) => r.detail).join('\n');
  }
  await db.executeQuery(CompiledQuery.raw('vacuum analyze orders'));
  const pricedOut = ['enable_seqscan', 'enable_bitmapscan', 'enable_sort', 'enable_incremental_sort'];
  return db.connection().execute(async (connection) => {
    await connection.executeQuery(CompiledQuery.raw('begin'));
    try {
      for (const index of outOfTheWay) await connection.executeQuery(CompiledQuery.raw(`drop index ${index}`));
      for (const setting of pricedOut) await connection.executeQuery(CompiledQuery.raw(`set local ${setting} = off`));
      const { rows } = await connection.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain ${sql}`, [...parameters]));
      return rows.map((r) => r['QUERY PLAN']).join('\n');
    } finally {
      await connection.executeQuery(CompiledQuery.raw('rollback'));
    }
  });
}
