// The driver's actions from the phone, by the key the phone gave each one (a resent action
// answers the first result), and who delivered an order, when, with the receiver's signature.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema as it is then
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('driver_actions')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('order_guid', 'text', (c) => c.notNull())
    // deliver, refuseAtDoor or collect.
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('result_json', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('driver_actions_order').on('driver_actions').columns(['order_guid']).execute();
  await db.schema
    .createTable('order_deliveries')
    .addColumn('order_guid', 'text', (c) => c.primaryKey().references('orders.guid').onDelete('cascade'))
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('delivered_at', 'bigint', (c) => c.notNull())
    // Picture addresses, as goods pictures are kept.
    .addColumn('signature', 'text', (c) => c.notNull())
    .addColumn('photo', 'text')
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('order_deliveries').execute();
  await db.schema.dropTable('driver_actions').execute();
}
