// Delivery slots in the database: the days' own capacities, the orders counted against a
// period, the lock an order takes on its period, and the cut-off the console set.
import { PostgresAdapter, type Kysely } from 'kysely';
import { closedStatuses } from './ordersSchema.ts';
import type { Database } from './schema.ts';

const cutoffName = 'cutoff';

/** The cut-off the console set, minutes after midnight; undefined: the setting holds. */
export async function storedCutoff(db: Kysely<Database>): Promise<number | undefined> {
  const row = await db.selectFrom('delivery_settings').select('value').where('name', '=', cutoffName).executeTakeFirst();
  const minutes = row ? Number(row.value) : NaN;
  return Number.isInteger(minutes) && minutes >= 0 && minutes < 24 * 60 ? minutes : undefined;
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

/** Sets a day's own capacity of a period; null goes back to the default. */
export async function setOwnCapacity(db: Kysely<Database>, day: string, period: number, capacity: number | null, now: number): Promise<void> {
  await db
    .insertInto('delivery_slots')
    .values({ day, period, capacity, updated_at: now })
    .onConflict((oc) => oc.columns(['day', 'period']).doUpdateSet({ capacity, updated_at: now }))
    .execute();
}

/**
 * Locks the day's period for the rest of the transaction and counts the orders holding a place
 * in it. Of two orders at once the second waits here until the first has committed, then counts
 * it: on PostgreSQL by the row lock, on SQLite because one write transaction runs at a time (the
 * insert makes this one a writer before it counts).
 */
export async function lockSlot(trx: Kysely<Database>, day: string, period: number, now: number): Promise<{ own: number | null; taken: number }> {
  await trx.insertInto('delivery_slots').values({ day, period, capacity: null, updated_at: now }).onConflict((oc) => oc.columns(['day', 'period']).doNothing()).execute();
  let select = trx.selectFrom('delivery_slots').select('capacity').where('day', '=', day).where('period', '=', period);
  if (trx.getExecutor().adapter instanceof PostgresAdapter) select = select.forUpdate();
  const slot = await select.executeTakeFirstOrThrow();
  const counted = await trx
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('taken'))
    .where('delivery_day', '=', day)
    .where('delivery_time', '=', period)
    .where('order_status', 'not in', closedStatuses)
    .executeTakeFirstOrThrow();
  return { own: slot.capacity === null ? null : Number(slot.capacity), taken: Number(counted.taken) };
}
