/*
 * Checks that two service instances sharing one database, but no connection pool, notice each
 * other's work. A store orders through the second instance and the first must show it; then the
 * desk accepts on the first and the second must show that. Both directions are checked twice, by
 * the orders version going up and by the board listing the order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BoardReply } from '../../../protocol/console.ts';
import type { Database } from '../db/schema.ts';
import { demoGoodsGuid } from '../demo/seed.ts';
import { demoMobile, demoPassword, freshDatabase, signIn, signedCall } from '../../test/helpers.ts';
import { addStaff, buildConsoleServer, consoleApp, staffSignIn, testClock, type ConsoleTestServer } from '../../test/consoleHelpers.ts';
import { RecordingSmsSender } from '../../test/recordingSms.ts';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';

describe('two service instances on one database', () => {
  let first: ConsoleTestServer;
  let otherDb: Kysely<Database>;
  let second: FastifyInstance;

  beforeAll(async () => {
    // A second connection (pool) to the same database, as another process would open.
    const fresh = await freshDatabase();
    first = await buildConsoleServer({ database: fresh });
    otherDb = fresh.reopen();
    // The second app takes the first one's settings but has its own connection, clock and message
    // recorder, so what the two see of each other's orders has to travel through the database.
    second = consoleApp(otherDb, first.settings, testClock(), new RecordingSmsSender());
    await addStaff(first.db, 'i-desk', 'desk');
  });
  afterAll(async () => {
    // Torn down in reverse order of set-up: the second app, then the connection it uses, then the
    // first server.
    await second.close();
    await otherDb.destroy();
    await first.close();
  });

  it("each sees the other's new orders and changes", async () => {
    const deskOnFirst = await staffSignIn(first.app, 'i-desk');
    const deskOnSecond = await staffSignIn(second, 'i-desk');
    const version = async () => (await deskOnFirst.get('orders/version')).json<{ version: number }>().version;
    // Read before the order is placed, since the check below compares against it.
    const before = await version();

    // A store orders through the second instance.
    const store = await signIn(second, demoMobile, demoPassword);
    const goods = [{ goods_guid: demoGoodsGuid('东北长粒香大米 25kg'), spec: 1, number: 1 }];
    // The order is placed with the goods lines that confirmOrder returns, so this call has to come
    // first.
    const { reply: preview } = await signedCall<{ goods: unknown[] }>(second, 'confirmOrder', goods, store, { extraFields: { couponId: '0' } });
    const { reply } = await signedCall<{ order_guid: string }>(
      second,
      'orderStore',
      { linkman: '张三', tel: demoMobile, address: '某地', pay_type: 2, order_type: 2, goods: (preview.ResultData as { goods: unknown[] }).goods, coupon_id: null, delivery_time: 2 },
      store,
    );
    const guid = (reply.ResultData as { order_guid: string }).order_guid;
    expect(await version()).toBeGreaterThan(before);
    // The server chooses the delivery day, so it is read from the stored row and then used to ask
    // for the right board.
    const day = (await otherDb.selectFrom('orders').select('delivery_day').where('guid', '=', guid).executeTakeFirstOrThrow()).delivery_day;
    const board = (await deskOnFirst.get('orders/board', { day, period: 2 })).json<BoardReply>();
    expect(board.orders.map((o) => o.guid)).toContain(guid);

    // Accepted on the first, seen on the second.
    const seen = (await deskOnSecond.get('orders/version')).json<{ version: number }>().version;
    expect((await deskOnFirst.post('orders/accept', { guid })).statusCode).toBe(200);
    expect((await deskOnSecond.get('orders/version')).json<{ version: number }>().version).toBeGreaterThan(seen);
    const onSecond = (await deskOnSecond.get('orders/board', { day, state: 'accepted' })).json<BoardReply>();
    expect(onSecond.orders.map((o) => o.guid)).toContain(guid);
  });
});
