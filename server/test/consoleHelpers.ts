// Test helpers of the console: a service with its own clock and a recording text-message
// sender, staff sessions that call /console/api/ as the console's page does, and orders
// written straight into the database.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Kysely } from 'kysely';
import { antiForgeryHeader, type SessionReply, type StaffRole } from '../../protocol/console.ts';
import { buildApp } from '../src/app.ts';
import { deliveryDayOf } from '../src/orders/deliveryDay.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { insertOrder } from '../src/db/orders.ts';
import type { Database } from '../src/db/schema.ts';
import { insertStaff } from '../src/db/staff.ts';
import { demoGoodsGuid, demoStoreGuid, seedDemoIfEmpty } from '../src/demo/seed.ts';
import { demoOrderRulesOf } from '../src/demo/placing.ts';
import { hashPassword } from '../src/passwords.ts';
import { settingsFromEnv, type Settings } from '../src/settings.ts';
import type { SmsSender } from '../src/sms/smsSender.ts';
import { cheapPasswordCost, freshDatabase, type FreshDatabase } from './helpers.ts';
import { RecordingSmsSender } from './recordingSms.ts';

/**
 * `addStaff` hashes this and `staffSignIn` sends it by default, so an account made by the one
 * signs in through the other with no password named in the test.
 */
export const staffPassword = 'staff-pass-1';

export interface TestClock {
  now(): number;
  advance(seconds: number): void;
}

/**
 * Time stands still between calls of `advance`: with start 1000, `now()` gives 1000 until
 * `advance(60)` makes it 1060. Both functions share `t` through the closure and don't use `this`,
 * so `clock.now` can be handed over on its own.
 */
export function testClock(start = Math.floor(Date.now() / 1000)): TestClock {
  let t = start;
  return { now: () => t, advance: (s) => void (t += s) };
}

/**
 * `clock` and `sms` are the very objects given to `app`: advancing the clock moves the console's
 * time, and what the console sends through `sms` can be read here.
 */
export interface ConsoleTestServer {
  app: FastifyInstance;
  db: Kysely<Database>;
  settings: Settings;
  clock: TestClock;
  sms: RecordingSmsSender;
  close(): Promise<void>;
}

const testEnv = { SCRYPT_N: String(2 ** 10), ARGON2_MEMORY_KIB: String(cheapPasswordCost.memoryKib), ARGON2_PASSES: String(cheapPasswordCost.passes), HOME_CACHE_SECONDS: '0' };

/** Another instance of the service on the same database (no migration, no seed). */
export function consoleApp(db: Kysely<Database>, settings: Settings, clock: TestClock, sms: SmsSender): FastifyInstance {
  // The clock goes in under `console` only; no top-level `clock` is given, so advancing it moves
  // the console's time alone.
  return buildApp({ db, settings, logger: false, console: { sms, now: clock.now } });
}

/**
 * The caller must call `close()`, which also disposes of a database passed in as
 * `options.database`: ownership moves to this server.
 */
export async function buildConsoleServer(options: { env?: Record<string, string>; database?: FreshDatabase } = {}): Promise<ConsoleTestServer> {
  const settings = settingsFromEnv({ ...testEnv, ...options.env });
  const fresh = options.database ?? (await freshDatabase());
  // Until this function returns, the caller has no `close()` to call, so a failed migration or
  // seed has to drop the schema or folder here before the error goes on.
  try {
    // On PostgreSQL `migrating` holds the shared lock, which keeps other tests from dropping a
    // schema under the migrator. Seeding comes after it because it needs the tables.
    await fresh.migrating(() => migrateToLatest(fresh.db));
    await seedDemoIfEmpty(fresh.db, settings.passwordCost, demoOrderRulesOf(settings));
  } catch (error) {
    await fresh.dispose();
    throw error;
  }
  const clock = testClock();
  const sms = new RecordingSmsSender();
  const app = consoleApp(fresh.db, settings, clock, sms);
  return {
    app,
    db: fresh.db,
    settings,
    clock,
    sms,
    async close() {
      // The app stops first, while its database connections are still open; `dispose` then ends
      // them and removes the data.
      await app.close();
      await fresh.dispose();
    },
  };
}

/** Creates a staff account with the test password; returns its id. */
export async function addStaff(db: Kysely<Database>, name: string, role: StaffRole, options: { mustChangePassword?: boolean } = {}): Promise<number> {
  // `now` is the system's time, not the test clock's, so advancing a `TestClock` doesn't change
  // the time passed for the new account.
  return insertStaff(db, {
    name,
    displayName: name,
    role,
    hash: await hashPassword(staffPassword, cheapPasswordCost),
    mustChangePassword: options.mustChangePassword ?? false,
    now: Math.floor(Date.now() / 1000),
  });
}

/** The headers a browser sends from the console's own page. */
export const sameOrigin = { 'sec-fetch-site': 'same-origin', origin: 'http://localhost:80' };

/**
 * The requests use the cookie and session given to `agentOf`; assigning another `cookie` or `csrf`
 * to the agent doesn't change what it sends.
 */
