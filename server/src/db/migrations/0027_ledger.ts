// The stores' ledger: every movement of money between a store and the supplier as one entry
// that is never changed (triggers refuse update and delete; a correction is a reversing entry),
// and what the last check of the books found. Existing stores get one opening entry with the
// balance their history adds up to, so the ledger starts where the books already stand.
import { PostgresAdapter, sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema as it is then
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;

  await db.schema
    .createTable('ledger_entries')
    .addColumn('id', postgres ? 'bigserial' : 'integer', (c) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('store_guid', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    // Signed: positive raises what the store owes, negative lowers it.
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('order_guid', 'text')
    .addColumn('return_guid', 'text')
    // What makes the entry exactly-once: a second booking of the same movement finds it taken.
    .addColumn('entry_key', 'text', (c) => c.notNull().unique())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('staff_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('ledger_entries_store').on('ledger_entries').columns(['store_guid', 'created_at']).execute();
  await db.schema.createIndex('ledger_entries_order').on('ledger_entries').column('order_guid').execute();

  // Rewritten by every check of the books: the stores whose ledger disagrees with their history.
  await db.schema
    .createTable('ledger_differences')
    .addColumn('store_guid', 'text', (c) => c.primaryKey())
    .addColumn('expected_fen', 'bigint', (c) => c.notNull())
    .addColumn('booked_fen', 'bigint', (c) => c.notNull())
    .addColumn('checked_at', 'bigint', (c) => c.notNull())
    .execute();

  // The history as it stands: delivered orders (after their coupon), online payments, cash
  // collected and corrected, refunds paid out and approved returns. Kept here as it was when
  // the ledger began, whatever the check computes later.
  const now = Math.floor(Date.now() / 1000);
  await sql`insert into ledger_entries (store_guid, kind, amount_fen, order_guid, return_guid, entry_key, note, staff_id, created_at)
    select store_guid, 'opening', sum(fen), null, null, 'opening:' || store_guid, '', null, ${sql.lit(now)} from (
      select store_guid, goods_fen + carriage_fen - coupon_fen as fen from orders where order_status in (4, 6)
      union all select store_guid, -coalesce(placed_total_fen, total_fen) from orders where pay_type = 1 and pay_status = 1
      union all select store_guid, -amount_fen from cash_collections
      union all select o.store_guid, r.amount_fen from order_refunds r join orders o on o.guid = r.order_guid where r.state = 'done'
      union all select o.store_guid, r.amount_fen from return_refunds r join orders o on o.guid = r.order_guid where r.state = 'done'
      union all select store_guid, -approved_fen from return_requests where status in (2, 4) and approved_fen > 0
    ) history group by store_guid having sum(fen) <> 0 order by store_guid`.execute(db);

  if (postgres) {
    await sql`create function refuse_ledger_change() returns trigger language plpgsql as $$
      begin raise exception 'ledger_entries is append-only'; end $$`.execute(db);
    await sql`create trigger ledger_entries_append_only before update or delete on ledger_entries for each row execute function refuse_ledger_change()`.execute(db);
  } else {
    for (const event of ['update', 'delete']) {
      await sql`create trigger ${sql.id(`ledger_entries_no_${event}`)} before ${sql.raw(event)} on ledger_entries for each row
        begin select raise(abort, 'ledger_entries is append-only'); end`.execute(db);
    }
  }
}

export async function down(db: AnyDb): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  if (postgres) {
    await sql`drop trigger ledger_entries_append_only on ledger_entries`.execute(db);
    await sql`drop function refuse_ledger_change()`.execute(db);
  } else {
    for (const event of ['update', 'delete']) await sql`drop trigger ${sql.id(`ledger_entries_no_${event}`)}`.execute(db);
  }
  await db.schema.dropTable('ledger_differences').execute();
  await db.schema.dropTable('ledger_entries').execute();
}
