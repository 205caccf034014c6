// On PostgreSQL the catalogue counter is raised for a goods going sold out or back when the
// transaction commits, not when the count changes. Raised at once, an order holding the counter's
// row (it sold out one goods) could wait for another goods held by a second order, which in turn
// waits for the counter to sell out a third: the database then fails one of the two. At commit,
// an order holds the counter only while it has nothing left to wait for. SQLite writes one
// transaction at a time, so its triggers stay as they are.
import { PostgresAdapter, sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema as it is then
type AnyDb = Kysely<any>;

const soldOut = (row: 'new' | 'old') =>
  sql.raw(`(${row}.tracked = 1 and ${row}.on_hand_milli - ${row}.reserved_milli < 1000)`);

/** The three triggers of migration 0037, deferred to the commit or (down) at once. */
async function createTriggers(db: AnyDb, timing: 'at commit' | 'at once'): Promise<void> {
  const create = timing === 'at commit' ? sql.raw('create constraint trigger') : sql.raw('create trigger');
  const when = timing === 'at commit' ? sql.raw('deferrable initially deferred for each row') : sql.raw('for each row');
  await sql`${create} goods_stock_sold_out_update after update on goods_stock ${when}
    when (${soldOut('new')} is distinct from ${soldOut('old')}) execute function count_sold_out_change()`.execute(db);
  await sql`${create} goods_stock_sold_out_insert after insert on goods_stock ${when}
    when (${soldOut('new')}) execute function count_sold_out_change()`.execute(db);
  await sql`${create} goods_stock_sold_out_delete after delete on goods_stock ${when}
    when (${soldOut('old')}) execute function count_sold_out_change()`.execute(db);
}

async function dropTriggers(db: AnyDb): Promise<void> {
  for (const name of ['goods_stock_sold_out_update', 'goods_stock_sold_out_insert', 'goods_stock_sold_out_delete']) {
    await sql`drop trigger ${sql.id(name)} on goods_stock`.execute(db);
  }
}

export async function up(db: AnyDb): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await dropTriggers(db);
  await createTriggers(db, 'at commit');
}

export async function down(db: AnyDb): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await dropTriggers(db);
  await createTriggers(db, 'at once');
}