export interface StaffAgent {
  cookie: string;
  csrf: string;
  session: SessionReply;
  get(path: string, query?: Record<string, string | number>): Promise<LightMyRequestResponse>;
  post(path: string, body?: unknown, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
}

/**
 * Keeps the name and value of the first cookie set and drops its attributes: `a=1; Path=/` becomes
 * `a=1`. Without a set-cookie header the result is an empty text.
 */
export function cookieOf(response: LightMyRequestResponse): string {
  const header = response.headers['set-cookie'];
  const first = (Array.isArray(header) ? header[0] : header) ?? '';
  return first.split(';')[0] ?? '';
}

/** Signs a staff member in through the route; fails the test when refused. */
export async function staffSignIn(app: FastifyInstance, name: string, password = staffPassword): Promise<StaffAgent> {
  const response = await app.inject({
    method: 'POST',
    url: '/console/api/session/signIn',
    headers: { ...sameOrigin, host: 'localhost:80' },
    payload: { name, password },
  });
  if (response.statusCode !== 200) throw new Error(`staff sign-in of ${name} refused: ${response.statusCode} ${response.body}`);
  const session = response.json<SessionReply>();
  return agentOf(app, cookieOf(response), session);
}

/**
 * Sends nothing itself, so a test can also pair a cookie with a session of its choice.
 */
export function agentOf(app: FastifyInstance, cookie: string, session: SessionReply): StaffAgent {
  return {
    cookie,
    csrf: session.csrfToken,
    session,
    get: (path, query = {}) =>
      app.inject({
        method: 'GET',
        url: `/console/api/${path}`,
        query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
        headers: { cookie, host: 'localhost:80' },
      }),
    // `headers` is spread last, so a test can replace the origin or the anti-forgery token of a
    // single call.
    post: (path, body = {}, headers = {}) =>
      app.inject({
        method: 'POST',
        url: `/console/api/${path}`,
        headers: { ...sameOrigin, host: 'localhost:80', cookie, [antiForgeryHeader]: session.csrfToken, ...headers },
        payload: body as Record<string, unknown>,
      }),
  };
}

export interface TestOrderLine {
  goods: string;
  spec?: number;
  number: number;
  unitPriceFen: number;
  unitText?: string;
}

/**
 * Amounts are in fen. The goods sum and the total can't be given: `placeOrder` derives them from
 * the lines, carriage and coupon.
 */
export interface TestOrder {
  store?: string;
  placedAt?: number;
  deliveryDay?: string;
  period?: number;
  status?: number;
  payType?: number;
  payStatus?: number;
  carriageFen?: number;
  couponFen?: number;
  lines?: TestOrderLine[];
  orderId?: string;
}

/**
 * Shared by all databases of this process, so the numbers run on from one test server to the next.
 */
let orderCounter = 0;

/** Writes an order straight into the database; returns its guid. */
export async function placeOrder(db: Kysely<Database>, order: TestOrder = {}): Promise<string> {
  const guid = randomBytes(16).toString('hex');
  // The default line costs 2 × 13800 = 27600 fen. An empty `lines` list isn't replaced by it: that
  // order has no lines and a goods sum of 0.
  const lines = (order.lines ?? [{ goods: '东北长粒香大米 25kg', number: 2, unitPriceFen: 13800 }]).map((l) => ({
    goods_guid: demoGoodsGuid(l.goods),
    spec: l.spec ?? 1,
    number: l.number,
    unit_price_fen: l.unitPriceFen,
    total_fen: l.unitPriceFen * l.number,
    goods_name: l.goods,
    unit_text: l.unitText ?? '袋',
    picture: '/media/goods/rice-bag.svg',
  }));
  const goodsFen = lines.reduce((s, l) => s + l.total_fen, 0);
  const carriage = order.carriageFen ?? 0;
  const coupon = order.couponFen ?? 0;
  // Falls back to the system clock; a test that has advanced its `TestClock` must pass `placedAt`
  // to place the order at that time. The default delivery day is worked out from this value too.
  const placedAt = order.placedAt ?? Math.floor(Date.now() / 1000);
  orderCounter += 1;
  // No route is involved, so the statuses are stored as given. With the default line, carriage 500
  // and coupon 1000, the total is 27600 + 500 - 1000 = 27100. The random guid doubles as
  // `submit_key`, which keeps that key distinct for each order.
  await insertOrder(
    db,
    {
      guid,
      order_id: order.orderId ?? `T${String(orderCounter).padStart(8, '0')}${guid.slice(0, 4)}`,
      store_guid: order.store ?? demoStoreGuid('13800138000'),
      linkman: '张三',
      tel: '13800138000',
      address: '测试路1号',
      pay_type: order.payType ?? 2,
      pay_status: order.payStatus ?? 0,
      order_status: order.status ?? 1,
      order_type: 2,
      delivery_time: order.period ?? 3,
      goods_fen: goodsFen,
      carriage_fen: carriage,
      coupon_fen: coupon,
      total_fen: goodsFen + carriage - coupon,
      coupon_id: null,
      submit_key: guid,
      created_at: placedAt,
      pay_deadline: null,
      paid_at: null,
      delivery_day: order.deliveryDay ?? deliveryDayOf(placedAt, 22 * 60),
    },
    lines,
  );
  return guid;
}
