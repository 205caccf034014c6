// Brings the database schema up to date with the migrations in ./migrations.
import { Migrator, PostgresAdapter, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import * as foundation from './migrations/0001_foundation.ts';

/** Every migration, by name; names sort in the order they run. */
const migrations: Record<string, Migration> = {
  '0001_foundation': foundation,
};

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

export async function migrateToLatest(db: AnyDb): Promise<void> {
  const schema = await postgresSchema(db);
  const migrator = new Migrator({ db, provider, ...(schema ? { migrationTableSchema: schema } : {}) });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`database migration ${failed ? `${failed} ` : ''}failed: ${reason}`, { cause: error });
  }
}
