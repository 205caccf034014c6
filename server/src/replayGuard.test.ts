/*
 * Checks that a signed write sent again in the same envelope gets the first reply and has no
 * second effect, whether it reaches the same server instance, another one on the same database, or
 * both at once. A table of write cases supplies the calls and a counter for each effect, and the
 * shared tests compare that counter before and after. Further tests cover an expired envelope, a
 * new envelope with equal fields and a write that fails. Database, clock and counters carry over
 * from test to test, so effects are measured as differences.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoginResult } from '../../protocol/records.ts';
import {
  buildTestServer,
  demoMobile,
  demoPassword,
  nowSeconds,
  otherDemoMobile,
  sendForm,
  signedCall,
  signedFields,
  signIn,
  testOperation,
  type TestServer,
} from '../test/helpers.ts';
import type { Database } from './db/schema.ts';
import { demoGoodsGuid, demoStoreGuid } from './demo/seed.ts';
import { sweepAcceptedCalls } from './replayGuard.ts';
import { success } from './replies.ts';

let failNext = true;
let runs = 0;
// A write that fails on its first run: a failed call must not keep its envelope claimed.
const flaky = testOperation('POST', 'signed', async () => {
  // Counted before the throw, so the failed run is included: the retry replies 2, and a replay
  // that ran the handler again would reply 3.
  runs += 1;
  if (failNext) {
    failNext = false;
    throw new Error('first run fails');
  }
  return success(runs);
});

/**
 * The server reads this variable through a closure, so assigning to it moves the server's time;
 * otherwise it stands still.
 */
let clock = nowSeconds();
/**
 * Never reset: with the clock at 1000 the envelopes are signed at 999, 998 and so on. All of them
 * together must stay inside the accepted time window, since an envelope 301 seconds old is refused
 * below.
 */
let ticks = 0;
/** A time of its own for each envelope a test means to be new. */
const freshTime = () => clock - ++ticks;
let entriesInserted = 0;
let server: TestServer;
let second: { app: FastifyInstance; close(): Promise<void> };
let demo: LoginResult;
let other: LoginResult;

beforeAll(async () => {
  server = await buildTestServer({ clock: () => clock, extraOperations: { flaky } });
  // With a second instance on the same database, a guard that remembered calls only in its own
  // process would fail the tests that replay there.
  second = await server.anotherInstance();
  demo = await signIn(server.app, demoMobile, demoPassword);
  other = await signIn(server.app, otherDemoMobile, demoPassword);
});
afterAll(async () => {
  await second.close();
  await server.close();
});

const count = async (table: keyof Database, where?: { column: 'store_guid'; value: string }) => {
  let query = server.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'));
  if (where) query = query.where(where.column, '=', where.value);
  // Converted because a driver may return a count as text, and '3' + 1 would give '31' in the
  // comparisons with `before + 1`.
  return Number((await query.executeTakeFirstOrThrow()).n);
};

const noodles = demoGoodsGuid('鸡蛋挂面 1kg');
let addresses = 0;
// Each submission its own address: an identical one within seconds is the same order anyway.
const submission = (tel: string) => ({
  linkman: '李四',
  tel,
  address: `成都市锦江区春熙路${++addresses}号`,
  pay_type: 2,
  order_type: 2,
  goods: [{ goods_guid: noodles, number: 2, spec: 1 }],
  coupon_id: null,
  delivery_time: 3,
});

/** A completed order of the demo store and one goods of it, for return requests. */
async function completedOrderGoods(): Promise<{ order: string; goods: string }> {
  // No ordering is given, so any matching row may come back; callers may rely only on the goods
  // belonging to the order. A seed without a completed order makes this throw.
  const row = await server.db
    .selectFrom('orders')
    .innerJoin('order_lines', 'order_lines.order_guid', 'orders.guid')
    .select(['orders.guid', 'order_lines.goods_guid'])
    .where('orders.store_guid', '=', demoStoreGuid(demoMobile))
    .where('orders.order_status', '=', 4)
    .executeTakeFirstOrThrow();
  return { order: row.guid, goods: row.goods_guid };
}

