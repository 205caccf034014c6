// The supplier's answers to the stores' requests: decline reasons, feedback answers, the goods
// that answered a demand, who reviewed what and when, the approved units of return lines, the
// refunds and store credits of approved returns, when a store last read its answers, and the
// orders by placing time for the sales reports.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema as it is then
type AnyDb = Kysely<any>;

type Column = [table: string, column: string, type: 'text' | 'bigint' | 'integer', textDefault: boolean];

const columns: Column[] = [
  ['demand_requests', 'decline_reason', 'text', true],
  ['demand_requests', 'linked_goods_guid', 'text', false],
  ['demand_requests', 'reviewed_by', 'text', true],
  ['feedback_messages', 'answer', 'text', true],
  ['feedback_messages', 'answered_at', 'bigint', false],
  ['feedback_messages', 'reviewed_by', 'text', true],
  ['invoice_profiles', 'decline_reason', 'text', true],
  ['invoice_profiles', 'reviewed_by', 'text', true],
  ['return_requests', 'refuse_reason', 'text', true],
  ['return_requests', 'reviewed_at', 'bigint', false],
  ['return_requests', 'reviewed_by', 'text', true],
  ['return_requests', 'approved_fen', 'bigint', false],
  ['return_request_lines', 'approved_number', 'integer', false],
];

export async function up(db: AnyDb): Promise<void> {
  for (const [table, column, type, textDefault] of columns) {
    await db.schema
      .alterTable(table)
      .addColumn(column, type, (c) => (textDefault ? c.notNull().defaultTo('') : c))
      .execute();
  }
  await db.schema.createIndex('demand_requests_waiting').on('demand_requests').columns(['review_state', 'created_at']).execute();
  await db.schema.createIndex('feedback_messages_waiting').on('feedback_messages').columns(['review_state', 'created_at']).execute();
  await db.schema.createIndex('return_requests_waiting').on('return_requests').columns(['status', 'created_at']).execute();
  // The sales reports read the orders of a period.
  await db.schema.createIndex('orders_created').on('orders').columns(['created_at']).execute();

  // One refund per return request: the key makes a second one impossible.
  await db.schema
    .createTable('return_refunds')
    .addColumn('return_guid', 'text', (c) => c.primaryKey())
    .addColumn('order_guid', 'text', (c) => c.notNull())
    .addColumn('request_no', 'text', (c) => c.notNull().unique())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('error', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('return_refunds_order').on('return_refunds').columns(['order_guid']).execute();

  // What an approved return of a cash order is worth to the store, once per return request.
  await db.schema
    .createTable('store_credits')
    .addColumn('return_guid', 'text', (c) => c.primaryKey())
    .addColumn('store_guid', 'text', (c) => c.notNull())
    .addColumn('order_guid', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('store_credits_store').on('store_credits').columns(['store_guid', 'created_at']).execute();

  await db.schema
    .createTable('request_reads')
    .addColumn('store_guid', 'text', (c) => c.primaryKey())
    .addColumn('seen_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('request_reads').execute();
  await db.schema.dropTable('store_credits').execute();
  await db.schema.dropTable('return_refunds').execute();
  await db.schema.dropIndex('orders_created').execute();
  await db.schema.dropIndex('return_requests_waiting').execute();
  await db.schema.dropIndex('feedback_messages_waiting').execute();
  await db.schema.dropIndex('demand_requests_waiting').execute();
  for (const [table, column] of [...columns].reverse()) {
    await db.schema.alterTable(table).dropColumn(column).execute();
  }
}
