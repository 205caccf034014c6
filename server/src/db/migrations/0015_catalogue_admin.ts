// The console's catalogue: a change counter of everything the home screen and the goods lists
// show, raised by triggers whichever instance or code path wrote the change, so every
// instance drops its home data cache at the next call.
import { PostgresAdapter, sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema as it is then
type AnyDb = Kysely<any>;

/** The tables whose rows the phone's catalogue replies are made of. */
export const catalogueTables = ['goods', 'categories', 'carousel_slides', 'notices', 'special_topics', 'topic_goods', 'bundles', 'bundle_items', 'specials'];

export async function up(db: AnyDb): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.insertInto('change_counters').values({ name: 'catalogue', value: 1 }).execute();
  if (postgres) {
    await sql`create function count_catalogue_change() returns trigger language plpgsql as $$
      begin update change_counters set value = value + 1 where name = 'catalogue'; return null; end $$`.execute(db);
    // Once per statement: a bulk change raises the counter once.
    for (const table of catalogueTables) {
      await sql`create trigger ${sql.id(`${table}_catalogue_changed`)} after insert or update or delete on ${sql.id(table)}
        for each statement execute function count_catalogue_change()`.execute(db);
    }
  } else {
    for (const table of catalogueTables) {
      for (const event of ['insert', 'update', 'delete']) {
        await sql`create trigger ${sql.id(`${table}_catalogue_${event}`)} after ${sql.raw(event)} on ${sql.id(table)} for each row
          begin update change_counters set value = value + 1 where name = 'catalogue'; end`.execute(db);
      }
    }
  }
}

export async function down(db: AnyDb): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const table of catalogueTables) {
    if (postgres) await sql`drop trigger ${sql.id(`${table}_catalogue_changed`)} on ${sql.id(table)}`.execute(db);
    else for (const event of ['insert', 'update', 'delete']) await sql`drop trigger ${sql.id(`${table}_catalogue_${event}`)}`.execute(db);
  }
  if (postgres) await sql`drop function count_catalogue_change()`.execute(db);
  await db.deleteFrom('change_counters').where('name', '=', 'catalogue').execute();
}
