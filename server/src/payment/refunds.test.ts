/*
 * Walks one order refund from recording to completion on a freshly migrated, seeded database, with
 * a mock in the provider's place. The mock's queued answers, a failure and then a success, take
 * the row from pending through failed to done. Each settle starts from the state the previous one
 * left, so the order of the calls matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { freshDatabase } from '../../test/helpers.ts';
import { placeOrder } from '../../test/consoleHelpers.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { seedDemoIfEmpty } from '../demo/seed.ts';
import type { PaymentSettings } from './paymentSettings.ts';
import { recordRefund, refundOf, settleRefund } from './refunds.ts';

/**
 * A provider that is not null makes new refunds start as pending; with null they would be done at
 * once and `ask` would never run.
 */
const provider: PaymentSettings = {
  publicBaseUrl: 'https://shop.example',
  provider: { appId: 'app', privateKey: 'k', keyType: 'PKCS8', publicKey: 'p', gateway: 'https://gateway.example' },
};

describe('refunds through the provider', () => {
  it('records one refund per order and asks the provider with the same request number until it is done', async () => {
    const { db, migrating, dispose } = await freshDatabase();
    try {
      await migrating(() => migrateToLatest(db));
      await seedDemoIfEmpty(db, 2 ** 10);
      const guid = await placeOrder(db, { payType: 1, payStatus: 1 });
      expect(await recordRefund(db, provider, { orderGuid: guid, amountFen: 1200, now: 1 })).toBe(true);
      expect(await recordRefund(db, provider, { orderGuid: guid, amountFen: 1200, now: 2 })).toBe(false);
      expect(await refundOf(db, guid)).toMatchObject({ state: 'pending', amount_fen: 1200 });

      const ask = vi.fn().mockResolvedValueOnce({ ok: false, error: '40004 ACQ.SYSTEM_ERROR' }).mockResolvedValueOnce({ ok: true });
      await settleRefund(db, provider, guid, 3, ask);
      expect(await refundOf(db, guid)).toMatchObject({ state: 'failed', error: '40004 ACQ.SYSTEM_ERROR' });
      await settleRefund(db, provider, guid, 4, ask);
      expect(await refundOf(db, guid)).toMatchObject({ state: 'done', error: '' });
      // Done: never asked again.
      await settleRefund(db, provider, guid, 5, ask);
      // Three settles, two asks: the third reads `done` and returns before asking.
      expect(ask).toHaveBeenCalledTimes(2);
      const [first, second] = ask.mock.calls.map((c) => c[1]);
      expect(first).toEqual({ orderGuid: guid, requestNo: expect.stringMatching(/^[0-9a-f]{32}$/), amountFen: 1200, reason: '订单商品调整退款' });
      // The request number is drawn at recording and read back from the row, so a retry repeats
      // it.
      expect(second).toEqual(first);
    } finally {
      await dispose();
    }
  });
});
