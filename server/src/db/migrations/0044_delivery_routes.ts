// Delivery routes: the owner's ordered lists of stores, a store on one route at most, and per
// delivery day and period the driver and vehicle of a route.
import { PostgresAdapter, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema as it is then
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('delivery_routes')
    .addColumn('id', postgres ? 'serial' : 'integer', (c) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('route_stops')
    .addColumn('route_id', 'integer', (c) => c.notNull().references('delivery_routes.id').onDelete('cascade'))
    // Unique: of two staff putting one store on two routes at once, one is refused.
    .addColumn('store_guid', 'text', (c) => c.notNull().unique().references('stores.guid').onDelete('cascade'))
    // 1 for the first stop; the route's stops are renumbered 1..n at every change.
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('route_stops_route').on('route_stops').columns(['route_id', 'position']).execute();
  await db.schema
    .createTable('route_assignments')
    .addColumn('route_id', 'integer', (c) => c.notNull().references('delivery_routes.id').onDelete('cascade'))
    // YYYY-MM-DD China time, and the delivery period (1 上午, 2 下午, 3 不限).
    .addColumn('delivery_day', 'text', (c) => c.notNull())
    .addColumn('period', 'integer', (c) => c.notNull())
    .addColumn('driver_staff_id', 'integer', (c) => c.references('staff.id'))
    .addColumn('vehicle_note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('route_assignments_pk', ['route_id', 'delivery_day', 'period'])
    .execute();
  // A driver's routes of a day.
  await db.schema.createIndex('route_assignments_driver').on('route_assignments').columns(['driver_staff_id', 'delivery_day']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('route_assignments').execute();
  await db.schema.dropTable('route_stops').execute();
  await db.schema.dropTable('delivery_routes').execute();
}
