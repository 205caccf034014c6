// The nightly stock check as the scheduler runs it: what does not add up is logged, in words that
// tell a lost move from goods counted below what orders hold.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from '../../test/helpers.ts';
import { Scheduler } from '../ops/scheduler.ts';
import { scheduledJobs } from '../ops/jobs.ts';
import { stockCheckJob } from './stockCheck.ts';

describe('the scheduled stock check', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await buildTestServer();
  });
  afterAll(() => server.close());

  it('logs each goods that does not add up, and how', async () => {
    const [lost, short, fine] = (await server.db.selectFrom('goods').select('guid').orderBy('guid').limit(3).execute()).map((g) => g.guid);
    const now = Math.floor(Date.now() / 1000);
    const stock = (goods_guid: string | undefined, on_hand_milli: number, reserved_milli: number) => ({ goods_guid: goods_guid ?? '', tracked: 1, on_hand_milli, reserved_milli, low_milli: null, updated_at: now });
    const move = (goods_guid: string | undefined, kind: string, on_hand_change_milli: number, reserved_change_milli: number) => ({
      goods_guid: goods_guid ?? '',
      kind,
      on_hand_change_milli,
      reserved_change_milli,
      order_guid: null as string | null,
      at: now,
    });
    // Received 5 of each; one count written without its move; one counted at 1 while an order holds 2.
    await server.db.insertInto('goods_stock').values([stock(lost, 6000, 0), stock(short, 1000, 2000), stock(fine, 5000, 0)]).execute();
    // Added up, the first goods comes to 5000 on hand against 6000 in its row. The second comes to
    // 5000 - 4000 = 1000 on hand and 2000 reserved, as its row says, so the one rule it breaks is
    // on hand below reserved, which picks the other message.
    await server.db
      .insertInto('stock_moves')
      .values([
        ...[lost, short, fine].map((g) => move(g, 'receipt', 5000, 0)),
        { ...move(short, 'reserve', 0, 2000), order_guid: 'b'.repeat(32) },
        move(short, 'count', -4000, 0),
      ])
      .execute();
    // The hold equals the 2000 reserved; without it this goods would also differ from what the
    // orders hold.
    await server.db.insertInto('order_stock').values({ order_guid: 'b'.repeat(32), goods_guid: short ?? '', reserved_milli: 2000 }).execute();

    const warnings: [object, string][] = [];
    // The jobs and the scheduler get the same log, so a warning from either lands in the list.
    const log = { warn: (details: object, message: string) => warnings.push([details, message]), info: () => undefined, error: () => undefined };
    const scheduler = new Scheduler({ db: server.db, jobs: scheduledJobs(server.settings, log), log, clock: () => now, wait: () => Promise.resolve() });
    // Finding differences does not fail the run: the job logs them and returns its counts.
    expect(await scheduler.runJob(stockCheckJob)).toBe('done');
    // Both sides are sorted, so the order of the warnings does not matter. The whole list is
    // compared, so a warning about the goods whose counts agree would fail the test.
    expect(warnings.map(([details, message]) => [(details as { goodsGuid: string }).goodsGuid, message]).sort()).toEqual(
      [
        [lost, 'stock counts differ from their moves'],
        [short, 'orders hold more of a goods than is on hand'],
      ].sort(),
    );
  });
});
