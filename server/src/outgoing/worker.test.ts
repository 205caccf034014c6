/*
 * Tests the outgoing worker and its work table on a database, with the clock, the message sender
 * and the refund provider replaced by fakes. Typically a test queues a row, directly or through
 * recordRefund, lets runDue or carryOutNow claim it and carry it out, then checks the outcomes,
 * the calls that reached the fake and the row left in the table. Time stands still unless a test
 * moves `now`, so delays, leases and expiry are met to the exact second. The tests share one
 * database, and the work table is emptied before each of them.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cheapPasswordCost, freshDatabase, type FreshDatabase } from '../../test/helpers.ts';
import { placeOrder } from '../../test/paymentFixtures.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { payStatus } from '../db/ordersSchema.ts';
import type { Database } from '../db/schema.ts';
import { demoStoreGuid, seedDemoIfEmpty } from '../demo/seed.ts';
import { recordRefund, refundOf } from '../orders/refunds.ts';
import type { PaymentSettings } from '../payment/paymentSettings.ts';
import type { providerRefund } from '../payment/provider.ts';
import type { SmsMessage, SmsSender } from '../sms/smsSender.ts';
import { sealCode } from './codeSeal.ts';
import type { NoticeWork } from './kinds.ts';
import { carryOutNow, delayAfter, OutgoingWorker, type OutgoingContext } from './worker.ts';
import { claimDue, queueWork, requeueWork, settleWork, workCounts, workNeedingAttention, workOf } from './workTable.ts';

const payment: PaymentSettings = {
  publicBaseUrl: '',
  provider: { appId: 'app', privateKey: 'k', keyType: 'PKCS8', publicKey: 'p', gateway: 'https://gateway.example' },
};
/**
 * Unix seconds, the unit of the worker's own clock, so delays and lease lengths are added to it
 * directly.
 */
const start = 1_800_000_000;
const store = demoStoreGuid('13800138000');

/** A sender that refuses the first `failures` messages, then keeps every one it takes. */
class FlakySender implements SmsSender {
  readonly sent: SmsMessage[] = [];
  /**
   * Counts every call, refused ones too, so a test can tell "sent once" from "tried twice, sent
   * once".
   */
  tries = 0;
  constructor(
    public failures = 0,
    private readonly pauseMs = 0,
  ) {}
  async send(message: SmsMessage): Promise<void> {
    this.tries += 1;
    // The pause keeps a send under way while other workers look at the table, which gives a double
    // claim the chance to show.
    if (this.pauseMs > 0) await new Promise((resolve) => setTimeout(resolve, this.pauseMs));
    if (this.failures > 0) {
      this.failures -= 1;
      throw new Error('gateway busy');
    }
    this.sent.push(message);
  }
}

const notice = (to: string, text: string): NoticeWork => ({ to, kind: 'notice', params: { text }, text });

