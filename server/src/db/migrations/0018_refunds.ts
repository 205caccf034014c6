// Why an order was refunded: the order-level refund now serves the store's cancel and a
// payment that arrived for a closed order as well as the console's refusal and pick difference.
import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema as it is then
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('order_refunds').addColumn('cause', 'text', (c) => c.notNull().defaultTo('')).execute();
  // The refunds written so far came from a refusal (the whole order) or a pick difference.
  await sql`update order_refunds set cause = case when exists (
      select 1 from orders where orders.guid = order_refunds.order_guid and orders.order_status = 10
    ) then 'refuse' else 'pick' end`.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('order_refunds').dropColumn('cause').execute();
}
