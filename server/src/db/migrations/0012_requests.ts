// The stores' requests to the supplier: new-goods demands, feedback, one current invoice
// profile per store, and the submissions log the hourly limit counts.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema as it is then
type AnyDb = Kysely<any>;

/**
 * Review starts open in each of the three reviewed tables: reviewed_at is the one nullable column,
 * while review_state has no default, so every insert must name a state. goods_price is text and is
 * kept as written; sorting or summing it needs a cast first.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('demand_requests')
    .addColumn('guid', 'text', (c) => c.primaryKey())
    .addColumn('store_guid', 'text', (c) => c.notNull())
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('goods_cate', 'text', (c) => c.notNull())
    .addColumn('goods_brand', 'text', (c) => c.notNull())
    .addColumn('goods_spec', 'text', (c) => c.notNull())
    .addColumn('goods_price', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('tel', 'text', (c) => c.notNull())
    .addColumn('review_state', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('reviewed_at', 'bigint')
    .execute();
  // The store comes first, so one store's demands are read in time order from a single stretch of
  // the index; a query by time alone gains little from it.
  await db.schema.createIndex('demand_requests_store').on('demand_requests').columns(['store_guid', 'created_at']).execute();

  await db.schema
    .createTable('feedback_messages')
    .addColumn('guid', 'text', (c) => c.primaryKey())
    .addColumn('store_guid', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('tel', 'text', (c) => c.notNull())
    .addColumn('review_state', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('reviewed_at', 'bigint')
    .execute();
  await db.schema.createIndex('feedback_messages_store').on('feedback_messages').columns(['store_guid', 'created_at']).execute();

  // With the store as primary key, a second insert for the same store fails: a new submission has
  // to overwrite the row, and this table then no longer holds the earlier profile.
  await db.schema
    .createTable('invoice_profiles')
    .addColumn('store_guid', 'text', (c) => c.primaryKey())
    .addColumn('invoice_type', 'integer', (c) => c.notNull())
    .addColumn('invoice_name', 'text', (c) => c.notNull())
    .addColumn('number', 'text', (c) => c.notNull())
    .addColumn('company_address', 'text', (c) => c.notNull())
    .addColumn('company_tel', 'text', (c) => c.notNull())
    .addColumn('bank_name', 'text', (c) => c.notNull())
    .addColumn('bank_number', 'text', (c) => c.notNull())
    .addColumn('invoice_date', 'text', (c) => c.notNull())
    .addColumn('invoice_first_date', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('review_state', 'text', (c) => c.notNull())
    .addColumn('submitted_at', 'bigint', (c) => c.notNull())
    .addColumn('reviewed_at', 'bigint')
    .execute();

  // There is no key here, so two submissions of one form at the same moment are both kept and both
  // count.
  await db.schema
    .createTable('request_submissions')
    .addColumn('store_guid', 'text', (c) => c.notNull())
    .addColumn('form', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Store and form are matched exactly and created_at as a range, so counting recent submissions
  // touches just those entries.
  await db.schema.createIndex('request_submissions_store').on('request_submissions').columns(['store_guid', 'form', 'created_at']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  // The indexes go with their tables. No foreign keys tie the four tables together, so the order
  // of the drops is free.
  await db.schema.dropTable('request_submissions').execute();
  await db.schema.dropTable('invoice_profiles').execute();
  await db.schema.dropTable('feedback_messages').execute();
  await db.schema.dropTable('demand_requests').execute();
}
