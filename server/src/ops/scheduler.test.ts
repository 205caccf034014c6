/*
 * Checks that a scheduled run happens once per minute however many instances fire, that failures
 * are retried and recorded, and that the real jobs change the right rows. The Scheduler tests
 * drive `runJob` with a fake clock and a counting job, then read the outcome, the recorded run
 * times and the `scheduled_jobs` row. The second group runs the service's own jobs against rows
 * placed just on either side of each cutoff. All tests share one server and database, so the
 * claims are wiped after each test, while orders, coupons and sessions stay until the server
 * closes.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildTestServer, demoMobile, nowSeconds, type TestServer } from '../../test/helpers.ts';
import { placeOrder } from '../../test/paymentFixtures.ts';
import { demoStoreGuid } from '../demo/seed.ts';

const store = demoStoreGuid(demoMobile);
import { purgeOldRecords, scheduledJobs, ticketKeptSeconds } from './jobs.ts';
import { Scheduler, slotOf, type JobLog, type ScheduledJob } from './scheduler.ts';

let server: TestServer;

beforeAll(async () => {
  server = await buildTestServer();
});
afterAll(() => server.close());
// A claim row remembers the last minute taken. Left in place, it would make a later test that uses
// the same job name in the same or an earlier minute get 'skipped'.
afterEach(async () => {
  await server.db.deleteFrom('scheduled_jobs').execute();
});

/**
 * Keeps only the object of each log call and drops the message, so tests compare fields such as
 * `attempt` and `willRetry` and not wording.
 */
function recordingLog(): JobLog & { infos: object[]; errors: object[] } {
  const infos: object[] = [];
  const errors: object[] = [];
  return { infos, errors, info: (o) => infos.push(o), error: (o) => errors.push(o) };
}

/**
 * 1_900_000_020 / 60 is exactly 31_666_667, so `slotOf(minute)` is `minute` itself. Hence `minute
 * + 5` and `minute + 50` share a slot, and `minute + 61` falls into the next one.
 */
const minute = 1_900_000_020; // a whole minute
const noWait = () => Promise.resolve();

/**
 * The first `failures` calls throw and later ones succeed. The time is recorded before the throw,
 * so `runs` counts attempts, failed ones included. The failure count lives in the closure and
 * carries on from one `runJob` to the next.
 */
function countingJob(name: string, failures = 0): ScheduledJob & { runs: number[] } {
  const runs: number[] = [];
  let failed = 0;
  return {
    name,
    pattern: '* * * * *',
    runs,
    async run(_db, now) {
      runs.push(now);
      if (failed < failures) {
        failed++;
        throw new Error(`attempt ${failed} failed`);
      }
      return { touched: 1 };
    },
  };
}

