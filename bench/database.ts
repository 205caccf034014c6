// What the benchmarks do to their databases: a PostgreSQL schema of their own, and the test
// stores they sign in as.
import { randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { databaseKind, openDatabase } from '../server/src/db/connection.ts';
import type { Database } from '../server/src/db/schema.ts';
import { insertStore } from '../server/src/db/stores.ts';
import { hashPassword, type PasswordCost } from '../server/src/passwords.ts';
import { md5 } from './calls.ts';

/** The PostgreSQL to measure on: BENCH_DATABASE_URL, else TEST_DATABASE_URL, if it is a postgres:// URL. */
export function benchPostgresUrl(): string | undefined {
  const url = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  return url && databaseKind(url) === 'postgres' ? url : undefined;
}

export interface BenchSchema {
  name: string;
  /** A connection whose tables live in the schema. */
  open(): Kysely<Database>;
  /** Drops the schema with everything in it. */
  drop(): Promise<void>;
}

/** Creates a schema named after `prefix` and a random suffix, so runs never share tables. */
export async function createBenchSchema(url: string, prefix: string): Promise<BenchSchema> {
  const name = `${prefix}_${randomBytes(4).toString('hex')}`;
  const admin = openDatabase(url);
  try {
    await sql`create schema ${sql.id(name)}`.execute(admin);
  } catch (error) {
    await admin.destroy();
    throw error;
  }
  return {
    name,
    open: () => openDatabase(url, { postgresSchema: name }),
    drop: async () => {
      await sql`drop schema if exists ${sql.id(name)} cascade`.execute(admin);
      await admin.destroy();
    },
  };
}

/**
 * A schema of its own for service instances the benchmark starts: the DATABASE_URL they get (the
 * schema first on the search path), this process's connection to it, and dropping it afterwards.
 */
export async function instanceSchema(url: string | undefined, prefix: string): Promise<{ url: string; db: Kysely<Database>; drop(): Promise<void> }> {
  if (!url) throw new Error('PostgreSQL targets need BENCH_DATABASE_URL or TEST_DATABASE_URL');
  const schema = await createBenchSchema(url, prefix);
  const instanceUrl = new URL(url);
  instanceUrl.searchParams.set('options', `-c search_path=${schema.name}`);
  const db = schema.open();
  return {
    url: instanceUrl.toString(),
    db,
    drop: async () => {
      await db.destroy();
      await schema.drop();
    },
  };
}

/** Test stores with the password "bench1234", each identified by md5 of `${guidPrefix}:${mobile}`. */
export async function insertBenchStores(db: Kysely<Database>, mobiles: readonly string[], guidPrefix: string, cost: PasswordCost): Promise<void> {
  const password = await hashPassword('bench1234', cost);
  const now = Math.floor(Date.now() / 1000);
  for (const mobile of mobiles) {
    await insertStore(db, {
      guid: md5(`${guidPrefix}:${mobile}`),
      mobile,
      password_hash: password.hash,
      password_salt: password.salt,
      name: `测试门店 ${mobile}`,
      contact: '测试',
      address: '成都市测试路1号',
      created_at: now,
    });
  }
}