/**
 * The tests run `call` before they take the first `effect`, so whatever the preparation inserts or
 * deletes is already in the starting count. The write itself must then raise `effect` by exactly
 * one, even when it deletes something.
 */
interface WriteCase {
  /** The call's fields and identity, prepared afresh for each run. */
  call(): Promise<{ path: string; fields: unknown; identity: LoginResult }>;
  /** What the write changes, counted. */
  effect(): Promise<number>;
}

/**
 * The key only names the tests; the operation sent is the `path` that `call` returns.
 */
const writes: Record<string, WriteCase> = {
  orderStore: {
    call: async () => ({ path: 'orderStore', fields: submission('13900139000'), identity: other }),
    effect: () => count('orders', { column: 'store_guid', value: other.guid }),
  },
  pastReturn: {
    call: async () => {
      const { order, goods } = await completedOrderGoods();
      // The same order may be picked on each run, so returns left by an earlier run are cleared
      // first.
      await server.db.deleteFrom('return_request_lines').execute();
      await server.db.deleteFrom('return_requests').execute();
      const line = { goods_guid: goods, return_reason: 1, goods_type: 1, single_number: 1, unit_number: 0 };
      return { path: 'pastReturn', fields: { order_guid: order, goods_list: [line] }, identity: demo };
    },
    effect: () => count('return_requests'),
  },
  addClientList: {
    call: async () => {
      // Each run adds the same goods, so the entry of the previous run has to go first.
      await server.db.deleteFrom('client_goods').where('store_guid', '=', other.guid).execute();
      return { path: 'addClientList', fields: { goods_sale_id: noodles, classify_id: 102, spec_type: 2 }, identity: other };
    },
    effect: () => count('client_goods', { column: 'store_guid', value: other.guid }),
  },
  deleteClientGoods: {
    call: async () => {
      const row = await server.db
        .insertInto('client_goods')
        .values({ store_guid: other.guid, goods_guid: demoGoodsGuid('东北红小豆 1kg'), spec_type: 1, created_at: clock })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Raised together with the insert, so preparing leaves the difference unchanged and only a
      // deletion moves it. It may start below zero: with one entry left by `addClientList` it is 1
      // - 2 = -1 before the deletion and 1 - 1 = 0 after.
      entriesInserted += 1;
      return { path: 'deleteClientGoods', fields: { id: row.id }, identity: other };
    },
    // Entries put there for the test less those left: grows by one with each deletion.
    effect: async () => entriesInserted - (await count('client_goods', { column: 'store_guid', value: other.guid })),
  },
  cancelOrder: {
    call: async () => {
      // Gives the store an order to cancel. Placing it does not disturb the effect, which counts
      // only orders in status 5.
      const placed = await signedCall<{ order_guid: string }>(server.app, 'orderStore', submission('028-85551234'), other);
      expect(placed.reply.ServerNo).toBe('SN200');
      return { path: 'cancelOrder', fields: { order_guid: placed.reply.ResultData.order_guid }, identity: other };
    },
    effect: async () =>
      Number(
        (
          await server.db
            .selectFrom('orders')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('store_guid', '=', other.guid)
            .where('order_status', '=', 5)
            .executeTakeFirstOrThrow()
        ).n,
      ),
  },
};

