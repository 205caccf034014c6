// Two instances of the service on one PostgreSQL, each on its own port, as a deployment runs
// them behind a load balancer: what one instance decides, the other must respect.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServiceReply } from '../../../protocol/codes.ts';
import type { LoginResult, OrderStoreResult } from '../../../protocol/records.ts';
import { buildTestServer, signedFields, type TestServer } from '../../test/helpers.ts';
import { databaseKind } from '../db/connection.ts';
import { insertStore } from '../db/stores.ts';
import { demoGoodsGuid } from '../demo/seed.ts';
import { hashPassword } from '../passwords.ts';
import { throttleText } from '../db/loginFailures.ts';

const onPostgres = databaseKind(process.env.TEST_DATABASE_URL ?? '') === 'postgres';
// Printed because a skipped block alone is easily taken for a passed one.
if (!onPostgres) console.log('Two instances on one PostgreSQL: skipped, TEST_DATABASE_URL is not a postgres:// URL.');

/**
 * The totals checked below follow from this: 50 stores with three orders each make 150 orders, and
 * one coupon each makes 50 used coupons.
 */
const storeCount = 50;
const password = 'twoinst123';
const goods = [demoGoodsGuid('鸡蛋挂面 1kg'), demoGoodsGuid('劲道手擀面 500g')];

