// Each store's terms of payment: 现结 (online or cash on delivery, what every store had before)
// or 月结 (on account) with a credit limit and the days after the month's statement to pay.
// A store without a row pays at once.
import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema as it is then
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('store_terms')
    .addColumn('store_guid', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('cash', 'monthly')`))
    .addColumn('credit_limit_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_days', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('store_terms').execute();
}
