// Order lines remember the goods type they were sold as (a bundle or a special is priced by its
// own offer), and return requests carry the state the supplier gives them.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema as it is then
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  // Every line written before was a normal goods; every request was waiting for the supplier.
  await db.schema.alterTable('order_lines').addColumn('goods_type', 'integer', (c) => c.notNull().defaultTo(1)).execute();
  await db.schema.alterTable('return_requests').addColumn('status', 'integer', (c) => c.notNull().defaultTo(1)).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('return_requests').dropColumn('status').execute();
  await db.schema.alterTable('order_lines').dropColumn('goods_type').execute();
}
