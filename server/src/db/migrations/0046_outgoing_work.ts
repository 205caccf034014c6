// Calls to outside providers (text messages, refunds, trade closes) that a business event needs:
// one row per call, written in the event's transaction and carried out by whichever instance's
// worker claims it. The event's key is unique per kind, so the same event never queues twice.
import { PostgresAdapter, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema as it is then
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('outgoing_work')
    .addColumn('id', postgres ? 'bigserial' : 'integer', (c) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement()))
    // 'sms', 'refund' or 'closeTrade'.
    .addColumn('kind', 'text', (c) => c.notNull())
    // What the provider is told the call is for: the refund's request number, the order of a trade.
    .addColumn('event_key', 'text', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    // 'pending', 'running', 'done' or 'failed'.
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_at', 'bigint', (c) => c.notNull())
    .addColumn('claimed_by', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('claimed_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('last_error', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // Staff put a failed job back: its time to give up counts from then.
    .addColumn('retried_at', 'bigint')
    .addColumn('done_at', 'bigint')
    .addUniqueConstraint('outgoing_work_event', ['kind', 'event_key'])
    .execute();
  await db.schema.createIndex('outgoing_work_due').on('outgoing_work').columns(['state', 'next_at']).execute();
  await queueOpenRefunds(db);
}

interface OpenRefund {
  order_guid: string;
  return_guid?: string;
  request_no: string;
  amount_fen: number | string;
  state: string;
  error: string;
  created_at: number | string;
  updated_at: number | string;
}

/**
 * Refunds still open from before the queue (pending, or failed and waiting for the desk) become
 * its rows: a pending one is due at once, a failed one shows on the console's list with its error.
 */
async function queueOpenRefunds(db: AnyDb): Promise<void> {
  const orderRefunds = (await db.selectFrom('order_refunds').selectAll().where('state', '!=', 'done').execute()) as OpenRefund[];
  const returnRefunds = (await db.selectFrom('return_refunds').selectAll().where('state', '!=', 'done').execute()) as OpenRefund[];
  const rows = [...orderRefunds, ...returnRefunds].map((refund) => {
    const failed = refund.state === 'failed';
    const payload = { orderGuid: refund.order_guid, amountFen: Number(refund.amount_fen), ...(refund.return_guid === undefined ? {} : { returnGuid: refund.return_guid }) };
    return {
      kind: 'refund',
      event_key: refund.request_no,
      payload: JSON.stringify(payload),
      state: failed ? 'failed' : 'pending',
      attempts: failed ? 1 : 0,
      next_at: Number(refund.updated_at),
      last_error: refund.error,
      created_at: Number(refund.created_at),
      done_at: failed ? Number(refund.updated_at) : null,
    };
  });
  for (let i = 0; i < rows.length; i += 200) await db.insertInto('outgoing_work').values(rows.slice(i, i + 200)).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('outgoing_work').execute();
}