// Both instances listen on real ports and share one database, so the calls race as they would
// between two processes' connections. The first test sends competing orders and then compares the
// replies with the stored rows; the second splits failed sign-ins between the instances.
describe.skipIf(!onPostgres)('two instances on one PostgreSQL', () => {
  let server: TestServer;
  let other: Awaited<ReturnType<TestServer['anotherInstance']>>;
  let urls: string[];
  // Gives 13600000000 to 13600000049, eleven digits each and all different.
  const mobiles = Array.from({ length: storeCount }, (_, i) => `136${String(i).padStart(8, '0')}`);
  // One letter, 30 random hex digits and the mobile make 42 characters, cut to 32. Only the first
  // digit of the mobile survives, so it is the random part that tells the guids apart.
  const guidOf = (mobile: string) => `a${randomBytes(15).toString('hex')}${mobile}`.slice(0, 32);
  // Filled during setup, because guidOf returns a different guid on every call and cannot be asked
  // again.
  const storeGuids = new Map<string, string>();

  // Expects HTTP 200 for refusals too: the outcome of a call is in its ServerNo, which the tests
  // check themselves.
  async function post<T>(base: string, path: string, fields: URLSearchParams): Promise<ServiceReply<T>> {
    const response = await fetch(`${base}api/${path}`, { method: 'POST', body: fields });
    expect(response.status).toBe(200);
    return (await response.json()) as ServiceReply<T>;
  }
  // Signed as anonymous, since a store has no identity until this call returns one.
  const login = (base: string, mobile: string, pass: string) =>
    post<LoginResult | string>(base, 'login', signedFields('login', { loginname: mobile, password: pass }, 'anonymous'));

  beforeAll(async () => {
    server = await buildTestServer({ env: { PASSWORD_HASH_WAITING: String(storeCount * 2), LOGIN_ADDRESS_MAX_FAILURES: '1000', ORDERS_PER_MINUTE: '100' } });
    other = await server.anotherInstance();
    // Port 0 lets the system pick a free port. listen resolves to the address, and the slash is
    // added because post appends "api/" directly.
    const listening = async (app: FastifyInstance) => `${await app.listen({ port: 0, host: '127.0.0.1' })}/`;
    urls = [await listening(server.app), await listening(other.app)];
    // Hashed once and shared by all the stores, which saves 49 deliberately slow hashes.
    const hash = await hashPassword(password, server.settings.passwordCost);
    const now = Math.floor(Date.now() / 1000);
    for (const mobile of mobiles) {
      const guid = guidOf(mobile);
      storeGuids.set(mobile, guid);
      await insertStore(server.db, {
        guid,
        mobile,
        password_hash: hash.hash,
        password_salt: hash.salt,
        name: `门店 ${mobile}`,
        contact: '测试',
        address: '成都市测试路1号',
        created_at: now,
      });
      // Exactly one coupon per store, valid since a minute ago, so two orders naming it must
      // compete.
      await server.db
        .insertInto('coupons')
        .values({ store_guid: guid, gift_fen: 500, buy_fen: 0, introduce: '满0减5', starts_at: now - 60, ends_at: now + 86400, used_at: null, used_order_guid: null, created_at: now })
        .execute();
    }
  }, 60_000);
  afterAll(async () => {
    // Optional calls, because a failed setup may leave either one unassigned.
    await other?.close();
    await server?.close();
  });

  it('places every acknowledged order exactly once, uses no coupon twice and numbers every order differently', async () => {
    const [a, b] = urls as [string, string];
    // The number varies both the goods and the quantity: order 1 is two of the second item, order
    // 2 three of the first. Orders with different numbers therefore differ in content and are not
    // repeats of each other.
    const order = (number: number, couponId: number | null) => ({
      linkman: '王建国',
      tel: '13800138000',
      address: '成都市武侯区科华北路62号',
      pay_type: 2,
      order_type: 2,
      delivery_time: 3,
      coupon_id: couponId,
      goods: [{ goods_guid: goods[number % 2], number: 1 + number, spec: 1 }],
    });
    // Filled by store index, as the stores finish in no fixed order.
    const acknowledged: string[][] = [];

    await Promise.all(
      mobiles.map(async (mobile, s) => {
        // Each store signs in on one instance and orders on both.
        const signedIn = await login(s % 2 === 0 ? a : b, mobile, password);
        expect(signedIn.ServerNo).toBe('SN200');
        const identity = signedIn.ResultData as LoginResult;
        const coupon = await server.db.selectFrom('coupons').select('id').where('store_guid', '=', storeGuids.get(mobile) ?? '').executeTakeFirstOrThrow();
        const mine: string[] = [];
        // Notes the order's guid when the call succeeded and passes the reply on unchanged, so it
        // can sit in the promise chain.
        const ack = (reply: ServiceReply<OrderStoreResult | string>) => {
          if (reply.ServerNo === 'SN200') mine.push((reply.ResultData as OrderStoreResult).order_guid);
          return reply;
        };

        // Two different orders with the one coupon, at once on both instances: one gets it.
        const withCoupon = await Promise.all([
          post<OrderStoreResult | string>(a, 'orderStore', signedFields('orderStore', order(1, coupon.id), identity)).then(ack),
          post<OrderStoreResult | string>(b, 'orderStore', signedFields('orderStore', order(2, coupon.id), identity)).then(ack),
        ]);
        // Sorted because either instance may win the coupon.
        expect(withCoupon.map((r) => r.ServerNo).sort()).toEqual(['SN200', 'SN300']);
        expect(withCoupon.find((r) => r.ServerNo === 'SN300')?.ResultData).toBe('优惠券不可用');

        // One envelope arriving at both instances (a retry through the other one): one order.
        const envelope = signedFields('orderStore', order(3, null), identity);
        // The same signed fields go to both instances. The pair after it is signed twice, the
        // second time dated one second earlier, so the envelopes differ while the order in them is
        // the same.
        const replayed = await Promise.all([post<OrderStoreResult>(a, 'orderStore', envelope), post<OrderStoreResult>(b, 'orderStore', envelope)]);
        // Two envelopes of the same order (the store tapped twice): one order.
        const doubled = await Promise.all([
          post<OrderStoreResult>(a, 'orderStore', signedFields('orderStore', order(4, null), identity)),
          post<OrderStoreResult>(b, 'orderStore', signedFields('orderStore', order(4, null), identity, { time: Math.floor(Date.now() / 1000) - 1 })),
        ]);
        for (const pair of [replayed, doubled]) {
          // One of the pair may be answered as busy while the other still runs; none is a second order.
          const placed = pair.filter((r) => r.ServerNo === 'SN200').map((r) => r.ResultData.order_guid);
          // At least one of the two must be acknowledged; if both are, they must name the same
          // order.
          expect(placed.length).toBeGreaterThan(0);
          expect(new Set(placed).size).toBe(1);
          mine.push(placed[0] ?? '');
        }
        // Should leave three guids: the coupon's winner, the replayed order and the doubled one.
        // If two of these were the same order, the set would shrink and the total below would fall
        // short of 150.
        acknowledged[s] = [...new Set(mine)];
      }),
    );

    const guids = [...storeGuids.values()];
    const stored = await server.db.selectFrom('orders').select(['guid', 'order_id', 'store_guid', 'coupon_fen', 'coupon_id']).where('store_guid', 'in', guids).execute();
    const all = acknowledged.flat();
    expect(all).toHaveLength(storeCount * 3);
    // Compares both ways: an acknowledged order that was not stored fails here, and so does a
    // stored order that nobody was told of.
    expect(stored.map((o) => o.guid).sort()).toEqual([...all].sort());
    // Read from the whole table and not only for these stores, since order numbers must be unique
    // across all of them.
    const allNumbers = await server.db.selectFrom('orders').select('order_id').execute();
    expect(new Set(allNumbers.map((o) => o.order_id)).size).toBe(allNumbers.length);

    const coupons = await server.db.selectFrom('coupons').select(['used_order_guid', 'store_guid']).where('store_guid', 'in', guids).execute();
    const withCoupon = stored.filter((o) => o.coupon_fen > 0);
    expect(withCoupon).toHaveLength(storeCount);
    // Each coupon must name the very order that got the discount, so a discount without a used
    // coupon, or the reverse, fails even when the counts agree.
    expect(coupons.map((c) => c.used_order_guid).sort()).toEqual(withCoupon.map((o) => o.guid).sort());
  }, 60_000);

  it('counts failed sign-ins made on both instances together', async () => {
    const [a, b] = urls as [string, string];
    const mobile = mobiles[0] ?? '';
    const limit = server.settings.loginMaxFailures;
    // Alternates between the instances. With a limit of 5, for example, one sees three failures
    // and the other two, so neither reaches the limit by its own count.
    for (let i = 0; i < limit; i++) {
      const reply = await login(i % 2 === 0 ? a : b, mobile, 'wrong-password-1');
      // Even the failure that reaches the limit is answered as an ordinary refusal; the hold shows
      // from the next attempt on.
      expect(reply.ServerNo).toBe('SN300');
    }
    // The right password is held off on both now: each saw only part of the failures.
    for (const base of [a, b]) expect(await login(base, mobile, password)).toEqual({ ServerNo: 'SN006', ResultData: throttleText.tooManyFailures });
  }, 30_000);
});
