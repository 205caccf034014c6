// Opens the service's database: PostgreSQL for a postgres:// URL, otherwise a SQLite file.
import { mkdirSync } from 'node:fs';
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import { repoRoot } from '../paths.ts';
import type { Database } from './schema.ts';

export type DatabaseKind = 'sqlite' | 'postgres';

export function databaseKind(url: string): DatabaseKind {
  return /^postgres(ql)?:\/\//i.test(url) ? 'postgres' : 'sqlite';
}

/**
 * The file of a SQLite URL: a plain path or a `file:` URL (a query after `?` is dropped).
 * Relative paths count from the repository root; ":memory:" stays as it is.
 */
export function sqliteFilePath(url: string): string {
  let path = url;
  if (/^file:\/\//i.test(url)) path = fileURLToPath(url.split('?')[0] ?? url);
  else if (/^file:/i.test(url)) path = decodeURIComponent((url.slice('file:'.length).split('?')[0]) ?? '');
  if (path === ':memory:') return path;
  return isAbsolute(path) ? path : resolve(repoRoot, path);
}

export interface OpenOptions {
  /** PostgreSQL only: the schema to work in (first on the search path). */
  postgresSchema?: string;
}

// pg returns bigint (int8) columns and count(*) as text; times and counts here fit a JS number.
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** Prepared statements kept per SQL text; preparing is a large part of a small query's cost. */
const statementCacheSize = 256;

function withStatementCache(database: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sqlText: string) {
      let statement = statements.get(sqlText);
      if (statement) {
        // Most recently used last, so the oldest is dropped first.
        statements.delete(sqlText);
      } else {
        statement = database.prepare(sqlText);
        if (statements.size >= statementCacheSize) statements.delete(statements.keys().next().value ?? '');
      }
      statements.set(sqlText, statement);
      return statement;
    },
  };
}

function openSqlite(url: string): Kysely<Database> {
  const file = sqliteFilePath(url);
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const database = new SQLite(file);
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = FULL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(database) }) });
}

function openPostgres(url: string, options: OpenOptions): Kysely<Database> {
  const schema = options.postgresSchema;
  if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error(`bad schema name: ${schema}`);
  const pool = new pg.Pool({
    connectionString: url,
    types: pgTypes,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  pools.set(db, pool);
  return db;
}

const pools = new WeakMap<Kysely<Database>, pg.Pool>();

/** The connection pool of a PostgreSQL database (its use is reported in the metrics); undefined for SQLite. */
export function postgresPoolOf(db: Kysely<Database>): pg.Pool | undefined {
  return pools.get(db);
}

/** Opens the database named by a DATABASE_URL setting. `db.destroy()` closes it. */
export function openDatabase(url: string, options: OpenOptions = {}): Kysely<Database> {
  return databaseKind(url) === 'postgres' ? openPostgres(url, options) : openSqlite(url);
}
