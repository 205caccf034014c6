// Brings the database schema up to date with the migrations in ./migrations.
import { DEFAULT_MIGRATION_TABLE, Migrator, PostgresAdapter, sql, type Kysely, type Migration, type MigrationProvider, type MigrationResultSet } from 'kysely';
import * as foundation from './migrations/0001_foundation.ts';
import * as catalogue from './migrations/0002_catalogue.ts';
import * as orders from './migrations/0003_orders.ts';
import * as coupons from './migrations/0004_coupons.ts';
import * as payments from './migrations/0005_payments.ts';
import * as articles from './migrations/0006_articles.ts';
import * as orderList from './migrations/0007_order_list.ts';
import * as returns from './migrations/0008_returns.ts';
import * as orderMends from './migrations/0009_order_mends.ts';
import * as hardening from './migrations/0010_hardening.ts';
import * as account from './migrations/0011_account.ts';
import * as requests from './migrations/0012_requests.ts';
import * as consoleTables from './migrations/0013_console.ts';
import * as operationsRun from './migrations/0014_operations.ts';
import * as catalogueAdmin from './migrations/0015_catalogue_admin.ts';
import * as inbox from './migrations/0016_inbox.ts';
import * as slots from './migrations/0017_slots.ts';
import * as refunds from './migrations/0018_refunds.ts';
import * as checkout from './migrations/0019_checkout.ts';
import * as collections from './migrations/0020_collections.ts';
import * as sessionOrder from './migrations/0021_session_order.ts';
import * as auditRepeats from './migrations/0022_audit_repeats.ts';
import * as staffSessionOrder from './migrations/0023_staff_session_order.ts';
import * as slotCounters from './migrations/0024_slot_counters.ts';
import * as orderChangeSlots from './migrations/0025_order_change_slots.ts';
import * as goodsDisplayOrder from './migrations/0026_goods_display_order.ts';
import * as ledger from './migrations/0027_ledger.ts';
import * as boardOrder from './migrations/0029_board_order.ts';
import * as storeTerms from './migrations/0030_store_terms.ts';
import * as statementConfirmations from './migrations/0032_statement_confirmations.ts';
import * as receivables from './migrations/0033_receivables.ts';
import * as holdsAndNotices from './migrations/0034_holds_and_notices.ts';
import * as invoiceMarks from './migrations/0035_invoice_marks.ts';
import * as priceLists from './migrations/0036_price_lists.ts';
import * as stock from './migrations/0037_stock.ts';
import * as orderPriceList from './migrations/0038_order_price_list.ts';
import * as priceChanges from './migrations/0039_price_changes.ts';
import * as soldOutCountAtCommit from './migrations/0040_sold_out_count_at_commit.ts';
import * as pendingOrders from './migrations/0043_pending_orders.ts';
import * as deliveryRoutes from './migrations/0044_delivery_routes.ts';
import * as auditAt from './migrations/0045_audit_at.ts';
import * as outgoingWork from './migrations/0046_outgoing_work.ts';
import * as paymentReconciliation from './migrations/0048_payment_reconciliation.ts';
import * as driverActions from './migrations/0049_driver_actions.ts';

/** Every migration, by name; names sort in the order they run. */
const migrations = {
  '0001_foundation': foundation,
  '0002_catalogue': catalogue,
  '0003_orders': orders,
  '0004_coupons': coupons,
  '0005_payments': payments,
  '0006_articles': articles,
  '0007_order_list': orderList,
  '0008_returns': returns,
  '0009_order_mends': orderMends,
  '0010_hardening': hardening,
  '0011_account': account,
  '0012_requests': requests,
  '0013_console': consoleTables,
  '0014_operations': operationsRun,
  '0015_catalogue_admin': catalogueAdmin,
  '0016_inbox': inbox,
  '0017_slots': slots,
  '0018_refunds': refunds,
  '0019_checkout': checkout,
  '0020_collections': collections,
  '0021_session_order': sessionOrder,
  '0022_audit_repeats': auditRepeats,
  '0023_staff_session_order': staffSessionOrder,
  '0024_slot_counters': slotCounters,
  '0025_order_change_slots': orderChangeSlots,
  '0026_goods_display_order': goodsDisplayOrder,
  '0027_ledger': ledger,
  '0029_board_order': boardOrder,
  '0030_store_terms': storeTerms,
  '0032_statement_confirmations': statementConfirmations,
  '0033_receivables': receivables,
  '0034_holds_and_notices': holdsAndNotices,
  '0035_invoice_marks': invoiceMarks,
  '0036_price_lists': priceLists,
  '0037_stock': stock,
  '0038_order_price_list': orderPriceList,
  '0039_price_changes': priceChanges,
  '0040_sold_out_count_at_commit': soldOutCountAtCommit,
  '0043_pending_orders': pendingOrders,
  '0044_delivery_routes': deliveryRoutes,
  '0045_audit_at': auditAt,
  '0046_outgoing_work': outgoingWork,
  '0048_payment_reconciliation': paymentReconciliation,
  '0049_driver_actions': driverActions,
} satisfies Record<string, Migration>;

const provider: MigrationProvider = { getMigrations: () => Promise.resolve(migrations) };

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations work below the table types
type AnyDb = Kysely<any>;

/**
 * On PostgreSQL the schema the tables go to. The migrator is told it explicitly: otherwise
 * it takes bookkeeping tables in any other schema of the database for its own.
 */
async function postgresSchema(db: AnyDb): Promise<string | undefined> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return undefined;
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  return rows[0]?.schema;
}

async function migrateWith(db: AnyDb, run: (migrator: Migrator) => Promise<MigrationResultSet>): Promise<void> {
  const schema = await postgresSchema(db);
  const migrator = new Migrator({ db, provider, ...(schema ? { migrationTableSchema: schema } : {}) });
  const { error, results } = await run(migrator);
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`database migration ${failed ? `${failed} ` : ''}failed: ${reason}`, { cause: error });
  }
}

export async function migrateToLatest(db: AnyDb): Promise<void> {
  await migrateWith(db, (migrator) => migrator.migrateToLatest());
}

/** Runs the migrations up to and including `name` (tests of a later migration over older data). */
export async function migrateUpTo(db: AnyDb, name: keyof typeof migrations): Promise<void> {
  await migrateWith(db, (migrator) => migrator.migrateTo(name));
}

/**
 * Names of the migrations not yet run on this database (empty when it is current). Read from
 * the migrator's own table, without the migrator's look over every table of the database.
 */
export async function pendingMigrations(db: AnyDb): Promise<string[]> {
  let done: ReadonlySet<string>;
  try {
    const { rows } = await sql<{ name: string }>`select name from ${sql.table(DEFAULT_MIGRATION_TABLE)}`.execute(db);
    done = new Set(rows.map((r) => r.name));
  } catch {
    // No bookkeeping table yet: nothing has run.
    done = new Set();
  }
  return Object.keys(migrations).filter((name) => !done.has(name));
}
