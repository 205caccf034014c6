// What a load balancer and an operator read, outside /api/: /healthz (the process answers),
// /readyz (the database answers and its migrations are current), /metrics; and one log line
// per call with its request id, operation, reply code and time taken.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { apiPrefix, pathOf } from '../api.ts';
import { pendingMigrations } from '../db/migrate.ts';
import type { Database } from '../db/schema.ts';
import type { Settings } from '../settings.ts';
import { bearsToken, metricsPath, ServiceMetrics } from './metrics.ts';
import { replyCodeOf } from './replyCodes.ts';

const metricsOfApp = new WeakMap<FastifyInstance, ServiceMetrics>();

/** The metrics of a service built by buildApp. */
export function metricsOf(app: FastifyInstance): ServiceMetrics | undefined {
  return metricsOfApp.get(app);
}

const ownPaths: ReadonlySet<string> = new Set(['/healthz', '/readyz', metricsPath]);

/** The operation a request counts under: the API path's name, one of ours, or a kind of request. */
export function operationOf(request: FastifyRequest): string {
  const route = request.routeOptions.url;
  if (route === undefined) return request.url.startsWith(apiPrefix) ? 'unknown' : 'not_found';
  if (route.startsWith(apiPrefix)) return route.slice(apiPrefix.length);
  if (ownPaths.has(route)) return route.slice(1);
  return route.startsWith('/pay') ? 'payment' : 'web';
}

async function readiness(db: Kysely<Database>): Promise<string | undefined> {
  try {
    await sql`select 1`.execute(db);
    const pending = await pendingMigrations(db);
    return pending.length > 0 ? `migrations not run: ${pending.join(', ')}` : undefined;
  } catch {
    return 'database not answering';
  }
}

export function registerServiceRoutes(app: FastifyInstance, options: { db: Kysely<Database>; settings: Settings }): void {
  const metrics = new ServiceMetrics(options.db);
  metricsOfApp.set(app, metrics);
  app.addHook('onClose', () => metrics.close());

  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id);
    done();
  });
  app.addHook('onResponse', (request, reply, done) => {
    const operation = operationOf(request);
    const serverNo = replyCodeOf(request) ?? String(reply.statusCode);
    metrics.observe(operation, serverNo, reply.elapsedTime / 1000);
    // Method and path only: query strings and bodies carry tokens, passwords, codes and signatures.
    request.log.info(
      { method: request.method, path: pathOf(request.url), operation, serverNo, statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 },
      'call',
    );
    done();
  });

  app.get('/healthz', (_request, reply) => {
    void reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('ok\n');
  });
  app.get('/readyz', async (_request, reply) => {
    const problem = await readiness(options.db);
    return reply
      .code(problem === undefined ? 200 : 503)
      .header('cache-control', 'no-store')
      .type('text/plain; charset=utf-8')
      .send(problem === undefined ? 'ready\n' : `not ready: ${problem}\n`);
  });
  const token = options.settings.ops.metricsToken;
  if (token !== undefined) {
    app.get(metricsPath, async (request, reply) => {
      if (!bearsToken(request, token)) return reply.code(401).header('www-authenticate', 'Bearer').type('text/plain; charset=utf-8').send('Unauthorized\n');
      return metrics.answer(reply);
    });
  }
}
