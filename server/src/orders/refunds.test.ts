/*
 * Runs the refund records against a freshly migrated and seeded database, with a mock function
 * answering in place of the payment provider. Each test places a paid online order, records
 * refunds for it and then settles them repeatedly: the first ask fails, a later one succeeds, and
 * settling once more must not ask again. An order's own refund is found by the order's guid, a
 * return's refund by the return's guid.
 */
import { describe, expect, it, vi } from 'vitest';
import { cheapPasswordCost, freshDatabase } from '../../test/helpers.ts';
import { placeOrder } from '../../test/consoleHelpers.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { seedDemoIfEmpty } from '../demo/seed.ts';
import type { PaymentSettings } from '../payment/paymentSettings.ts';
import { recordRefund, refundOf, returnRefundOf, returnRefundsOfOrder, settleOrderRefund, settleReturnRefund } from './refunds.ts';

const provider: PaymentSettings = {
  publicBaseUrl: 'https://shop.example',
  provider: { appId: 'app', privateKey: 'k', keyType: 'PKCS8', publicKey: 'p', gateway: 'https://gateway.example' },
};

describe('refunds through the provider', () => {
  it('records one refund per order and asks the provider with the same request number until it is done', async () => {
    const { db, migrating, dispose } = await freshDatabase();
    try {
      await migrating(() => migrateToLatest(db));
      await seedDemoIfEmpty(db, cheapPasswordCost);
      const guid = await placeOrder(db, { payType: 1, payStatus: 1 });
      expect(await recordRefund(db, provider, { cause: 'pick', orderGuid: guid, amountFen: 1200, now: 1 })).toBe(true);
      // The order has its refund already, so a second is turned down with false even for another
      // cause, and the row keeps the cause 'pick'.
      expect(await recordRefund(db, provider, { cause: 'cancel', orderGuid: guid, amountFen: 1200, now: 2 })).toBe(false);
      expect(await refundOf(db, guid)).toMatchObject({ state: 'pending', amount_fen: 1200, cause: 'pick' });

      // The two answers are used in turn, the error first, so the second settle is the retry.
      const ask = vi.fn().mockResolvedValueOnce({ ok: false, error: '40004 ACQ.SYSTEM_ERROR' }).mockResolvedValueOnce({ ok: true });
      await settleOrderRefund(db, provider, guid, 3, ask);
      expect(await refundOf(db, guid)).toMatchObject({ state: 'failed', error: '40004 ACQ.SYSTEM_ERROR' });
      // Settling a failed refund asks again, and success clears the error kept from the first try.
      await settleOrderRefund(db, provider, guid, 4, ask);
      expect(await refundOf(db, guid)).toMatchObject({ state: 'done', error: '' });
      // Done: never asked again.
      await settleOrderRefund(db, provider, guid, 5, ask);
      expect(ask).toHaveBeenCalledTimes(2);
      const [first, second] = ask.mock.calls.map((c) => c[1]);
      expect(first).toEqual({ orderGuid: guid, requestNo: expect.stringMatching(/^[0-9a-f]{32}$/), amountFen: 1200, reason: '订单商品调整退款' });
      // The retry must repeat the whole request: under a new request number the provider could
      // take it for a further refund.
      expect(second).toEqual(first);
    } finally {
      // Runs when an expectation fails too, so the database is not left behind.
      await dispose();
    }
  });

  it('keeps one refund per return beside the order refund, each with its own request number, asked until done', async () => {
    const { db, migrating, dispose } = await freshDatabase();
    try {
      await migrating(() => migrateToLatest(db));
      await seedDemoIfEmpty(db, cheapPasswordCost);
      const order = await placeOrder(db, { payType: 1, payStatus: 1 });
      expect(await recordRefund(db, provider, { cause: 'refuse', orderGuid: order, amountFen: 300, now: 1 })).toBe(true);
      expect(await recordRefund(db, provider, { cause: 'return', returnGuid: 'a'.repeat(32), orderGuid: order, amountFen: 1200, now: 1 })).toBe(true);
      // The same return guid is turned down the second time, while another return of the same
      // order gets a refund of its own.
      expect(await recordRefund(db, provider, { cause: 'return', returnGuid: 'a'.repeat(32), orderGuid: order, amountFen: 1200, now: 2 })).toBe(false);
      expect(await recordRefund(db, provider, { cause: 'return', returnGuid: 'b'.repeat(32), orderGuid: order, amountFen: 800, now: 2 })).toBe(true);
      // 1200 + 800: neither the order's own 300 nor the repeat that was turned down is counted.
      expect(await returnRefundsOfOrder(db, order)).toBe(2000);

      // After the first error every further ask succeeds, so a needless one would show only in the
      // call count.
      const ask = vi.fn().mockResolvedValueOnce({ ok: false, error: '40004 ACQ.SYSTEM_ERROR' }).mockResolvedValue({ ok: true });
      await settleReturnRefund(db, provider, 'a'.repeat(32), 3, ask);
      expect(await returnRefundOf(db, 'a'.repeat(32))).toMatchObject({ state: 'failed', error: '40004 ACQ.SYSTEM_ERROR' });
      await settleReturnRefund(db, provider, 'a'.repeat(32), 4, ask);
      await settleReturnRefund(db, provider, 'b'.repeat(32), 4, ask);
      await settleReturnRefund(db, provider, 'a'.repeat(32), 5, ask);
      // Four settles make three asks: the first return fails and then succeeds, the second
      // succeeds, and the last settle finds the first one done.
      expect(ask).toHaveBeenCalledTimes(3);
      const [first, second, other] = ask.mock.calls.map((c) => c[1]);
      expect(first).toEqual({ orderGuid: order, requestNo: expect.stringMatching(/^[0-9a-f]{32}$/), amountFen: 1200, reason: '退货退款' });
      expect(second).toEqual(first);
      expect(other).toMatchObject({ orderGuid: order, amountFen: 800 });
      // With a shared number the two returns' refunds could not be told apart by it.
      expect(other.requestNo).not.toBe(first.requestNo);
      expect(await returnRefundOf(db, 'b'.repeat(32))).toMatchObject({ state: 'done' });
    } finally {
      await dispose();
    }
  });
});
