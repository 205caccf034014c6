// The order list's index: a store's orders newest first (ties by guid) holding every column the
// list and its counts read, so a page deep in a long history and the per-filter counts are
// answered from the index alone, without visiting the order rows.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema as it is then
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createIndex('orders_store_list')
    .on('orders')
    .columns(['store_guid', 'created_at desc', 'guid desc', 'order_status', 'pay_type', 'pay_status', 'total_fen', 'order_id'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('orders_store_list').execute();
}
