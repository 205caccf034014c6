// The supplier's console: staff accounts, their sessions and sign-in throttle, the append-only
// audit log, the order board's delivery day and change counter, pick confirmation, cash
// collection, refunds and blocked stores.
import { PostgresAdapter, sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema as it is then
type AnyDb = Kysely<any>;

/**
 * Orders placed before 22:00 China time are delivered the next day, later ones the day after:
 * the China-time day of (placed + 8 h + 2 h), plus one day. Orders placed before this
 * migration get their day by this default cut-off.
 */
const deliveryShiftSeconds = (8 + 2 + 24) * 60 * 60;

/**
 * Both up and down walk this list. 'notNull' also brings the default '' in up, so it fits text
 * columns alone; a new bigint column has to be 'null'.
 */
const orderColumns: [string, 'text' | 'bigint', 'notNull' | 'null'][] = [
  ['delivery_day', 'text', 'notNull'],
  ['refuse_reason', 'text', 'notNull'],
  ['accepted_at', 'bigint', 'null'],
  ['picked_at', 'bigint', 'null'],
  ['dispatched_at', 'bigint', 'null'],
  ['delivered_at', 'bigint', 'null'],
  ['cash_collected_fen', 'bigint', 'null'],
  ['cash_collected_at', 'bigint', 'null'],
  ['placed_goods_fen', 'bigint', 'null'],
  ['placed_carriage_fen', 'bigint', 'null'],
  ['placed_coupon_fen', 'bigint', 'null'],
  ['placed_total_fen', 'bigint', 'null'],
];

const lineColumns: [string, 'text' | 'bigint' | 'integer'][] = [
  ['pick_kind', 'text'],
  ['picked_milli', 'bigint'],
  ['picked_total_fen', 'bigint'],
  ['substitute_goods_guid', 'text'],
  ['substitute_spec', 'integer'],
  ['substitute_name', 'text'],
  ['substitute_unit_text', 'text'],
  ['substitute_unit_price_fen', 'bigint'],
];

/**
 * The order matters: delivery_day is added and filled before the orders triggers exist, so the
 * backfill does not raise the counter, and staff exists before staff_sessions refers to it.
 */
export async function up(db: AnyDb): Promise<void> {
  // Any adapter other than PostgreSQL's takes the SQLite branch below.
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  // Adds a self-numbering id and returns the builder, so the caller chains its own columns.
  // PostgreSQL draws the id from a sequence; autoincrement keeps SQLite from reusing the ids of
  // deleted rows.
  const serial = (table: ReturnType<AnyDb['schema']['createTable']>) =>
    table.addColumn('id', postgres ? 'serial' : 'integer', (c) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement()));

  // One statement per column, because SQLite adds a single column per ALTER TABLE. The default
  // gives existing orders a value, without which NOT NULL would be refused.
  for (const [name, type, nullable] of orderColumns) {
    await db.schema
      .alterTable('orders')
      .addColumn(name, type, (c) => (nullable === 'notNull' ? c.notNull().defaultTo('') : c))
      .execute();
  }
  // Placed at 21:59 in China (13:59 UTC), plus 34 h gives 23:59 UTC the next day; placed at 22:00,
  // it gives 00:00 UTC one day later still. The time zone is named because to_char would otherwise
  // use the session's.
  await (postgres
    ? sql`update orders set delivery_day = to_char(to_timestamp(created_at + ${sql.lit(deliveryShiftSeconds)}) at time zone 'UTC', 'YYYY-MM-DD')`
    : sql`update orders set delivery_day = date(created_at + ${sql.lit(deliveryShiftSeconds)}, 'unixepoch')`
  ).execute(db);
  // The board: a day's orders by period.
  await db.schema.createIndex('orders_delivery_day').on('orders').columns(['delivery_day', 'delivery_time', 'created_at']).execute();

  for (const [name, type] of lineColumns) await db.schema.alterTable('order_lines').addColumn(name, type).execute();

  await db.schema.alterTable('stores').addColumn('blocked_at', 'bigint').execute();
  await db.schema.alterTable('stores').addColumn('blocked_reason', 'text', (c) => c.notNull().defaultTo('')).execute();

  await serial(db.schema.createTable('staff'))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('display_name', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('password_salt', 'text', (c) => c.notNull())
    .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('disabled_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_sign_in_at', 'bigint')
    .execute();

  await db.schema
    .createTable('staff_sessions')
    .addColumn('id_hash', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_used_at', 'bigint', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .execute();
  // PostgreSQL does not index the referencing column by itself, and the cascade searches by it.
  await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute();

  // Keyed by name without a reference to staff, so failures can also be counted for a name that
  // has no account.
  await db.schema
    .createTable('staff_login_failures')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('window_started_at', 'bigint', (c) => c.notNull())
    .execute();

  // staff_id has no foreign key: a cascade or set-null would have to change audit rows, which the
  // triggers below refuse. The copied staff_name keeps an entry readable once the account is gone.
  await serial(db.schema.createTable('audit_log'))
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('staff_id', 'integer')
    .addColumn('staff_name', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('outcome', 'text', (c) => c.notNull())
    .addColumn('target_kind', 'text', (c) => c.notNull())
    .addColumn('target_id', 'text', (c) => c.notNull())
    .addColumn('before_json', 'text')
    .addColumn('after_json', 'text')
    .addColumn('address', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('audit_log_target').on('audit_log').columns(['target_kind', 'target_id']).execute();
  await db.schema.createIndex('audit_log_staff').on('audit_log').columns(['staff_id', 'id']).execute();

  // At most one refund per order: the primary key is the order.
  await db.schema
    .createTable('order_refunds')
    .addColumn('order_guid', 'text', (c) => c.primaryKey().references('orders.guid').onDelete('cascade'))
    .addColumn('request_no', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('error', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  // A counter every new or changed order raises, whichever instance or code path wrote it:
  // the board polls it to see that something changed.
  await db.schema
    .createTable('change_counters')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'bigint', (c) => c.notNull())
    .execute();
  // The triggers only update this row; if it were missing, they would match nothing and changes
  // would go uncounted without an error.
  await db.insertInto('change_counters').values({ name: 'orders', value: 1 }).execute();

  // An order written without a delivery day (by code that does not set one) gets it by the default cut-off.
  if (postgres) {
    // Running before the insert, the function sets the day on the new row itself. The shift is
    // written in as a literal, since a function body cannot take bound parameters.
    await sql`create function fill_delivery_day() returns trigger language plpgsql as $$
      begin
        if new.delivery_day = '' then
          new.delivery_day := to_char(to_timestamp(new.created_at + ${sql.lit(deliveryShiftSeconds)}) at time zone 'UTC', 'YYYY-MM-DD');
        end if;
        return new;
      end $$`.execute(db);
    await sql`create trigger orders_delivery_day before insert on orders for each row execute function fill_delivery_day()`.execute(db);
  } else {
    // A SQLite trigger cannot assign to new, so the stored row is updated afterwards. That update
    // fires orders_changed_update as well: such an insert raises the counter by two, so compare
    // values for difference, not for a number of orders.
    await sql`create trigger orders_delivery_day after insert on orders for each row when new.delivery_day = ''
      begin update orders set delivery_day = date(new.created_at + ${sql.lit(deliveryShiftSeconds)}, 'unixepoch') where guid = new.guid; end`.execute(db);
  }

  if (postgres) {
    // Counts per row: updating 50 orders adds 50. The counter row stays locked until the
    // transaction ends, so concurrent order writers wait for one another here.
    await sql`create function count_order_change() returns trigger language plpgsql as $$
      begin update change_counters set value = value + 1 where name = 'orders'; return null; end $$`.execute(db);
    await sql`create trigger orders_changed after insert or update on orders for each row execute function count_order_change()`.execute(db);
    await sql`create function refuse_audit_change() returns trigger language plpgsql as $$
      begin raise exception 'audit_log is append-only'; end $$`.execute(db);
    await sql`create trigger audit_log_append_only before update or delete on audit_log for each row execute function refuse_audit_change()`.execute(db);
  } else {
    // A SQLite trigger handles one event, hence one per event. The event is a keyword and goes in
    // raw, while the name is quoted as an identifier.
    for (const event of ['insert', 'update']) {
      await sql`create trigger ${sql.id(`orders_changed_${event}`)} after ${sql.raw(event)} on orders for each row
        begin update change_counters set value = value + 1 where name = 'orders'; end`.execute(db);
    }
    for (const event of ['update', 'delete']) {
      await sql`create trigger ${sql.id(`audit_log_no_${event}`)} before ${sql.raw(event)} on audit_log for each row
        begin select raise(abort, 'audit_log is append-only'); end`.execute(db);
    }
  }
}

export async function down(db: AnyDb): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  if (postgres) {
    // Triggers go before their functions, which PostgreSQL will not drop while a trigger uses
    // them, and before the counter table and delivery_day that they write to.
    await sql`drop trigger orders_changed on orders`.execute(db);
    await sql`drop function count_order_change()`.execute(db);
    await sql`drop trigger orders_delivery_day on orders`.execute(db);
    await sql`drop function fill_delivery_day()`.execute(db);
  } else {
    for (const event of ['insert', 'update']) await sql`drop trigger ${sql.id(`orders_changed_${event}`)}`.execute(db);
    await sql`drop trigger orders_delivery_day`.execute(db);
  }
  // staff comes last because staff_sessions refers to it. Dropping audit_log fires no delete
  // trigger, so the append-only rule does not stop it.
  for (const table of ['change_counters', 'order_refunds', 'audit_log', 'staff_login_failures', 'staff_sessions', 'staff']) {
    await db.schema.dropTable(table).execute();
  }
  // Possible only now that audit_log has taken its trigger with it.
  if (postgres) await sql`drop function refuse_audit_change()`.execute(db);
  await db.schema.alterTable('stores').dropColumn('blocked_reason').execute();
  await db.schema.alterTable('stores').dropColumn('blocked_at').execute();
  for (const [name] of lineColumns) await db.schema.alterTable('order_lines').dropColumn(name).execute();
  // The index goes first, as SQLite refuses to drop a column that an index still uses.
  await db.schema.dropIndex('orders_delivery_day').execute();
  for (const [name] of orderColumns) await db.schema.alterTable('orders').dropColumn(name).execute();
}
