// The service's metrics in the Prometheus text format (prom-client), one registry per service.
// Served on the METRICS_LISTEN address, or on the service's port to a caller bearing
// METRICS_TOKEN; without either setting nobody reads them.
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { postgresPoolOf } from '../db/connection.ts';
import { differenceCount } from '../db/ledger.ts';
import { lastReconciledDay, openDifferenceCount } from '../db/reconciliation.ts';
import { chinaDayStart } from '../orders/deliveryDay.ts';
import type { Database } from '../db/schema.ts';
import { workCounts } from '../outgoing/workTable.ts';
import { businessEvents } from './businessEvents.ts';

/**
 * Shared by the route on the service's own port, by the separate listener below and by
 * operationOf, which drops the slash, so a scrape of the service's port is itself counted under
 * "metrics".
 */
export const metricsPath = '/metrics';

/**
 * Collects figures in two ways. Counters and the histogram are pushed as things happen, through
 * observe and the business events. The gauges are pulled: their collect functions run each time
 * answer renders the registry, so their values are as fresh as the scrape. An instance stays
 * subscribed to the business events until close is called.
 */
export class ServiceMetrics {
  readonly registry = new Registry();
  private readonly calls: Counter<'operation' | 'server_no'>;
  private readonly latency: Histogram<'operation'>;
  private readonly unsubscribe: () => void;
  /**
   * Keyed by operation and reply code together. The histogram has no reply code label, so entries
   * of one operation feed the same latency series.
   */
  private readonly series = new Map<string, { calls: Counter.Internal; latency: Histogram.Internal<'operation'> }>();

  constructor(db: Kysely<Database>) {
    const registers = [this.registry];
    // Everything registers here and not in prom-client's global registry, which would refuse a
    // second metric of the same name when two services are built in one process.
    collectDefaultMetrics({ register: this.registry });
    this.calls = new Counter({
      name: 'quorvel_calls_total',
      help: 'Calls answered, by operation and ServerNo (HTTP status outside /api/)',
      labelNames: ['operation', 'server_no'],
      registers,
    });
    // Bounds are in seconds and cumulative: a call of 0.03 s counts in the 0.05 bucket and in each
    // larger one, while a call of 7 s counts only under +Inf.
    this.latency = new Histogram({
      name: 'quorvel_call_duration_seconds',
      help: 'Time from a call arriving to its reply, by operation',
      labelNames: ['operation'],
      buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
      registers,
    });
    const orders = new Counter({ name: 'quorvel_orders_placed_total', help: 'Orders written by this instance', registers });
    const payments = new Counter({ name: 'quorvel_payments_confirmed_total', help: 'Online payments confirmed by this instance', registers });
    // Kept in constants because off must be given the same function that on was given.
    const placed = () => orders.inc();
    const paid = () => payments.inc();
    businessEvents.on('orderPlaced', placed);
    businessEvents.on('paymentConfirmed', paid);
    this.unsubscribe = () => {
      businessEvents.off('orderPlaced', placed);
      businessEvents.off('paymentConfirmed', paid);
    };
    // The gauge needs no field, since the registry holds it. If the query here fails, rendering
    // the whole registry fails with it, counters included.
    new Gauge({
      name: 'quorvel_ledger_differences',
      help: 'Stores whose ledger disagreed with their history at the last check of the books',
      registers,
      async collect() {
        // Read from the database: the check runs on one instance, every instance reports it.
        this.set(await differenceCount(db));
      },
    });
    new Gauge({
      name: 'quorvel_outgoing_work',
      help: 'Calls to outside providers in the outgoing work table, by kind and state',
      labelNames: ['kind', 'state'],
      registers,
      // Written as a method and not as an arrow function, because prom-client calls it with the
      // gauge as `this`.
      async collect() {
        // Drops the label pairs of the previous scrape. Without this, a kind and state that no
        // longer has rows would go on showing its last count.
        this.reset();
        for (const { kind, state, count } of (await workCounts(db)).byKindAndState) this.set({ kind, state }, count);
      },
    });
    new Gauge({
      name: 'quorvel_outgoing_oldest_pending_seconds',
      help: 'Age of the oldest call to an outside provider not yet done (0 when none waits)',
      registers,
      async collect() {
        const { oldestPendingAt } = await workCounts(db);
        // Work pending since 1000 reads as 60 when the clock is at 1060. A time ahead of this
        // machine's clock gives 0, not a negative age.
        this.set(oldestPendingAt === null ? 0 : Math.max(0, Math.floor(Date.now() / 1000) - oldestPendingAt));
      },
    });
    new Gauge({
      name: 'quorvel_payment_differences_open',
      help: 'Differences between the payment provider\'s bills and the payments booked here, not yet resolved',
      registers,
      async collect() {
        this.set(await openDifferenceCount(db));
      },
    });
    new Gauge({
      name: 'quorvel_payment_last_reconciled_day_seconds',
      help: 'Start (Unix seconds, China time) of the latest day whose payment bill was reconciled; 0 before the first',
      registers,
      async collect() {
        const day = await lastReconciledDay(db);
        // Exported as a moment and not as an age, so a reader subtracts it from the current time.
        // The 0 before the first reconciliation then looks very old, not up to date.
        this.set(day === null ? 0 : chinaDayStart(day));
      },
    });
    const pool = postgresPoolOf(db);
    // Without a PostgreSQL pool the gauge is not registered at all, so the name is missing from
    // the output instead of reading 0.
    if (pool) {
      new Gauge({
        name: 'quorvel_db_pool_connections',
        help: 'Connections of the PostgreSQL pool: all open, idle, and calls waiting for one',
        labelNames: ['state'],
        registers,
        // Reads numbers the pool keeps in memory, with no query. The total includes the idle ones:
        // total 10 and idle 4 means 6 in use. Waiting counts requests, not connections.
        collect() {
          this.set({ state: 'total' }, pool.totalCount);
          this.set({ state: 'idle' }, pool.idleCount);
          this.set({ state: 'waiting' }, pool.waitingCount);
        },
      });
    }
  }

