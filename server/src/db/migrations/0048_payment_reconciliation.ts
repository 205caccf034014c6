// Payments that went quiet: the sandbox's own record of what it took (so a trade query and the
// day's bill answer from the sandbox as they would from the provider), and the daily
// reconciliation of the provider's bill against the orders paid here, with every difference
// kept until staff resolve it.
import { PostgresAdapter, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema as it is then
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  // One row per order the sandbox took money for, written when its page is paid and before the
  // service hears of it: the sandbox's side of a trade, as the provider keeps its own.
  await db.schema
    .createTable('sandbox_trades')
    .addColumn('order_guid', 'text', (c) => c.primaryKey())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sandbox_trades_paid_at').on('sandbox_trades').column('paid_at').execute();
  // The reconciliation reads a day's online payments from the ledger.
  await db.schema.createIndex('ledger_entries_kind_time').on('ledger_entries').columns(['kind', 'created_at']).execute();
  // One row per China day reconciled (or tried: bill_error says why the bill could not be read).
  await db.schema
    .createTable('reconciliation_days')
    .addColumn('day', 'text', (c) => c.primaryKey())
    .addColumn('reconciled_at', 'bigint', (c) => c.notNull())
    .addColumn('bill_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('bill_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('here_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('here_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('differences', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('bill_error', 'text')
    .execute();
  await db.schema
    .createTable('reconciliation_differences')
    .addColumn('id', postgres ? 'serial' : 'integer', (c) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('order_guid', 'text', (c) => c.notNull())
    // 'here not there' | 'there not here' | 'amount differs'
    .addColumn('kind', 'text', (c) => c.notNull())
    // What the orders say was paid, and what the bill says; null on the side that has nothing.
    .addColumn('here_fen', 'bigint')
    .addColumn('there_fen', 'bigint')
    .addColumn('found_at', 'bigint', (c) => c.notNull())
    .addColumn('resolved_at', 'bigint')
    .addColumn('resolved_by', 'integer')
    .addColumn('resolved_note', 'text')
    .execute();
  // A day reconciled again finds the same difference once, and a resolved one stays resolved.
  await db.schema
    .createIndex('reconciliation_differences_key')
    .on('reconciliation_differences')
    .columns(['day', 'order_guid', 'kind'])
    .unique()
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('reconciliation_differences').execute();
  await db.schema.dropTable('reconciliation_days').execute();
  await db.schema.dropIndex('ledger_entries_kind_time').execute();
  await db.schema.dropTable('sandbox_trades').execute();
}
