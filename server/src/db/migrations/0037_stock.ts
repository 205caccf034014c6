// Stock of the goods the warehouse keeps (a switch per goods: goods bought to order keep none).
// Quantities are thousandths of the goods' single unit, as pick confirmation records what was
// picked; a pack counts its pack size. Available is on hand less reserved.
// The phone shows a goods as sold out, so the catalogue's change counter is raised when a goods
// goes from available to sold out or back, whichever path wrote it; other stock changes leave
// the catalogue caches alone.
// Every change of a count is a row of `stock_moves`, written in the same transaction, so the
// counts can be added up again from the moves.
import { PostgresAdapter, sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema as it is then
type AnyDb = Kysely<any>;

/** Less than one single unit available while the goods keeps stock: the phone shows it sold out. */
const soldOut = (row: 'new' | 'old') =>
  sql.raw(`(${row}.tracked = 1 and ${row}.on_hand_milli - ${row}.reserved_milli < 1000)`);

export async function up(db: AnyDb): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('goods_stock')
    .addColumn('goods_guid', 'text', (c) => c.primaryKey().references('goods.guid').onDelete('cascade'))
    // 1 while the goods keeps stock; 0 keeps the counts but sells without them.
    .addColumn('tracked', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('on_hand_milli', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('reserved_milli', 'bigint', (c) => c.notNull().defaultTo(0))
    // At or below this available quantity the goods is on the console's low-stock list; null: never.
    .addColumn('low_milli', 'bigint')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // What each order holds now, per goods: released on cancel or refusal, turned into what was
  // picked at pick confirmation, taken off hand at dispatch.
  await db.schema
    .createTable('order_stock')
    .addColumn('order_guid', 'text', (c) => c.notNull())
    .addColumn('goods_guid', 'text', (c) => c.notNull())
    .addColumn('reserved_milli', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('order_stock_pk', ['order_guid', 'goods_guid'])
    .execute();
  await db.schema
    .createTable('stock_moves')
    .addColumn('id', postgres ? 'bigserial' : 'integer', (c) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('goods_guid', 'text', (c) => c.notNull())
    // 'receipt' (入库), 'count' (盘点), 'reserve', 'release', 'pick', 'dispatch'.
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('on_hand_change_milli', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('reserved_change_milli', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('order_guid', 'text')
    .addColumn('staff_id', 'integer')
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('stock_moves_goods').on('stock_moves').columns(['goods_guid', 'id']).execute();
  await db.schema.createIndex('stock_moves_order').on('stock_moves').columns(['order_guid']).execute();
  const raise = sql`update change_counters set value = value + 1 where name = 'catalogue'`;
  if (postgres) {
    await sql`create function count_sold_out_change() returns trigger language plpgsql as $$
      begin ${raise}; return null; end $$`.execute(db);
    await sql`create trigger goods_stock_sold_out_update after update on goods_stock for each row
      when (${soldOut('new')} is distinct from ${soldOut('old')}) execute function count_sold_out_change()`.execute(db);
    await sql`create trigger goods_stock_sold_out_insert after insert on goods_stock for each row
      when (${soldOut('new')}) execute function count_sold_out_change()`.execute(db);
    await sql`create trigger goods_stock_sold_out_delete after delete on goods_stock for each row
      when (${soldOut('old')}) execute function count_sold_out_change()`.execute(db);
  } else {
    await sql`create trigger goods_stock_sold_out_update after update on goods_stock for each row
      when ${soldOut('new')} is not ${soldOut('old')} begin ${raise}; end`.execute(db);
    await sql`create trigger goods_stock_sold_out_insert after insert on goods_stock for each row
      when ${soldOut('new')} begin ${raise}; end`.execute(db);
    await sql`create trigger goods_stock_sold_out_delete after delete on goods_stock for each row
      when ${soldOut('old')} begin ${raise}; end`.execute(db);
  }
}

export async function down(db: AnyDb): Promise<void> {
  // The triggers go with their table.
  if (db.getExecutor().adapter instanceof PostgresAdapter) await sql`drop function count_sold_out_change() cascade`.execute(db);
  await db.schema.dropTable('stock_moves').execute();
  await db.schema.dropTable('order_stock').execute();
  await db.schema.dropTable('goods_stock').execute();
}
