// Delivery slots in the database: the days' own capacities, the orders counted against a
// period, the counter an order takes its place from, and the cut-off the console set.
import { PostgresAdapter, sql, type Kysely, type RawBuilder } from 'kysely';
import { closedStatuses } from './ordersSchema.ts';
import type { Database } from './schema.ts';

const cutoffName = 'cutoff';

/** The stored cut-off's text as an expression, for a read that takes it along (cutoffMinutesOf reads it). */
export function storedCutoffValue(): RawBuilder<string | null> {
  return sql<string | null>`(select value from delivery_settings where name = ${cutoffName})`;
}

/** Minutes after midnight of a stored cut-off's text; undefined: none stored, or not a time of day. */
export function cutoffMinutesOf(value: string | null | undefined): number | undefined {
  const minutes = value === null || value === undefined ? NaN : Number(value);
  return Number.isInteger(minutes) && minutes >= 0 && minutes < 24 * 60 ? minutes : undefined;
}

/** The cut-off the console set, minutes after midnight; undefined: the setting holds. */
export async function storedCutoff(db: Kysely<Database>): Promise<number | undefined> {
  const row = await db.selectFrom('delivery_settings').select('value').where('name', '=', cutoffName).executeTakeFirst();
  return cutoffMinutesOf(row?.value);
}

/** Sets the cut-off (minutes after midnight), or removes it (null) so the setting holds again. */
export async function storeCutoff(db: Kysely<Database>, minutes: number | null, now: number): Promise<void> {
  if (minutes === null) {
    await db.deleteFrom('delivery_settings').where('name', '=', cutoffName).execute();
    return;
  }
  await db
    .insertInto('delivery_settings')
    .values({ name: cutoffName, value: String(minutes), updated_at: now })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value: String(minutes), updated_at: now }))
    .execute();
}

/** The days' own capacities, by "day/period". */
export async function ownCapacities(db: Kysely<Database>, days: readonly string[]): Promise<Map<string, number>> {
  if (days.length === 0) return new Map();
  const rows = await db.selectFrom('delivery_slots').select(['day', 'period', 'capacity']).where('day', 'in', days).where('capacity', 'is not', null).execute();
  return new Map(rows.map((r) => [`${r.day}/${Number(r.period)}`, Number(r.capacity)]));
}

/** Orders holding a place, by "day/period". */
export async function takenPlaces(db: Kysely<Database>, days: readonly string[]): Promise<Map<string, number>> {
  if (days.length === 0) return new Map();
  const rows = await db
    .selectFrom('orders')
    .select(['delivery_day', 'delivery_time', (eb) => eb.fn.countAll<number>().as('taken')])
    .where('delivery_day', 'in', days)
    .where('order_status', 'not in', closedStatuses)
    .groupBy(['delivery_day', 'delivery_time'])
    .execute();
  return new Map(rows.map((r) => [`${r.delivery_day}/${Number(r.delivery_time)}`, Number(r.taken)]));
}

/** The periods' counters of the days, by "day/period": orders holding a place where a row is kept. */
export async function slotCounters(db: Kysely<Database>, days: readonly string[]): Promise<Map<string, number>> {
  if (days.length === 0) return new Map();
  const rows = await db.selectFrom('delivery_slots').select(['day', 'period', 'taken']).where('day', 'in', days).execute();
  return new Map(rows.map((r) => [`${r.day}/${Number(r.period)}`, Number(r.taken)]));
}

/** Live orders of a day's period but `except`, counted; only where a counter is first made. */
const liveOrders = (day: string, period: number, except = '') =>
  sql<number>`(select count(*) from orders where delivery_day = ${day} and delivery_time = ${period}
    and order_status not in (${sql.join(closedStatuses)}) and guid <> ${except})`;

/**
 * Sets a day's own capacity of a period; null goes back to the default and drops the row, so a
 * period without a capacity keeps no counter. A row made here starts from the period's orders.
 */
export async function setOwnCapacity(db: Kysely<Database>, day: string, period: number, capacity: number | null, now: number): Promise<void> {
  if (capacity === null) {
    await db.deleteFrom('delivery_slots').where('day', '=', day).where('period', '=', period).execute();
    return;
  }
  const counted = async (trx: Kysely<Database>) => {
    // An order of a period without a row takes no place, and may be written but not yet committed
    // while the row is first counted here: on PostgreSQL the count would miss it. Waiting for
    // the orders being written (share mode stops new writes until the row is in) counts every
    // one; an order written after sees the row. SQLite writes one transaction at a time anyway.
    const kept = await trx.selectFrom('delivery_slots').select('day').where('day', '=', day).where('period', '=', period).executeTakeFirst();
    if (!kept && trx.getExecutor().adapter instanceof PostgresAdapter) await sql`lock table orders in share mode`.execute(trx);
    await trx
      .insertInto('delivery_slots')
      .values({ day, period, capacity, taken: liveOrders(day, period), updated_at: now })
      .onConflict((oc) => oc.columns(['day', 'period']).doUpdateSet({ capacity, updated_at: now }))
      .execute();
  };
  await (db.isTransaction ? counted(db) : db.transaction().execute(counted));
}

/**
 * Within an order's transaction, the order written: takes a place for it in the day's period if
 * one is left; whether it did. One conditional update of the period's counter, so orders at once never wait on each
 * other longer than that statement and nothing here grows with the day's orders. `fallback` is
 * the period's default capacity: with one the counter is made when missing (from the period's
 * orders, once); without one a period with no row has no limit and no row is touched.
 */
export async function takePlace(trx: Kysely<Database>, order: { guid: string; day: string; period: number }, fallback: number | null, now: number): Promise<boolean> {
  const { day, period } = order;
  if (fallback !== null) {
    await sql`insert into delivery_slots (day, period, capacity, taken, updated_at)
      select ${day}, cast(${period} as integer), null, ${liveOrders(day, period, order.guid)}, cast(${now} as bigint)
      where not exists (select 1 from delivery_slots where day = ${day} and period = ${period})
      on conflict (day, period) do nothing`.execute(trx);
  }
  const limit = fallback === null ? sql`capacity` : sql`coalesce(capacity, ${fallback})`;
  const taken = await trx
    .updateTable('delivery_slots')
    .set((eb) => ({ taken: eb('taken', '+', 1) }))
    .where('day', '=', day)
    .where('period', '=', period)
    .where(sql<boolean>`(${limit} is null or taken < ${limit})`)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) === 1) return true;
  if (fallback !== null) return false;
  // No default: full only when the period has its own capacity.
  const own = await trx.selectFrom('delivery_slots').select('capacity').where('day', '=', day).where('period', '=', period).executeTakeFirst();
  return own === undefined || own.capacity === null;
}

/** Gives back the place of an order just closed before delivery, in the closing transaction. */
export async function releasePlaces(trx: Kysely<Database>, orderGuids: readonly string[]): Promise<void> {
  for (const guid of orderGuids) {
    const order = await trx.selectFrom('orders').select(['delivery_day', 'delivery_time']).where('guid', '=', guid).executeTakeFirst();
    if (!order) continue;
    await trx
      .updateTable('delivery_slots')
      .set((eb) => ({ taken: eb('taken', '-', 1) }))
      .where('day', '=', order.delivery_day)
      .where('period', '=', Number(order.delivery_time))
      .where('taken', '>', 0)
      .execute();
  }
}