  /**
   * Called once per answered call from the onResponse hook, which converts Fastify's milliseconds
   * to seconds to match the buckets.
   */
  observe(operation: string, serverNo: string, seconds: number): void {
    // The label sets are few (operations by reply codes), so each one's series is looked up once.
    const key = `${operation} ${serverNo}`;
    let series = this.series.get(key);
    if (series === undefined) {
      // After one orderStore call answered SN200 and one answered SN300 there are two counters at
      // 1 and one latency series holding 2 observations.
      series = { calls: this.calls.labels(operation, serverNo), latency: this.latency.labels(operation) };
      this.series.set(key, series);
    }
    series.calls.inc();
    series.latency.observe(seconds);
  }

  /**
   * Rendering waits for the gauges' database queries, so the reply goes out only after them. The
   * content type comes from the registry because it names the version of the text format; no-store
   * keeps a cache from handing out old figures.
   */
  async answer(reply: FastifyReply): Promise<void> {
    reply.header('content-type', this.registry.contentType).header('cache-control', 'no-store');
    await reply.send(await this.registry.metrics());
  }

  /**
   * Unsubscribes first, so no later event reaches counters that the registry has dropped.
   */
  close(): void {
    this.unsubscribe();
    this.series.clear();
    this.registry.clear();
  }
}

/** Whether the request bears the metrics token ("Authorization: Bearer <token>"). */
export function bearsToken(request: FastifyRequest, token: string): boolean {
  const header = request.headers.authorization;
  // A missing header or another scheme becomes an empty buffer. The settings refuse a token
  // shorter than 16 characters, so that never matches.
  const given = typeof header === 'string' && header.startsWith('Bearer ') ? Buffer.from(header.slice(7).trim()) : Buffer.alloc(0);
  const expected = Buffer.from(token);
  // The length check must come first, because timingSafeEqual throws on buffers of different
  // length. Lengths are compared in bytes.
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** A listener that serves only the metrics, for a METRICS_LISTEN address. */
export async function listenForMetrics(
  build: () => FastifyInstance,
  metrics: ServiceMetrics,
  address: { host: string; port: number },
): Promise<FastifyInstance> {
  const app = build();
  // No token is asked for here: whoever can reach the address can read the metrics. The route is
  // added before listen because Fastify takes no new routes once it has started.
  app.get(metricsPath, (_request, reply) => metrics.answer(reply));
  await app.listen(address);
  return app;
}
