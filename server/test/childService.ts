// The service as its own process (`tsx server/src/main.ts`), for tests of stops, crashes and
// backups: started on a free port over a given database, stopped by a signal.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import type { LoginResult, OrderStoreResult } from '../../protocol/records.ts';
import type { ServiceReply } from '../../protocol/codes.ts';
import { databaseKind, openDatabase } from '../src/db/connection.ts';
import type { Database } from '../src/db/schema.ts';
import { demoGoodsGuid } from '../src/demo/seed.ts';
import { repoRoot } from '../src/paths.ts';
import { demoMobile, demoPassword, freshDatabase, signedFields } from './helpers.ts';

export interface ChildService {
  process: ChildProcess;
  url: string;
  /** Everything the process wrote to stdout and stderr so far. */
  output(): string;
  /** Resolves with the exit code (or the signal's name) once the process has ended. */
  exited: Promise<number | string>;
}

/** Starts the service over DATABASE_URL `databaseUrl`; resolves once it says where it listens. */
export async function startChild(databaseUrl: string, env: Record<string, string> = {}): Promise<ChildService> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATABASE_URL: databaseUrl, DEMO_DATA: '1', SCRYPT_N: '1024', ARGON2_MEMORY_KIB: '64', ARGON2_PASSES: '1', LOG_LEVEL: 'warn', ORDERS_PER_MINUTE: '100000', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const exited = new Promise<number | string>((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal ?? -1)));
  const url = await new Promise<string>((resolve, reject) => {
    const look = () => {
      const match = /Quorvel is running at (http:\/\/\S+\/)/.exec(output);
      if (match?.[1]) resolve(match[1]);
    };
    child.stdout.on('data', look);
    void exited.then((code) => reject(new Error(`the service ended (${code}) before it listened:\n${output}`)));
  });
  return { process: child, url, output: () => output, exited };
}

export interface ChildDatabase {
  url: string;
  open(): Kysely<Database>;
  /**
   * Runs `work` (starting a child, which migrates) so that no other test drops a schema
   * meanwhile: the migrator fails on a schema that goes away under it.
   */
  starting<T>(work: () => Promise<T>): Promise<T>;
  dispose(): Promise<void>;
}

/** A database for child services: a SQLite file, or a schema of its own on TEST_DATABASE_URL. */
export async function childDatabase(kind: 'sqlite' | 'postgres'): Promise<ChildDatabase> {
  if (kind === 'postgres') {
    const base = process.env.TEST_DATABASE_URL ?? '';
    if (databaseKind(base) !== 'postgres') throw new Error('TEST_DATABASE_URL is not a postgres:// URL');
    const fresh = await freshDatabase();
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(fresh.db);
    const url = new URL(base);
    url.searchParams.set('options', `-c search_path=${rows[0]?.schema ?? ''}`);
    return {
      url: url.toString(),
      open: () => fresh.reopen(),
      async starting<T>(work: () => Promise<T>): Promise<T> {
        let result: T | undefined;
        await fresh.migrating(async () => {
          result = await work();
        });
        return result as T;
      },
      dispose: () => fresh.dispose(),
    };
  }
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-child-'));
  const file = join(dir, 'quorvel.db');
  return {
    url: file,
    open: () => openDatabase(file),
    starting: (work) => work(),
    dispose: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

export const loadGoods = [demoGoodsGuid('鸡蛋挂面 1kg'), demoGoodsGuid('劲道手擀面 500g'), demoGoodsGuid('东北长粒香大米 25kg')];

/** What one call of a load came back with. */
export type LoadOutcome =
  | { kind: 'order'; guid: string; lines: number }
  | { kind: 'refused'; serverNo: string }
  | { kind: 'unavailable'; status: number }
  | { kind: 'no connection'; code: string }
  | { kind: 'broken'; detail: string };

export interface OrderLoad {
  outcomes: LoadOutcome[];
  acknowledged(): { guid: string; lines: number }[];
  /** Resolves once every worker has stopped (after `stop()`, or when the service is gone). */
  finished: Promise<void>;
  stop(): void;
}

/**
 * Signs the demo store in and keeps `workers` connections submitting cash orders, each of its
 * own goods and quantities, until stopped or until the service no longer takes connections.
 */
export async function orderLoad(url: string, workers = 4): Promise<OrderLoad> {
  const loginResponse = await fetch(`${url}api/login`, {
    method: 'POST',
    body: signedFields('login', { loginname: demoMobile, password: demoPassword }, 'anonymous'),
  });
  const login = (await loginResponse.json()) as ServiceReply<LoginResult>;
  if (login.ServerNo !== 'SN200') throw new Error(`sign-in refused: ${JSON.stringify(login)}`);
  const identity = login.ResultData;
  const outcomes: LoadOutcome[] = [];
  let stopped = false;
  let sent = 0;

  async function one(): Promise<boolean> {
    const n = sent++;
    const lines = 1 + (n % 3);
    const goods = loadGoods.slice(0, lines).map((goods_guid, i) => ({ goods_guid, number: 1 + ((n + i) % 9000), spec: 1 }));
    const fields = { linkman: '王建国', tel: '13800138000', address: `成都市武侯区科华北路${n}号`, pay_type: 2, order_type: 2, goods, coupon_id: null, delivery_time: 3 };
    let response: Response;
    try {
      response = await fetch(`${url}api/orderStore`, { method: 'POST', body: signedFields('orderStore', fields, identity) });
    } catch (error) {
      const code = ((error as { cause?: { code?: string } }).cause?.code ?? 'unknown').toString();
      outcomes.push({ kind: 'no connection', code });
      return false;
    }
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      outcomes.push({ kind: 'broken', detail: `reply cut off: ${String(error)}` });
      return false;
    }
    if (response.status === 503) {
      outcomes.push({ kind: 'unavailable', status: 503 });
      return false;
    }
    try {
      const reply = JSON.parse(text) as ServiceReply<OrderStoreResult | string>;
      if (response.status !== 200) outcomes.push({ kind: 'broken', detail: `HTTP ${response.status}` });
      else if (reply.ServerNo === 'SN200') outcomes.push({ kind: 'order', guid: (reply.ResultData as OrderStoreResult).order_guid, lines });
      else outcomes.push({ kind: 'refused', serverNo: reply.ServerNo });
    } catch {
      outcomes.push({ kind: 'broken', detail: `not an envelope: ${text.slice(0, 80)}` });
    }
    return true;
  }

  const finished = Promise.all(
    Array.from({ length: workers }, async () => {
      while (!stopped && (await one()));
    }),
  ).then(() => undefined);
  return {
    outcomes,
    acknowledged: () => outcomes.flatMap((o) => (o.kind === 'order' ? [{ guid: o.guid, lines: o.lines }] : [])),
    finished,
    stop: () => {
      stopped = true;
    },
  };
}

/** Waits until `condition` holds, checking every 20 ms, for at most `ms`. */
export async function until(condition: () => boolean, ms = 30_000, what = 'the condition'): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The orders of the database with their line counts: what a crash may have left. */
export async function storedOrders(db: Kysely<Database>): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('orders')
    .leftJoin('order_lines', 'order_lines.order_guid', 'orders.guid')
    .select(['orders.guid', (eb) => eb.fn.count<number>('order_lines.sort').as('lines')])
    .groupBy('orders.guid')
    .execute();
  return new Map(rows.map((r) => [r.guid, Number(r.lines)]));
}
