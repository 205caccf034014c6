// Money collected on delivery: every collection and every owner's correction of one as its own
// row that is never changed (triggers refuse update and delete), the extra a paid online order
// owes when its weighed goods came out heavier, and the coupon issues already answered by key.
import { PostgresAdapter, sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema as it is then
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;

  // What is left to collect on delivery from a paid online order (0 for every other order).
  await db.schema.alterTable('orders').addColumn('collect_fen', 'bigint', (c) => c.notNull().defaultTo(0)).execute();

  await db.schema
    .createTable('cash_collections')
    .addColumn('id', postgres ? 'serial' : 'integer', (c) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('order_guid', 'text', (c) => c.notNull().references('orders.guid'))
    .addColumn('store_guid', 'text', (c) => c.notNull())
    // collect: the amount received; correction: the signed change an owner made to it.
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('staff_id', 'integer')
    .addColumn('staff_name', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('cash_collections_order').on('cash_collections').columns(['order_guid', 'id']).execute();
  await db.schema.createIndex('cash_collections_store').on('cash_collections').column('store_guid').execute();
  // Collections made before this table: each order's one amount becomes its first row.
  await sql`insert into cash_collections (order_guid, store_guid, kind, amount_fen, reason, staff_id, staff_name, at)
    select guid, store_guid, 'collect', cash_collected_fen, '', null, '', cash_collected_at from orders
    where cash_collected_at is not null and cash_collected_fen is not null order by cash_collected_at, guid`.execute(db);

  // One row per key a coupon form sent: a repeat of the key gets this answer and issues nothing.
  await db.schema
    .createTable('coupon_issues')
    .addColumn('issue_key', 'text', (c) => c.primaryKey())
    .addColumn('issued', 'integer', (c) => c.notNull())
    .addColumn('staff_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  if (postgres) {
    await sql`create function refuse_collection_change() returns trigger language plpgsql as $$
      begin raise exception 'cash_collections is append-only'; end $$`.execute(db);
    await sql`create trigger cash_collections_append_only before update or delete on cash_collections for each row execute function refuse_collection_change()`.execute(db);
  } else {
    for (const event of ['update', 'delete']) {
      await sql`create trigger ${sql.id(`cash_collections_no_${event}`)} before ${sql.raw(event)} on cash_collections for each row
        begin select raise(abort, 'cash_collections is append-only'); end`.execute(db);
    }
  }
}

export async function down(db: AnyDb): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  if (postgres) {
    await sql`drop trigger cash_collections_append_only on cash_collections`.execute(db);
    await sql`drop function refuse_collection_change()`.execute(db);
  } else {
    for (const event of ['update', 'delete']) await sql`drop trigger ${sql.id(`cash_collections_no_${event}`)}`.execute(db);
  }
  await db.schema.dropTable('coupon_issues').execute();
  await db.schema.dropTable('cash_collections').execute();
  await db.schema.alterTable('orders').dropColumn('collect_fen').execute();
}
