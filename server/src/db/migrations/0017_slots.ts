// Delivery slots: how many orders the supplier takes per delivery day and period, and the
// delivery cut-off as the console sets it.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema as it is then
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  // One row per day and period that has been ordered for or given its own capacity. The row is
  // also what an order locks while it counts the period's orders, so two orders at once take turns.
  await db.schema
    .createTable('delivery_slots')
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('period', 'integer', (c) => c.notNull())
    // null: the default capacity of the period (DELIVERY_SLOT_CAPACITY).
    .addColumn('capacity', 'integer')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('delivery_slots_pk', ['day', 'period'])
    .execute();

  // Delivery rules the console changes, by name (the cut-off); a missing row keeps the setting.
  await db.schema
    .createTable('delivery_settings')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('delivery_settings').execute();
  await db.schema.dropTable('delivery_slots').execute();
}
