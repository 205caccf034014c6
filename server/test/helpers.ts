// Test helpers: a service over a fresh, seeded database, and calls with real envelopes.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { Kysely, sql } from 'kysely';
import * as z from 'zod/mini';
import { defaultServiceConfig } from '../../protocol/config.ts';
import type { ServiceReply } from '../../protocol/codes.ts';
import { operations, type Identity, type Method, type OperationPath } from '../../protocol/operations.ts';
import type { LoginResult } from '../../protocol/records.ts';
import { compactJson, deriveKey, protocolVersion, signedText } from '../../protocol/signature.ts';
import { buildApp, type LoggerOption } from '../src/app.ts';
import { databaseKind, openDatabase } from '../src/db/connection.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import type { Database } from '../src/db/schema.ts';
import { seedDemoIfEmpty } from '../src/demo/seed.ts';
import { demoOrderRulesOf } from '../src/demo/placing.ts';
import { maxClockSkewSeconds } from '../src/envelope.ts';
import type { AnyOperationHandler, ExtraOperation } from '../src/operation.ts';
import type { SmsSender } from '../src/sms/smsSender.ts';
import { success } from '../src/replies.ts';
import { settingsFromEnv, type Settings } from '../src/settings.ts';
import type { WebAppFolders } from '../src/webApp.ts';
import { RecordingSmsSender } from './recordingSms.ts';

export interface TestServer {
  app: FastifyInstance;
  db: Kysely<Database>;
  settings: Settings;
  /** A second instance of the service over the same database, with connections of its own. */
  anotherInstance(): Promise<{ app: FastifyInstance; db: Kysely<Database>; close(): Promise<void> }>;
  /** The text messages the service sent (unless the test gave its own sender). */
  sms: RecordingSmsSender;
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** Settings as environment texts, over the test defaults. */
  env?: Record<string, string>;
  logger?: LoggerOption;
  extraOperations?: Record<string, ExtraOperation>;
  folders?: Partial<WebAppFolders>;
  /** Load the demo data (default true). */
  seed?: boolean;
  /** Unix seconds now, as the service reads it; default the system clock. */
  clock?: () => number;
  /** Text messages; default a recording sender. */
  sms?: SmsSender;
}

/** The password cost of the test settings, for hashes made outside a test server. */
export const cheapPasswordCost = { memoryKib: 64, passes: 1 };

/** Cheap password hashes and no home cache, so tests are fast and see their own data changes. */
// Caches off: tests change the database behind the service's back and expect it to notice.
const testEnv = { SCRYPT_N: String(2 ** 10), ARGON2_MEMORY_KIB: String(cheapPasswordCost.memoryKib), ARGON2_PASSES: String(cheapPasswordCost.passes), HOME_CACHE_SECONDS: '0', SESSION_CACHE_SECONDS: '0' };

export interface FreshDatabase {
  db: Kysely<Database>;
  /**
   * Runs migrations (`work`) so that no other test drops anything meanwhile: the migrator
   * looks over every table of a PostgreSQL database and fails on a schema, table or column
   * that goes away under it. Migrations that drop (`dropping`) wait until no other runs.
   */
  migrating(work: () => Promise<void>, options?: { dropping?: boolean }): Promise<void>;
  /** New connections to the same database (the caller destroys them). */
  reopen(): Kysely<Database>;
  dispose(): Promise<void>;
}

/** Advisory lock key shared by the test runs on one PostgreSQL database. */
const schemaLockKey = 0x5175_6f72;