describe.each(Object.entries(writes))('a replayed %s', (_path, write) => {
  // The instances are passed as functions because this table is built while tests are collected,
  // before `beforeAll` has assigned `server` and `second`.
  it.each<[string, () => FastifyInstance]>([
    ['on the same instance', () => server.app],
    ['on another instance of the same database', () => second.app],
  ])('gets the first reply and changes nothing more, %s', async (_where, replayOn) => {
    const { path, fields, identity } = await write.call();
    // Signed once and sent three times unchanged; signing again with another time would make it a
    // new call.
    const form = signedFields(path, fields, identity, { time: freshTime() });
    const before = await write.effect();
    const first = await sendForm(server.app, path, form);
    expect(first.reply.ServerNo).toBe('SN200');
    expect(await write.effect()).toBe(before + 1);
    for (let i = 0; i < 2; i++) expect((await sendForm(replayOn(), path, form)).reply).toEqual(first.reply);
    expect(await write.effect()).toBe(before + 1);
  });

  it('arriving at both instances at once has one effect and one reply', async () => {
    const { path, fields, identity } = await write.call();
    const form = signedFields(path, fields, identity, { time: freshTime() });
    const before = await write.effect();
    // Either instance may win the race, so the test does not ask which one did the write, only
    // that both replies are equal and the effect is one.
    const [a, b] = await Promise.all([sendForm(server.app, path, form), sendForm(second.app, path, form)]);
    expect(a.reply.ServerNo).toBe('SN200');
    expect(b.reply).toEqual(a.reply);
    expect(await write.effect()).toBe(before + 1);
  });
});

describe('replays past the time window', () => {
  it('are refused by the clock check, and their envelopes are swept', async () => {
    const signedAt = freshTime();
    const form = signedFields('orderStore', submission('13900139000'), other, { time: signedAt });
    const before = await count('orders');
    expect((await sendForm(server.app, 'orderStore', form)).reply.ServerNo).toBe('SN200');
    const was = clock;
    // One second past five minutes after signing. The refusal comes from the clock while the
    // envelope has not yet been swept here, so it does not depend on the record being gone.
    clock = signedAt + 5 * 60 + 1;
    try {
      expect((await sendForm(second.app, 'orderStore', form)).reply).toEqual({ ServerNo: 'SN003', ResultData: '请求时间无效,请校准手机时间' });
      expect(await count('orders')).toBe(before + 1);
      await sweepAcceptedCalls(server.db, clock + 1);
      // `freshTime` counts backwards, so envelopes it dated in earlier tests are younger than this
      // one and may remain; only this one and older ones must be gone.
      const kept = await server.db.selectFrom('accepted_calls').select('signed_at').where('signed_at', '<=', signedAt).execute();
      expect(kept).toEqual([]);
    } finally {
      // Restored even when an expectation fails, because later tests sign against the same clock.
      clock = was;
    }
  });

  it('a new envelope with the same fields is a new call (the app signs each tap anew)', async () => {
    const fields = submission('13900139000');
    const before = await count('orders', { column: 'store_guid', value: other.guid });
    // Past the duplicate-order window, inside the clock window: two taps, two orders.
    await server.db.updateTable('orders').set((eb) => ({ created_at: eb('created_at', '-', 60) })).execute();
    const first = await sendForm(server.app, 'orderStore', signedFields('orderStore', fields, other, { time: freshTime() }));
    // Ages the first order as well; otherwise the second, with the same address and goods, would
    // be taken for the same order.
    await server.db.updateTable('orders').set((eb) => ({ created_at: eb('created_at', '-', 60) })).execute();
    const again = await sendForm(server.app, 'orderStore', signedFields('orderStore', fields, other, { time: freshTime() }));
    expect([first.reply.ServerNo, again.reply.ServerNo]).toEqual(['SN200', 'SN200']);
    expect(again.reply.ResultData).not.toEqual(first.reply.ResultData);
    expect(await count('orders', { column: 'store_guid', value: other.guid })).toBe(before + 2);
  });
});

describe('a write that fails', () => {
  it('lets go of its envelope, so the same envelope may run again', async () => {
    const form = signedFields('flaky', {}, other, { time: freshTime(), method: 'POST' });
    const failed = await sendForm(server.app, 'flaky', form, 'POST');
    expect(failed.reply.ServerNo).not.toBe('SN200');
    const retried = await sendForm(server.app, 'flaky', form, 'POST');
    expect(retried.reply).toEqual({ ServerNo: 'SN200', ResultData: 2 });
    expect((await sendForm(second.app, 'flaky', form, 'POST')).reply).toEqual(retried.reply);
    // Three sends, two runs: the failure and the retry ran the handler, while the replay on the
    // other instance got the stored result.
    expect(runs).toBe(2);
  });
});
