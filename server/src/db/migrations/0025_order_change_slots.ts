// The board's change counter spread over several rows. With one row every order's transaction
// locked it from its first order write to its commit, so the orders of all stores queued on it.
// Now a PostgreSQL transaction raises a row that no other running transaction holds, and the
// board's version is the sum of the rows: still raised only by committed writes, never lower.
// SQLite writes one transaction at a time and keeps a single row.
import { PostgresAdapter, sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema as it is then
type AnyDb = Kysely<any>;

/** Rows of the counter on PostgreSQL: more than the connections that write orders at once. */
export const orderCounterSlots = 32;
/** First key of the advisory locks that hand each running transaction a row of its own. */
const slotLockClass = 0x4f52_4453;

const slotName = (slot: number) => `orders:${slot}`;

export async function up(db: AnyDb): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  // The old value goes on in the first row, so the version goes on from where it was.
  await db.updateTable('change_counters').set({ name: slotName(0) }).where('name', '=', 'orders').execute();
  if (postgres) {
    await db
      .insertInto('change_counters')
      .values(Array.from({ length: orderCounterSlots - 1 }, (_, i) => ({ name: slotName(i + 1), value: 0 })))
      .execute();
    // The try-lock never waits: a row held by another running transaction is passed over for the
    // next one. Starting from the connection's own row keeps a connection on one row, and the
    // lock is the session's already when its transaction writes a second order row. Only with
    // more writers at once than rows does a transaction wait, on its connection's row.
    await sql`create or replace function count_order_change() returns trigger language plpgsql as $$
      declare
        own integer := pg_backend_pid() % ${sql.lit(orderCounterSlots)};
        slot integer;
      begin
        for step in 0..${sql.lit(orderCounterSlots - 1)} loop
          slot := (own + step) % ${sql.lit(orderCounterSlots)};
          if pg_try_advisory_xact_lock(${sql.lit(slotLockClass)}, slot) then
            update change_counters set value = value + 1 where name = 'orders:' || slot;
            return null;
          end if;
        end loop;
        update change_counters set value = value + 1 where name = 'orders:' || own;
        return null;
      end $$`.execute(db);
  } else {
    await replaceSqliteTriggers(db, slotName(0));
  }
}

export async function down(db: AnyDb): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const { rows } = await sql<{ total: number | string | null }>`select sum(value) as total from change_counters where name like 'orders:%'`.execute(db);
  await db.deleteFrom('change_counters').where('name', 'like', 'orders:%').execute();
  await db.insertInto('change_counters').values({ name: 'orders', value: Number(rows[0]?.total ?? 0) }).execute();
  if (postgres) {
    await sql`create or replace function count_order_change() returns trigger language plpgsql as $$
      begin update change_counters set value = value + 1 where name = 'orders'; return null; end $$`.execute(db);
  } else {
    await replaceSqliteTriggers(db, 'orders');
  }
}

async function replaceSqliteTriggers(db: AnyDb, counter: string): Promise<void> {
  for (const event of ['insert', 'update']) {
    const name = `orders_changed_${event}`;
    await sql`drop trigger ${sql.id(name)}`.execute(db);
    await sql`create trigger ${sql.id(name)} after ${sql.raw(event)} on orders for each row
      begin update change_counters set value = value + 1 where name = ${sql.lit(counter)}; end`.execute(db);
  }
}