describe('Scheduler', () => {
  it('runs a job once per minute, on one of the instances that fire at once', async () => {
    const job = countingJob('count');
    let now = minute + 5;
    const clock = () => now;
    // Each Scheduler has its own `holder` id, but all three share the job object, so `job.runs`
    // shows the work done by all of them together.
    const instances = [server.db, server.db, server.db].map((db) => new Scheduler({ db, jobs: [job], log: recordingLog(), clock, wait: noWait }));
    const outcomes = await Promise.all(instances.map((s) => s.runJob('count')));
    // Which instance wins is not fixed, so only the number of each outcome is checked. A late
    // loser is still skipped after the winner has finished, because `last_slot` already equals the
    // slot.
    expect(outcomes.filter((o) => o === 'done')).toHaveLength(1);
    expect(outcomes.filter((o) => o === 'skipped')).toHaveLength(2);
    expect(job.runs).toEqual([minute + 5]);

    // The first run released its lease at `minute + 5`, so it is `last_slot` alone that refuses
    // this one.
    now = minute + 50; // the same minute again
    expect(await instances[1]?.runJob('count')).toBe('skipped');
    now = minute + 61;
    expect(await instances[1]?.runJob('count')).toBe('done');
    expect(job.runs).toHaveLength(2);
  });

  it('tries a failing run again, logging every failure, and keeps the last error of a run that never succeeds', async () => {
    const log = recordingLog();
    const flaky = countingJob('flaky', 2);
    const waits: number[] = [];
    // The injected wait records the pause and returns at once. Two failures mean two pauses, 100
    // and then 200 ms, and the third attempt, the last of the default three, succeeds.
    const scheduler = new Scheduler({ db: server.db, jobs: [flaky], log, clock: () => minute, retryDelayMs: 100, wait: async (ms) => void waits.push(ms) });
    expect(await scheduler.runJob('flaky')).toBe('done');
    expect(flaky.runs).toHaveLength(3);
    expect(waits).toEqual([100, 200]);
    expect(log.errors).toEqual([
      expect.objectContaining({ job: 'flaky', attempt: 1, err: 'attempt 1 failed', willRetry: true }),
      expect.objectContaining({ job: 'flaky', attempt: 2, err: 'attempt 2 failed', willRetry: true }),
    ]);
    expect(log.infos).toEqual([expect.objectContaining({ job: 'flaky', attempt: 3, touched: 1 })]);

    const broken = countingJob('broken', 99);
    let now = minute;
    const failing = new Scheduler({ db: server.db, jobs: [broken], log, clock: () => now, tries: 2, wait: noWait });
    expect(await failing.runJob('broken')).toBe('failed');
    expect(broken.runs).toHaveLength(2);
    const row = await server.db.selectFrom('scheduled_jobs').selectAll().where('job', '=', 'broken').executeTakeFirstOrThrow();
    // Giving up sets `lease_until` to the current clock, not to the end of the lease, so the
    // failed job is free again for the next slot.
    expect(row).toMatchObject({ last_error: 'attempt 2 failed', lease_until: minute });
    now = minute + 60; // the next minute tries again
    expect(await failing.runJob('broken')).toBe('failed');
    // Two tries in each of the two minutes make four runs.
    expect(broken.runs).toHaveLength(4);
  });

  it('lets another instance take over once the lease of one that died mid-run is over', async () => {
    const job = countingJob('leased');
    // Slot `minute + 120` is newer than the stored `last_slot`, so only the lease, which runs to
    // `minute + 600`, holds this run back.
    const survivor = new Scheduler({ db: server.db, jobs: [job], log: recordingLog(), clock: () => minute + 120, leaseSeconds: 600 });
    await server.db
      .insertInto('scheduled_jobs')
      .values({ job: 'leased', last_slot: minute, holder: 'gone', lease_until: minute + 600, last_finished_at: null, last_error: null })
      .execute();
    expect(await survivor.runJob('leased')).toBe('skipped');
    // At `minute + 660` the stored lease has ended, so the claim succeeds although the holder
    // 'gone' never released it. The skipped attempt before it changed nothing in the row.
    const later = new Scheduler({ db: server.db, jobs: [job], log: recordingLog(), clock: () => minute + 660 });
    expect(await later.runJob('leased')).toBe('done');
    expect(job.runs).toEqual([minute + 660]);
  });

  it('fires the jobs on their cron schedule and stops with the service', async () => {
    // Only these timers and the date are faked. Other scheduling functions stay real, so the
    // database calls made by a run can still complete.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      vi.setSystemTime(new Date('2030-01-01T00:00:30Z'));
      const job = countingJob('timed');
      const scheduler = new Scheduler({ db: server.db, jobs: [job], log: recordingLog() });
      scheduler.start();
      // From 00:00:30 this moves to 00:01:01 and crosses one minute boundary, so the cron pattern
      // fires once.
      await vi.advanceTimersByTimeAsync(31_000);
      // The timer callback does not wait for the run, hence the polling. Times are reduced to
      // their slot because the run may read the clock a little after the full minute.
      await vi.waitFor(() => expect(job.runs.map(slotOf)).toEqual([Date.parse('2030-01-01T00:01:00Z') / 1000]));
      await scheduler.stop();
      // Two more minute boundaries pass here, and a timer left alive would add runs.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(job.runs).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('scheduled jobs', () => {
  // A function, because `server` is assigned in `beforeAll`, after this describe body has been
  // read.
  const jobs = () => scheduledJobs(server.settings);
  const run = (name: string, now: number) =>
    new Scheduler({ db: server.db, jobs: jobs(), log: recordingLog(), clock: () => now, wait: noWait }).runJob(name);

  it('cancel the online orders whose payment deadline has passed, and give their coupons back', async () => {
    const now = nowSeconds();
    const expired = await placeOrder(server.db, store, { pay_deadline: now - 1 });
    const live = await placeOrder(server.db, store, { pay_deadline: now + 3600 });
    const coupon = await server.db.selectFrom('coupons').select('id').where('store_guid', '=', store).where('used_at', 'is', null).executeTakeFirstOrThrow();
    // Marks the coupon as spent on the order about to expire, so that cancelling has something to
    // give back.
    await server.db.updateTable('coupons').set({ used_at: now - 100, used_order_guid: expired }).where('id', '=', coupon.id).execute();

    expect(await run('expiredOrders', now)).toBe('done');
    const states = await server.db.selectFrom('orders').select(['guid', 'order_status', 'pay_status']).where('guid', 'in', [expired, live]).execute();
    // Keyed by guid, since the query promises no row order. The live order must come through
    // unchanged.
    expect(Object.fromEntries(states.map((s) => [s.guid, [s.order_status, s.pay_status]]))).toEqual({ [expired]: [5, 0], [live]: [1, 2] });
    expect(await server.db.selectFrom('coupons').select('used_at').where('id', '=', coupon.id).executeTakeFirstOrThrow()).toEqual({ used_at: null });
  });

  it('purge what no call can use any more and keep the rest', async () => {
    const now = nowSeconds();
    const idleCutoff = now - server.settings.tokenIdleDays * 86400;
    const hex = () => randomBytes(16).toString('hex');
    const session = (lastUsed: number) => ({ token_hash: hex(), store_guid: store, signing_key: 'abcdef', created_at: lastUsed, last_used_at: lastUsed });
    // One session was last used 10 seconds before the idle cutoff, the other a minute ago.
    const [oldSession, liveSession] = [session(idleCutoff - 10), session(now - 60)];
    await server.db.insertInto('sessions').values([oldSession, liveSession]).execute();
    await server.db
      .insertInto('sms_codes')
      .values([
        { mobile: '13000000001', purpose: 'register', code_hash: 'x', expires_at: now - 1, wrong_tries: 0 },
        { mobile: '13000000002', purpose: 'register', code_hash: 'y', expires_at: now + 300, wrong_tries: 0 },
      ])
      .execute();
    const order = await placeOrder(server.db, store);
    const ticket = (spent: number | null, expires: number) => ({
      ticket_hash: hex(),
      order_guid: order,
      token_hash: liveSession.token_hash,
      sealed_token: 'sealed',
      created_at: now - 2 * ticketKeptSeconds,
      expires_at: expires,
      spent_at: spent,
    });
    // In order: spent too long ago, though its expiry is still ahead; never spent but expired too
    // long ago; spent only a minute ago; unspent and still valid. The first two must go, which
    // gives `tickets: 2`.
    const tickets = [ticket(now - ticketKeptSeconds - 1, now + 3600), ticket(null, now - ticketKeptSeconds - 1), ticket(now - 60, now + 3600), ticket(null, now + 3600)];
    await server.db.insertInto('payment_tickets').values(tickets).execute();
    await server.db
      .insertInto('accepted_calls')
      .values([
        { guid: hex(), signed_at: now - 3600, signature: 'old', path: 'orderStore', reply: '{}', accepted_at: now - 3600 },
        { guid: hex(), signed_at: now - 10, signature: 'new', path: 'orderStore', reply: '{}', accepted_at: now - 10 },
      ])
      .execute();

    // Called directly and not through the Scheduler, because `runJob` returns only an outcome and
    // the counts are needed here.
    const counts = await purgeOldRecords(server.db, server.settings, now);
    expect(counts).toMatchObject({ sessions: 1, codes: 1, tickets: 2 });
    const sessions = await server.db.selectFrom('sessions').select('token_hash').where('token_hash', 'in', [oldSession.token_hash, liveSession.token_hash]).execute();
    expect(sessions.map((r) => r.token_hash)).toEqual([liveSession.token_hash]);
    const codes = await server.db.selectFrom('sms_codes').select('mobile').where('mobile', 'in', ['13000000001', '13000000002']).execute();
    expect(codes.map((r) => r.mobile)).toEqual(['13000000002']);
    const keptTickets = await server.db.selectFrom('payment_tickets').select('ticket_hash').where('ticket_hash', 'in', tickets.map((t) => t.ticket_hash)).execute();
    // Both sides are sorted because the hashes are random and the rows come back in no set order.
    expect(keptTickets.map((r) => r.ticket_hash).sort()).toEqual([tickets[2]?.ticket_hash, tickets[3]?.ticket_hash].sort());
    const calls = await server.db.selectFrom('accepted_calls').select('signature').where('signature', 'in', ['old', 'new']).execute();
    expect(calls.map((r) => r.signature)).toEqual(['new']);
  });
});