describe('the outgoing worker', () => {
  let fresh: FreshDatabase;
  // Another connection to the same database as `fresh.db`, so claims compete in the database and
  // not inside one connection.
  let second: Kysely<Database>;
  let now: number;
  const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };

  beforeAll(async () => {
    fresh = await freshDatabase();
    await fresh.migrating(() => migrateToLatest(fresh.db));
    await seedDemoIfEmpty(fresh.db, cheapPasswordCost);
    second = fresh.reopen();
  });
  afterAll(async () => {
    // Optional because beforeAll may have failed before either was set. The second connection
    // closes before the database is disposed of.
    await second?.destroy();
    await fresh?.dispose();
  });
  beforeEach(async () => {
    // Only the work table is emptied. Orders, refunds and ledger entries stay, so a test places
    // its own order and looks up entries by its own request number.
    await fresh.db.deleteFrom('outgoing_work').execute();
    now = start;
    vi.clearAllMocks();
  });

  // Builds the context of one instance. `parts` is spread last, so a test overrides just what it
  // is about; leaseSeconds is left out, which means the worker's 120 seconds.
  const contextOf = (parts: Partial<OutgoingContext> = {}): OutgoingContext => ({
    db: fresh.db,
    payment,
    sms: new FlakySender(),
    log,
    giveUpSeconds: 24 * 60 * 60,
    // Reads `now` at each call, so a worker built earlier sees the time a test has moved to.
    clock: () => now,
    ...parts,
  });

  it('carries a refund through a provider that fails three times: one call goes through, the money is booked once', async () => {
    const order = await placeOrder(fresh.db, store, { pay_status: payStatus.paid, paid_at: start });
    await fresh.db.transaction().execute((trx) => recordRefund(trx, payment, { cause: 'cancel', orderGuid: order, amountFen: 12850, now }));
    const refund = await refundOf(fresh.db, order);
    const asked: string[] = [];
    // The check `failures-- > 0` sees 3, 2, 1 and then 0: three calls are refused and the fourth
    // succeeds.
    let failures = 3;
    const refundCall: typeof providerRefund = (_provider, call) => {
      asked.push(call.requestNo);
      return Promise.resolve(failures-- > 0 ? { ok: false as const, error: '40004 SYSTEM_ERROR' } : { ok: true as const });
    };
    // A given `providers` replaces the real ones as a whole, so closeTrade has to be supplied
    // although this test queues no such work.
    const worker = new OutgoingWorker(contextOf({ providers: { refund: refundCall, closeTrade: () => Promise.resolve({ ok: true }) } }));

    const outcomes: string[] = [];
    for (let attempt = 1; attempt <= 4; attempt++) {
      outcomes.push(...(await worker.runDue()));
      // Not due again before its delay has passed.
      expect(await worker.runDue()).toEqual([]);
      // Moves on by exactly the delay, 10, 30, 120 and then 600 seconds, so a row must be due at
      // the very second its nextAt names.
      now += delayAfter(attempt);
    }
    expect(outcomes).toEqual(['again', 'again', 'again', 'done']);
    // All four calls must carry the request number stored with the refund: it is what lets a
    // provider recognise a retry as the same refund and not a further one.
    expect(asked).toEqual(Array.from({ length: 4 }, () => refund?.request_no));
    expect(await refundOf(fresh.db, order)).toMatchObject({ state: 'done' });
    // Looked up by the key made from the request number. Three failed attempts and one success
    // must leave a single entry of 12850.
    const booked = await fresh.db.selectFrom('ledger_entries').select('amount_fen').where('entry_key', '=', `refund:${refund?.request_no}`).execute();
    expect(booked.map((e) => Number(e.amount_fen))).toEqual([12850]);

    // A day later the settled row must still not be claimed: done is final, however much time
    // passes.
    now += 24 * 60 * 60;
    expect(await worker.runDue()).toEqual([]);
    expect(asked).toHaveLength(4);
    expect(await workOf(fresh.db, 'refund', refund?.request_no ?? '')).toMatchObject({ state: 'done', attempts: 4, lastError: '' });
  });

  it('never holds a row of an event whose transaction rolled back', async () => {
    const order = await placeOrder(fresh.db, store, { pay_status: payStatus.paid, paid_at: start });
    await expect(
      fresh.db.transaction().execute(async (trx) => {
        // recordRefund queues its work row through `trx`, so the throw below takes that row back
        // too. Written outside the transaction, it would let a worker pay out for an event that
        // never happened.
        await recordRefund(trx, payment, { cause: 'refuse', orderGuid: order, amountFen: 500, now });
        throw new Error('the event failed');
      }),
    ).rejects.toThrow('the event failed');
    expect(await fresh.db.selectFrom('outgoing_work').selectAll().execute()).toEqual([]);
  });

  it('queues one row per event: the same key twice is the same call', async () => {
    // queueWork answers true when it added a row and false when the event was already queued, even
    // with another payload. The key counts within its kind, so closeTrade may use k1 as well.
    expect(await queueWork(fresh.db, { kind: 'sms', key: 'k1', payload: notice('13800138000', 'a'), now })).toBe(true);
    expect(await queueWork(fresh.db, { kind: 'sms', key: 'k1', payload: notice('13800138000', 'b'), now })).toBe(false);
    expect(await queueWork(fresh.db, { kind: 'closeTrade', key: 'k1', payload: { orderGuid: 'k1' }, now })).toBe(true);
    expect((await workCounts(fresh.db)).byKindAndState.sort((a, b) => a.kind.localeCompare(b.kind))).toEqual([
      { kind: 'closeTrade', state: 'pending', count: 1 },
      { kind: 'sms', state: 'pending', count: 1 },
    ]);
  });

  it('lets two workers on two connections carry out each of the same due rows once', async () => {
    // With a batch of 5, neither worker can take the 24 rows in one claim, so their claims
    // interleave.
    for (let i = 0; i < 24; i++) await queueWork(fresh.db, { kind: 'sms', key: `m${i}`, payload: notice('13800138000', `m${i}`), now });
    const sender = new FlakySender(0, 2);
    const workers = [fresh.db, second].map((db) => new OutgoingWorker(contextOf({ db, sms: sender }), { batch: 5 }));
    const outcomes = (await Promise.all(workers.map(async (worker) => {
      const mine: string[] = [];
      // Ten rounds of up to 5 rows are room for 50, so either worker could finish the 24 alone and
      // the result does not depend on how they share them.
      for (let round = 0; round < 10; round++) mine.push(...(await worker.runDue()));
      return mine;
    }))).flat();
    expect(outcomes.filter((o) => o === 'done')).toHaveLength(24);
    // Sorted on both sides because the order in which two workers send is open.
    expect(sender.sent.map((m) => m.text).sort()).toEqual(Array.from({ length: 24 }, (_, i) => `m${i}`).sort());
    expect(sender.tries).toBe(24);
  });

  it('sends a message once when the attempt after the commit and two workers reach it at the same moment', async () => {
    await queueWork(fresh.db, { kind: 'sms', key: 'race', payload: notice('13800138000', 'race'), now });
    const sender = new FlakySender(0, 5);
    const near = contextOf({ db: fresh.db, sms: sender });
    const far = contextOf({ db: second, sms: sender });
    // All three start before any has finished. A caller that finds the row taken gets undefined
    // from carryOutNow or an empty list from runDue, so exactly one 'done' may remain.
    const outcomes = await Promise.all([carryOutNow(near, 'sms', 'race'), new OutgoingWorker(near).runDue(), new OutgoingWorker(far).runDue()]);
    expect(outcomes.flat().filter((o) => o === 'done')).toEqual(['done']);
    expect(sender.tries).toBe(1);
  });

  it('takes over a row whose claimer died once its lease ran out; the dead claim can no longer settle it', async () => {
    await queueWork(fresh.db, { kind: 'sms', key: 'lease', payload: notice('13800138000', 'lease'), now });
    // Claims the row and never settles it, as an instance that died in the middle of a call would
    // leave it.
    const [dead] = await claimDue(fresh.db, { holder: 'dead-instance', now, leaseSeconds: 120 }, 10);
    // The attempt is counted when the row is claimed, not when it is settled, which is why the
    // takeover below ends at 2.
    expect(dead).toMatchObject({ state: 'running', claimedBy: 'dead-instance', attempts: 1 });
    const sender = new FlakySender();
    const worker = new OutgoingWorker(contextOf({ db: second, sms: sender }));

    // At 119 seconds the lease of 120 still holds the row; one second later, at exactly 120, it is
    // free.
    now += 119;
    expect(await worker.runDue()).toEqual([]);
    now += 1;
    expect(await worker.runDue()).toEqual(['done']);
    expect(sender.sent.map((m) => m.text)).toEqual(['lease']);
    // Settling needs the holder that has the claim. Without that check a late answer from the
    // first instance could overwrite the result of the second.
    expect(await settleWork(fresh.db, dead?.id ?? 0, 'dead-instance', { state: 'done' }, now)).toBe(false);
    expect(await workOf(fresh.db, 'sms', 'lease')).toMatchObject({ state: 'done', attempts: 2 });
  });

  it('gives a job up after the time to give up, lists it with its last answer, and carries it out when put back', async () => {
    await queueWork(fresh.db, { kind: 'sms', key: 'stuck', payload: notice('13800138000', 'stuck'), now });
    const sender = new FlakySender(1000);
    const worker = new OutgoingWorker(contextOf({ sms: sender, giveUpSeconds: 60 * 60 }));
    const outcomes: string[] = [];
    // The bound of 20 only ends the loop if the job is never given up.
    for (let attempt = 1; !outcomes.includes('failed') && attempt < 20; attempt++) {
      outcomes.push(...(await worker.runDue()));
      now += delayAfter(attempt);
    }
    // 10 s, 30 s, 2 min, 10 min, 30 min: the next wait would pass the hour.
    expect(outcomes).toEqual(['again', 'again', 'again', 'again', 'again', 'failed']);
    // `since` is the time of queueing because the row has not been put back yet. The sixth attempt
    // runs at 2560 seconds, and 2560 + 3600 = 6160 is past the 3600 allowed.
    expect(log.error).toHaveBeenCalledWith(expect.objectContaining({ kind: 'sms', reason: 'gateway busy', since: start }), 'outgoing work failed: given up');
    expect(await worker.runDue()).toEqual([]);

    const [listed, ...rest] = await workNeedingAttention(fresh.db, now, 10 * 60);
    expect(rest).toEqual([]);
    expect(listed).toMatchObject({ kind: 'sms', state: 'failed', attempts: 6, lastError: 'gateway busy', createdAt: start });
    expect((await workCounts(fresh.db)).byKindAndState).toEqual([{ kind: 'sms', state: 'failed', count: 1 }]);

    sender.failures = 0;
    // Putting back works on the failed row and makes it due at once. The same call after the
    // success answers false, so finished work cannot be sent again.
    expect(await requeueWork(fresh.db, listed?.id ?? 0, now)).toBe(true);
    expect(await worker.runDue()).toEqual(['done']);
    expect(await requeueWork(fresh.db, listed?.id ?? 0, now)).toBe(false);
    expect(await workNeedingAttention(fresh.db, now, 10 * 60)).toEqual([]);
    expect(sender.sent.map((m) => m.text)).toEqual(['stuck']);
  });

  it('lists a job still waiting long after it was queued, and counts the age of the oldest', async () => {
    // The row's age counts from the `now` given here: 3600 seconds is over the limit of 600 and
    // gets it listed, while the second row has age 0.
    await queueWork(fresh.db, { kind: 'closeTrade', key: 'old', payload: { orderGuid: 'old' }, now: start - 3600 });
    await queueWork(fresh.db, { kind: 'closeTrade', key: 'new', payload: { orderGuid: 'new' }, now });
    expect((await workNeedingAttention(fresh.db, now, 10 * 60)).map((w) => w.eventKey)).toEqual(['old']);
    expect((await workCounts(fresh.db)).oldestPendingAt).toBe(start - 3600);
  });

  // The payloads are functions because this table is built before beforeAll runs, when there is no
  // database to seal a code with. The code expires at `start`, the very second the worker runs, so
  // a code is already too old at its expiry time.
  it.each([
    ['a code past its expiry', async () => ({ to: '13800138000', kind: 'code', purpose: 'register', sealed: await sealCode(fresh.db, '123456'), expiresAt: start }), '验证码已过期，不再发送'],
    ['a payload it cannot read', () => Promise.resolve({ nothing: true }), '任务内容无法读取'],
  ])('fails %s at once, without trying again', async (_, payload, reason) => {
    await queueWork(fresh.db, { kind: 'sms', key: 'once', payload: await payload(), now });
    const sender = new FlakySender();
    // The next attempt would be only 10 seconds away and the time to give up is a day, so 'failed'
    // can come only from an outcome marked final.
    expect(await new OutgoingWorker(contextOf({ sms: sender })).runDue()).toEqual(['failed']);
    expect(sender.tries).toBe(0);
    expect(await workOf(fresh.db, 'sms', 'once')).toMatchObject({ state: 'failed', lastError: reason });
  });

  it('sends a code that had to wait while it is valid, with the code read back from its seal', async () => {
    const payload = { to: '13800138000', kind: 'code', purpose: 'reset', sealed: await sealCode(fresh.db, '864209'), expiresAt: start + 600 };
    await queueWork(fresh.db, { kind: 'sms', key: 'code', payload, now });
    // Searches all columns of the row as text, so the code may not stand readable anywhere in the
    // table, the payload included.
    expect(JSON.stringify(await fresh.db.selectFrom('outgoing_work').selectAll().execute())).not.toContain('864209');
    const sender = new FlakySender();
    expect(await new OutgoingWorker(contextOf({ sms: sender })).runDue()).toEqual(['done']);
    expect(sender.sent).toEqual([{ to: '13800138000', kind: 'code', params: { code: '864209' }, text: expect.stringContaining('864209') as string }]);
  });
});
