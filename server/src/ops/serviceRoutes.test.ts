import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, demoMobile, demoPassword, signedCall, signIn, type TestServer } from '../../test/helpers.ts';
import { aliPayUrl, orderPayment, placeOrder } from '../../test/paymentFixtures.ts';
import { databaseKind } from '../db/connection.ts';
import { demoGoodsGuid } from '../demo/seed.ts';

const token = 'metrics-token-0123456789';
const onPostgres = databaseKind(process.env.TEST_DATABASE_URL ?? '') === 'postgres';

describe('health and readiness', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await buildTestServer({ seed: false });
  });
  afterAll(() => server.close());

  it('answers /healthz and /readyz outside the API while the database is current', async () => {
    for (const [url, body] of [['/healthz', 'ok\n'], ['/readyz', 'ready\n']]) {
      const response = await server.app.inject({ url });
      expect([response.statusCode, response.body, response.headers['cache-control']]).toEqual([200, body, 'no-store']);
    }
  });

  it('is not ready while a migration has not run, and ready again once it has', async () => {
    const last = await sql<{ name: string; timestamp: string }>`select name, timestamp from kysely_migration order by name desc limit 1`.execute(server.db);
    const row = last.rows[0];
    if (!row) throw new Error('no migration ran');
    await sql`delete from kysely_migration where name = ${row.name}`.execute(server.db);
    try {
      const response = await server.app.inject({ url: '/readyz' });
      expect([response.statusCode, response.body]).toEqual([503, `not ready: migrations not run: ${row.name}\n`]);
      expect((await server.app.inject({ url: '/healthz' })).statusCode).toBe(200);
    } finally {
      await sql`insert into kysely_migration (name, timestamp) values (${row.name}, ${row.timestamp})`.execute(server.db);
    }
    expect((await server.app.inject({ url: '/readyz' })).statusCode).toBe(200);
  });

  it('is not ready when the database does not answer', async () => {
    const lost = await buildTestServer({ seed: false });
    await lost.db.destroy();
    try {
      const response = await lost.app.inject({ url: '/readyz' });
      expect([response.statusCode, response.body]).toEqual([503, 'not ready: database not answering\n']);
    } finally {
      await lost.app.close();
      await lost.close().catch(() => undefined);
    }
  });
});

describe('metrics', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await buildTestServer({ env: { METRICS_TOKEN: token } });
  });
  afterAll(() => server.close());

  const metrics = (authorization?: string) => server.app.inject({ url: '/metrics', headers: authorization ? { authorization } : {} });

  it('are never served without a token in the settings', async () => {
    const closed = await buildTestServer({ seed: false });
    try {
      const response = await closed.app.inject({ url: '/metrics' });
      // Whatever answers the address (the app's shell, or not found), it is not the metrics.
      expect(response.body).not.toContain('quorvel_calls_total');
      expect(response.headers['content-type']).not.toMatch(/version=0\.0\.4/);
    } finally {
      await closed.close();
    }
  });

  it.each([
    ['no authorization', undefined],
    ['another token', 'Bearer metrics-token-wrong-0000'],
    ['the token in another scheme', `Basic ${token}`],
  ])('refuse a caller with %s', async (_case, authorization) => {
    const response = await metrics(authorization);
    expect(response.statusCode).toBe(401);
    expect(response.body).not.toContain('quorvel_');
  });

  it('count calls by operation and reply code, time them per operation, and count orders placed', async () => {
    const store = await signIn(server.app, demoMobile, demoPassword);
    const goods = [{ goods_guid: demoGoodsGuid('鸡蛋挂面 1kg'), number: 1, spec: 1 }];
    const order = { linkman: '王建国', tel: '13800138000', address: '成都市武侯区科华北路62号', pay_type: 2, order_type: 2, goods, coupon_id: null, delivery_time: 3 };
    expect((await signedCall(server.app, 'orderStore', order, store)).reply.ServerNo).toBe('SN200');
    // The same submission again answers the first order and places none.
    expect((await signedCall(server.app, 'orderStore', order, store)).reply.ServerNo).toBe('SN200');
    expect((await signedCall(server.app, 'orderStorePay', { pay_type: '2', order_guid: 'nope' }, store)).reply.ServerNo).toBe('SN300');

    // An online order paid on the sandbox page, then confirmed once more (which pays nothing).
    const payable = await placeOrder(server.db, store.guid);
    const cashier = new URL((await aliPayUrl(server.app, payable, store)).ResultData, 'http://phone.test');
    const ticket = cashier.searchParams.get('t') ?? '';
    for (let i = 0; i < 2; i++) {
      await server.app.inject({
        method: 'POST',
        url: '/pay/sandbox',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ t: ticket, action: 'pay' }).toString(),
      });
    }
    expect((await orderPayment(server.db, payable)).pay_status).toBe(1);

    const response = await metrics(`Bearer ${token}`);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = response.body;
    expect(text).toContain('quorvel_calls_total{operation="login",server_no="SN200"} 1');
    expect(text).toContain('quorvel_calls_total{operation="orderStore",server_no="SN200"} 2');
    expect(text).toContain('quorvel_calls_total{operation="orderStorePay",server_no="SN300"} 1');
    expect(text).toMatch(/quorvel_call_duration_seconds_bucket\{le="\+Inf",operation="orderStore"\} 2/);
    expect(text).toContain('quorvel_orders_placed_total 1');
    expect(text).toContain('quorvel_payments_confirmed_total 1');
    expect(text).toContain('quorvel_calls_total{operation="payment",server_no="303"}');
    // The event loop's delay (perf_hooks' monitorEventLoopDelay, through the process metrics).
    expect(text).toMatch(/^nodejs_eventloop_lag_p99_seconds \d/m);
    if (onPostgres) expect(text).toMatch(/quorvel_db_pool_connections\{state="total"\} [1-9]/);
  });
});
