// The desk's list of orders still waiting for it, of every delivery day, newest first, and its
// count for the menu, straight from one index: the new orders are a handful among all the
// orders ever placed, so neither walks the table. The payment columns let the count leave out
// online orders still awaiting payment from the index alone.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema as it is then
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema.createIndex('orders_pending').on('orders').columns(['order_status', 'created_at', 'guid', 'pay_type', 'pay_status']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('orders_pending').execute();
}
