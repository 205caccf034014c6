// Starts the service: database, migrations, demo data on first start, then listening.
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { buildApp, type LoggerOption } from './app.ts';
import { openDatabase } from './db/connection.ts';
import { migrateToLatest } from './db/migrate.ts';
import type { Database } from './db/schema.ts';
import { seedDemoIfEmpty } from './demo/seed.ts';
import type { Settings } from './settings.ts';

export interface RunningService {
  app: FastifyInstance;
  db: Kysely<Database>;
  /** The address the service answers at, e.g. http://127.0.0.1:8080/ */
  url: string;
  close(): Promise<void>;
}

export async function startService(settings: Settings, options: { logger?: LoggerOption } = {}): Promise<RunningService> {
  const db = openDatabase(settings.databaseUrl);
  try {
    await migrateToLatest(db);
    await seedDemoIfEmpty(db, settings.scryptN);
    const app = buildApp({ db, settings, logger: options.logger ?? { level: settings.logLevel } });
    try {
      const address = await app.listen({ port: settings.port, host: settings.host });
      const { port } = new URL(address);
      const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
      let closing: Promise<void> | undefined;
      const close = () => (closing ??= app.close().then(() => db.destroy()));
      return { app, db, url: `http://${host}:${port}/`, close };
    } catch (error) {
      await app.close();
      throw error;
    }
  } catch (error) {
    await db.destroy();
    throw error;
  }
}
