// Each period keeps the count of its live orders, so an order takes its place by one conditional
// update instead of locking the period and counting the day's orders (see db/deliverySlots.ts).
import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema as it is then
type AnyDb = Kysely<any>;

// cancelled and withdrawn, as order_status is written now
const closed = [5, 10];

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('delivery_slots').addColumn('taken', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  // Rows only orders made, without their own capacity: the next order under a default capacity
  // makes its row again from the period's orders.
  await db.deleteFrom('delivery_slots').where('capacity', 'is', null).execute();
  const today = new Date(Date.now() + 8 * 3600 * 1000).toISOString().slice(0, 10);
  await sql`update delivery_slots set taken = (select count(*) from orders
      where orders.delivery_day = delivery_slots.day and orders.delivery_time = delivery_slots.period
        and orders.order_status not in (${sql.join(closed)}))
    where day >= ${today}`.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('delivery_slots').dropColumn('taken').execute();
}
