// Running several instances on one database: the search indexes of PostgreSQL (trigrams of the
// names, and the characters and pairs of short words), and the table through which the instances agree who runs each scheduled job.
import { PostgresAdapter, sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema as it is then
type AnyDb = Kysely<any>;

/**
 * The schema pg_trgm lives in. It is created in `public` when missing, so that a schema that is
 * dropped later (one per test run) never takes the extension, and other schemas' indexes, with it.
 * Creating it needs the right to (a superuser or the database owner on PostgreSQL 13+).
 */
async function trigramSchema(db: AnyDb): Promise<string> {
  const find = () =>
    sql<{ schema: string }>`select n.nspname as schema from pg_extension e join pg_namespace n on n.oid = e.extnamespace
      where e.extname = 'pg_trgm'`.execute(db);
  let found = (await find()).rows[0];
  if (!found) {
    // Another migration may create it at the same moment: a savepoint keeps the transaction usable.
    await sql`savepoint create_pg_trgm`.execute(db);
    try {
      await sql`create extension if not exists pg_trgm with schema public`.execute(db);
      await sql`release savepoint create_pg_trgm`.execute(db);
    } catch (error) {
      await sql`rollback to savepoint create_pg_trgm`.execute(db);
      found = (await find()).rows[0];
      if (!found) {
        const reason = error instanceof Error ? error.message : String(error);
        throw new Error(`the PostgreSQL extension pg_trgm is needed and could not be created (${reason}); run "create extension pg_trgm" as a superuser`, { cause: error });
      }
    }
    found ??= (await find()).rows[0];
  }
  if (!found) throw new Error('the PostgreSQL extension pg_trgm is missing');
  return found.schema;
}

export async function up(db: AnyDb): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    const schema = await trigramSchema(db);
    // The names containing a word: LIKE '%word%' is answered from this index.
    await sql`create index goods_search_trigram on goods using gin (search_name ${sql.id(schema, 'gin_trgm_ops')})`.execute(db);
    // Words of one or two characters hold no trigram: their characters and pairs (search_terms) answer them.
    await sql`create index goods_search_terms on goods using gin (string_to_array(search_terms, ' '))`.execute(db);
  }

  await db.schema
    .createTable('scheduled_jobs')
    .addColumn('job', 'text', (c) => c.primaryKey())
    // The scheduled time (Unix seconds) of the last run some instance took on.
    .addColumn('last_slot', 'bigint', (c) => c.notNull())
    .addColumn('holder', 'text', (c) => c.notNull())
    // Until then the holder is taken to be running it; a holder that died lets go at this time.
    .addColumn('lease_until', 'bigint', (c) => c.notNull())
    .addColumn('last_finished_at', 'bigint')
    .addColumn('last_error', 'text')
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('scheduled_jobs').execute();
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop index if exists goods_search_trigram`.execute(db);
    await sql`drop index if exists goods_search_terms`.execute(db);
  }
}
