// A change counter of the price lists' rules and roundings, raised by triggers whichever instance
// or code path wrote the change, so every instance drops the list prices it keeps at the next
// check. A store's list and its contract prices are read with every call, so they need none.
import { PostgresAdapter, sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema as it is then
type AnyDb = Kysely<any>;

/** The tables whose rows an instance keeps per price list. */
export const priceListTables = ['price_lists', 'price_list_rules'];

export async function up(db: AnyDb): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.insertInto('change_counters').values({ name: 'prices', value: 1 }).execute();
  if (postgres) {
    await sql`create function count_price_change() returns trigger language plpgsql as $$
      begin update change_counters set value = value + 1 where name = 'prices'; return null; end $$`.execute(db);
    // Once per statement: saving a list's rules raises the counter twice, not once per rule.
    for (const table of priceListTables) {
      await sql`create trigger ${sql.id(`${table}_prices_changed`)} after insert or update or delete on ${sql.id(table)}
        for each statement execute function count_price_change()`.execute(db);
    }
  } else {
    for (const table of priceListTables) {
      for (const event of ['insert', 'update', 'delete']) {
        await sql`create trigger ${sql.id(`${table}_prices_${event}`)} after ${sql.raw(event)} on ${sql.id(table)} for each row
          begin update change_counters set value = value + 1 where name = 'prices'; end`.execute(db);
      }
    }
  }
}

export async function down(db: AnyDb): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const table of priceListTables) {
    if (postgres) await sql`drop trigger ${sql.id(`${table}_prices_changed`)} on ${sql.id(table)}`.execute(db);
    else for (const event of ['insert', 'update', 'delete']) await sql`drop trigger ${sql.id(`${table}_prices_${event}`)}`.execute(db);
  }
  if (postgres) await sql`drop function count_price_change()`.execute(db);
  await db.deleteFrom('change_counters').where('name', '=', 'prices').execute();
}
