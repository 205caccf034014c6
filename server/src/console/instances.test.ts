import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BoardReply } from '../../../protocol/console.ts';
import { openDatabase } from '../db/connection.ts';
import type { Database } from '../db/schema.ts';
import { demoGoodsGuid } from '../demo/seed.ts';
import { demoMobile, demoPassword, freshDatabase, signIn, signedCall } from '../../test/helpers.ts';
import { addStaff, buildConsoleServer, consoleApp, RecordingSms, staffSignIn, testClock, type ConsoleTestServer } from '../../test/consoleHelpers.ts';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';

/** A second connection (pool) to the database the first instance uses, as another process would open. */
async function secondConnection(db: Kysely<Database>): Promise<Kysely<Database>> {
  const url = process.env.TEST_DATABASE_URL;
  if (url && /^postgres/.test(url)) {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
    return openDatabase(url, { postgresSchema: rows[0]?.schema ?? '' });
  }
  const { rows } = await sql<{ file: string }>`select file from pragma_database_list where name = 'main'`.execute(db);
  return openDatabase(rows[0]?.file ?? '');
}

describe('two service instances on one database', () => {
  let first: ConsoleTestServer;
  let otherDb: Kysely<Database>;
  let second: FastifyInstance;

  beforeAll(async () => {
    first = await buildConsoleServer({ database: await freshDatabase() });
    otherDb = await secondConnection(first.db);
    second = consoleApp(otherDb, first.settings, testClock(), new RecordingSms());
    await addStaff(first.db, 'i-desk', 'desk');
  });
  afterAll(async () => {
    await second.close();
    await otherDb.destroy();
    await first.close();
  });

  it("each sees the other's new orders and changes", async () => {
    const deskOnFirst = await staffSignIn(first.app, 'i-desk');
    const deskOnSecond = await staffSignIn(second, 'i-desk');
    const version = async () => (await deskOnFirst.get('orders/version')).json<{ version: number }>().version;
    const before = await version();

    // A store orders through the second instance.
    const store = await signIn(second, demoMobile, demoPassword);
    const goods = [{ goods_guid: demoGoodsGuid('东北长粒香大米 25kg'), spec: 1, number: 1 }];
    const { reply: preview } = await signedCall<{ goods: unknown[] }>(second, 'confirmOrder', goods, store, { extraFields: { couponId: '0' } });
    const { reply } = await signedCall<{ order_guid: string }>(
      second,
      'orderStore',
      { linkman: '张三', tel: demoMobile, address: '某地', pay_type: 2, order_type: 2, goods: (preview.ResultData as { goods: unknown[] }).goods, coupon_id: null, delivery_time: 2 },
      store,
    );
    const guid = (reply.ResultData as { order_guid: string }).order_guid;
    expect(await version()).toBeGreaterThan(before);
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