/** A fresh database: a SQLite file in a temporary folder, or a new schema on TEST_DATABASE_URL. */
export async function freshDatabase(): Promise<FreshDatabase> {
  const url = process.env.TEST_DATABASE_URL;
  if (url && databaseKind(url) === 'postgres') {
    const schema = `test_${randomBytes(6).toString('hex')}`;
    const admin = openDatabase(url);
    await sql`create schema ${sql.id(schema)}`.execute(admin);
    const db = openDatabase(url, { postgresSchema: schema });
    // Session locks belong to one connection: take and release each on the same one.
    const holding = (mode: 'shared' | 'exclusive', work: () => Promise<void>) =>
      admin.connection().execute(async (connection) => {
        if (mode === 'shared') await sql`select pg_advisory_lock_shared(${schemaLockKey})`.execute(connection);
        else await sql`select pg_advisory_lock(${schemaLockKey})`.execute(connection);
        try {
          await work();
        } finally {
          if (mode === 'shared') await sql`select pg_advisory_unlock_shared(${schemaLockKey})`.execute(connection);
          else await sql`select pg_advisory_unlock(${schemaLockKey})`.execute(connection);
        }
      });
    return {
      db,
      migrating: (work, options) => holding(options?.dropping ? 'exclusive' : 'shared', work),
      reopen: () => openDatabase(url, { postgresSchema: schema }),
      async dispose() {
        await db.destroy();
        await holding('exclusive', async () => {
          await sql`drop schema ${sql.id(schema)} cascade`.execute(admin);
        });
        await admin.destroy();
      },
    };
  }
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-test-'));
  const db = openDatabase(join(dir, 'test.db'));
  return {
    db,
    migrating: (work) => work(),
    reopen: () => openDatabase(join(dir, 'test.db')),
    async dispose() {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function buildTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const settings = settingsFromEnv({ ...testEnv, ...options.env });
  const { db, migrating, reopen, dispose } = await freshDatabase();
  try {
    await migrating(() => migrateToLatest(db));
    if (options.seed !== false) await seedDemoIfEmpty(db, settings.passwordCost, demoOrderRulesOf(settings));
  } catch (error) {
    await dispose();
    throw error;
  }
  const sms = new RecordingSmsSender();
  const build = (database: Kysely<Database>) =>
    buildApp({
      db: database,
      settings,
      sms: options.sms ?? sms,
      logger: options.logger ?? false,
      ...(options.extraOperations ? { extraOperations: options.extraOperations } : {}),
      ...(options.folders ? { folders: options.folders } : {}),
      ...(options.clock ? { clock: options.clock } : {}),
    });
  const app = build(db);
  return {
    app,
    db,
    settings,
    async anotherInstance() {
      const database = reopen();
      const another = build(database);
      return {
        app: another,
        db: database,
        async close() {
          await another.close();
          await database.destroy();
        },
      };
    },
    sms,
    async close() {
      await app.close();
      await dispose();
    },
  };
}

/**
 * An operation outside the table that accepts any fields; by default it answers with
 * what it was handed, so a test sees what the route and the envelope made of a call.
 */
export function testOperation(method: Method, identity: Identity, handler?: AnyOperationHandler): ExtraOperation {
  return {
    operation: { method, identity, fields: z.looseObject({}) },
    handler: handler ?? (async ({ caller, fields, extraFields }) => success({ caller, fields, extraFields })),
  };
}

/** The anonymous identity, or a store's sign-in as `login` returned it. */
export type CallIdentity = 'anonymous' | LoginResult;

export interface CallOptions {
  /** Unix seconds; default now. */
  time?: number;
  /** Default: the operation's method; GET for a path outside the table. */
  method?: 'GET' | 'POST';
  /** The `param` text as sent, instead of the JSON text of the fields. */
  param?: string;
  /** Sign as if for this path. */
  signPath?: string;
  /** Sign with this key instead of the identity's. */
  key?: string;
  /** Replace envelope fields after signing; undefined leaves a field out, a list sends it repeatedly. */
  override?: Record<string, string | string[] | undefined>;
  /** Fields beside the envelope (not signed). */
  extraFields?: Record<string, string>;
}

export interface CallResult<T = unknown> {
  statusCode: number;
  reply: ServiceReply<T>;
}

export const nowSeconds = (): number => Math.floor(Date.now() / 1000);

/** How far back a call's time may go: well inside the window. */
const callTimeSpan = 280;
/** The times handed out that are still inside the service's clock window. */
const usedCallTimes = new Set<number>();
let nextCallOffset = 0;
/**
 * The time of a call without a given one: a second of its own, back within the clock window,
 * so that calls a test makes one after another are distinct envelopes, as the app's are (the
 * service answers a repeated envelope with its first reply). A replay sends one form twice.
 * A time is not handed out twice while it is still inside the window, even when the clock
 * moves on between two calls.
 */
function callTime(): number {
  const now = nowSeconds();
  for (const time of usedCallTimes) if (time < now - maxClockSkewSeconds) usedCallTimes.delete(time);
  for (let tried = 0; tried < callTimeSpan; tried += 1) {
    const time = now - nextCallOffset;
    nextCallOffset = (nextCallOffset + 1) % callTimeSpan;
    if (!usedCallTimes.has(time)) {
      usedCallTimes.add(time);
      return time;
    }
  }
  // More calls within the window than it has seconds: the fields must tell them apart.
  return now;
}

/** The form-encoded fields of a signed call, built the way the app builds them. */
export function signedFields(path: string, fields: unknown, identity: CallIdentity, options: CallOptions = {}): URLSearchParams {
  const config = defaultServiceConfig;
  const time = options.time ?? callTime();
  const param = options.param ?? compactJson(fields);
  const guid = identity === 'anonymous' ? config.defaultGuid : identity.guid;
  const derived = identity === 'anonymous' ? '' : deriveKey(identity.token, config.keyPositionTable, config.selectorPositions);
  const key = options.key ?? (derived || config.defaultKey);
  const signature = createHash('md5')
    .update(signedText(options.signPath ?? path, time, guid, param, key), 'utf8')
    .digest('hex');

  const all: Record<string, string | string[] | undefined> = {
    time: String(time),
    version: protocolVersion,
    guid,
    param,
    signature,
    ...options.extraFields,
    ...options.override,
  };
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries(all)) {
    for (const v of value === undefined ? [] : Array.isArray(value) ? value : [value]) form.append(name, v);
  }
  return form;
}

/** Sends a signed call through `inject`, with the operation's method unless told otherwise. */
export async function signedCall<T = unknown>(
  app: FastifyInstance,
  path: string,
  fields: unknown,
  identity: CallIdentity,
  options: CallOptions = {},
): Promise<CallResult<T>> {
  return sendForm<T>(app, path, signedFields(path, fields, identity, options), options.method);
}

/** Sends the fields of a call as they are (the same form twice is a replay). */
export async function sendForm<T = unknown>(
  app: FastifyInstance,
  path: string,
  fields: URLSearchParams,
  method: 'GET' | 'POST' = path in operations ? operations[path as OperationPath].method : 'GET',
  remoteAddress?: string,
): Promise<CallResult<T>> {
  const form = fields.toString();
  const address = remoteAddress ? { remoteAddress } : {};
  const response =
    method === 'GET'
      ? await app.inject({ method, url: `/api/${path}?${form}`, ...address })
      : await app.inject({
          method,
          url: `/api/${path}`,
          ...address,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: form,
        });
  return { statusCode: response.statusCode, reply: response.json<ServiceReply<T>>() };
}

/** Signs a store in; fails the test when the service refuses. */
export async function signIn(app: FastifyInstance, mobile: string, password: string): Promise<LoginResult> {
  const { reply } = await signedCall<LoginResult | string>(app, 'login', { loginname: mobile, password }, 'anonymous');
  if (reply.ServerNo !== 'SN200' || typeof reply.ResultData !== 'object') {
    throw new Error(`sign-in of ${mobile} refused: ${JSON.stringify(reply)}`);
  }
  return reply.ResultData;
}

/**
 * What calls may change: every row of the account tables and the frequent-purchase lists,
 * and the size of the others. Equal before and after a call shows that the call wrote nothing.
 */
export async function databaseState(db: Kysely<Database>): Promise<Record<string, unknown>> {
  const catalogue = [
    'categories',
    'goods',
    'carousel_slides',
    'notices',
    'special_topics',
    'bundles',
    'bundle_items',
    'specials',
    'topic_goods',
  ] as const;
  const state: Record<string, unknown> = {
    stores: await db.selectFrom('stores').selectAll().orderBy('guid').execute(),
    sessions: await db.selectFrom('sessions').selectAll().orderBy('token_hash').execute(),
    sign_in_failures: await db.selectFrom('sign_in_failures').selectAll().orderBy('subject').execute(),
    client_goods: await db.selectFrom('client_goods').selectAll().orderBy('id').execute(),
  };
  for (const table of catalogue) {
    const row = await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    state[table] = Number(row.n);
  }
  return state;
}

export const demoMobile = '13800138000';
export const otherDemoMobile = '13900139000';
export const demoPassword = 'quorvel123';
