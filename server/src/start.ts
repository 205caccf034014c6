// Starts the service: database, migrations, demo data on the first start of a demo database
// (settings.demoData), then listening, the scheduled jobs and the outgoing worker.
import Fastify, { type FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { buildApp, type LoggerOption } from './app.ts';
import { openDatabase } from './db/connection.ts';
import { migrateToLatest } from './db/migrate.ts';
import type { Database } from './db/schema.ts';
import { seedDemoIfEmpty } from './demo/seed.ts';
import { demoOrderRulesOf } from './demo/placing.ts';
import { scheduledJobs } from './ops/jobs.ts';
import { listenForMetrics } from './ops/metrics.ts';
import { Scheduler } from './ops/scheduler.ts';
import { OutgoingWorker, outgoingContextOf } from './outgoing/worker.ts';
import { metricsOf } from './ops/serviceRoutes.ts';
import type { Settings } from './settings.ts';
import { smsSenderFromSettings } from './sms/chooseSender.ts';

export interface RunningService {
  app: FastifyInstance;
  db: Kysely<Database>;
  /** The address the service answers at, e.g. http://127.0.0.1:8080/ */
  url: string;
  /** The address of the metrics listener (METRICS_LISTEN), when there is one. */
  metricsUrl?: string;
  close(): Promise<void>;
}

const loopbackHosts = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$|\.localhost$/;

/**
 * Said at start when more hashes may run at once than libuv's thread pool has threads (4 unless
 * UV_THREADPOOL_SIZE was set before the process began): the rest would wait there unseen.
 */
export function threadPoolWarning(hashesRunning: number, threadPoolSize: string | undefined): string | undefined {
  const threads = Number(threadPoolSize) || 4;
  if (hashesRunning <= threads) return undefined;
  return `Warning: PASSWORD_HASH_RUNNING is ${hashesRunning} but libuv's thread pool has ${threads} threads; start the service with UV_THREADPOOL_SIZE=${hashesRunning + 4} (npm start does).`;
}

/**
 * The warning for a PUBLIC_BASE_URL that phones reach over plain http on another machine:
 * the signing key of a sign-in is short and one captured call gives it up, so the service
 * must be served over HTTPS. Undefined when there is nothing to warn about.
 */
export function insecureAddressWarning(publicBaseUrl: string): string | undefined {
  if (!publicBaseUrl.startsWith('http://')) return undefined;
  let host: string;
  try {
    host = new URL(publicBaseUrl).hostname;
  } catch {
    return undefined;
  }
  if (loopbackHosts.test(host)) return undefined;
  return `Warning: PUBLIC_BASE_URL (${publicBaseUrl}) is plain http. Serve Quorvel over HTTPS: anyone who sees one call can take over the sign-in that made it.`;
}

/**
 * Stops taking connections and lets the calls in flight finish; those still running after
 * `graceMs` have their connections closed, so a stop never hangs on one slow call.
 */
export async function closeWithin(app: FastifyInstance, graceMs: number): Promise<void> {
  const closed = app.close();
  // A keep-alive connection whose call ends after the close began would stay open until it
  // times out: close each one as soon as it falls idle.
  const idle = setInterval(() => app.server.closeIdleConnections(), 25);
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), graceMs);
  });
  try {
    if ((await Promise.race([closed, late])) === 'late') {
      app.log.warn({ graceMs }, 'calls still running at the end of the shutdown grace: connections closed');
      app.server.closeAllConnections();
      await closed;
    }
  } finally {
    clearTimeout(timer);
    clearInterval(idle);
  }
}

export async function startService(settings: Settings, options: { logger?: LoggerOption } = {}): Promise<RunningService> {
  const db = openDatabase(settings.databaseUrl);
  try {
    await migrateToLatest(db);
    if (settings.demoData) await seedDemoIfEmpty(db, settings.passwordCost, demoOrderRulesOf(settings));
    const app = buildApp({ db, settings, logger: options.logger ?? { level: settings.logLevel } });
    let metricsServer: FastifyInstance | undefined;
    try {
      const address = await app.listen({ port: settings.port, host: settings.host });
      const { port } = new URL(address);
      const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
      const metrics = metricsOf(app);
      const listen = settings.ops.metricsListen;
      metricsServer = listen && metrics ? await listenForMetrics(() => Fastify({ logger: false }), metrics, listen) : undefined;
      const sms = smsSenderFromSettings(settings);
      const scheduler = new Scheduler({ db, jobs: scheduledJobs(settings, app.log, sms), log: app.log });
      scheduler.start();
      const worker = new OutgoingWorker(outgoingContextOf({ db, settings, sms, log: app.log }));
      worker.start();
      let closing: Promise<void> | undefined;
      const close = () =>
        (closing ??= (async () => {
          await scheduler.stop();
          await worker.stop();
          await closeWithin(app, settings.ops.shutdownGraceSeconds * 1000);
          await metricsServer?.close();
          await db.destroy();
        })());
      const metricsAddress = metricsServer?.server.address();
      const metricsUrl =
        metricsAddress && typeof metricsAddress === 'object'
          ? `http://${metricsAddress.family === 'IPv6' ? `[${metricsAddress.address}]` : metricsAddress.address}:${metricsAddress.port}/metrics`
        : undefined;
      return { app, db, url: `http://${host}:${port}/`, ...(metricsUrl ? { metricsUrl } : {}), close };
    } catch (error) {
      await metricsServer?.close();
      await app.close();
      throw error;
    }
  } catch (error) {
    await db.destroy();
    throw error;
  }
}
