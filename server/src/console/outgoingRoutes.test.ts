// The console's list of outgoing work that failed or waits long, the metrics beside it, and the
// audited retry that carries a job out again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OutgoingListReply } from '../../../protocol/consoleOutgoing.ts';
import { addStaff, buildConsoleServer, staffSignIn, type ConsoleTestServer, type StaffAgent } from '../../test/consoleHelpers.ts';
import { placeOrder } from '../../test/paymentFixtures.ts';
import { demoStoreGuid } from '../demo/seed.ts';
import { sealCode } from '../outgoing/codeSeal.ts';
import { queueNoticeMessage } from '../outgoing/messages.ts';
import { OutgoingWorker, outgoingContextOf } from '../outgoing/worker.ts';
import { queueWork } from '../outgoing/workTable.ts';
import { outgoingText, waitingSeconds } from './outgoingRoutes.ts';

const token = 'metrics-token-outgoing-0001';
const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

describe('the outgoing work on the console', () => {
  let server: ConsoleTestServer;
  let desk: StaffAgent;

  beforeAll(async () => {
    // One hour until a job is given up keeps the loop in the first test short, as it moves the
    // worker's clock half an hour at a time. The token has to be the one that metrics() sends.
    server = await buildConsoleServer({ env: { OUTGOING_GIVE_UP_HOURS: '1', METRICS_TOKEN: token } });
    await addStaff(server.db, 'outgoing-desk', 'desk');
    desk = await staffSignIn(server.app, 'outgoing-desk');
  });
  afterAll(async () => {
    await server.close();
  });

  const list = async () => {
    const response = await desk.get('outgoing/list');
    expect(response.statusCode, response.body).toBe(200);
    return response.json<OutgoingListReply>();
  };
  // Asked through the app itself with the bearer token, not through the desk's signed-in agent, so
  // it doesn't depend on a staff session.
  const metrics = async () => (await server.app.inject({ url: '/metrics', headers: { authorization: `Bearer ${token}` } })).body;

  it('lists a message given up with its last answer, counts it, and sends it once when retried', async () => {
    // Two minutes ago, so the oldest job's age on /metrics (the system clock) is at least that.
    const queuedAt = server.clock.now() - 120;
    const order = await placeOrder(server.db, demoStoreGuid('13800138000'), { order_id: 'Q20270105001' });
    await server.db.transaction().execute(async (trx) => {
      await queueNoticeMessage(trx, { to: '13800138000', params: { text: '您的订单Q20270105001已出库，正在配送中。' }, text: '您的订单Q20270105001已出库，正在配送中。' }, queuedAt);
      // The amount is in fen: 1250 must show as ¥12.50 in the list below, beside the order number
      // found through the order's guid.
      await queueWork(trx, { kind: 'refund', key: 'r'.repeat(32), payload: { orderGuid: order, amountFen: 1250 }, now: queuedAt });
      // Queued five seconds after the others, which gives it a `since` of its own. Its fixed key
      // is how the test picks this job out later, since it shares the kind 'sms' with the notice.
      await queueWork(trx, { kind: 'sms', key: 'c'.repeat(32), payload: { to: '13900139000', kind: 'code', purpose: 'register', sealed: await sealCode(trx, '445566'), expiresAt: queuedAt + 600 }, now: queuedAt + 5 });
    });
    // Nothing waits long yet.
    expect((await list()).jobs).toEqual([]);

    // Each try to send now fails, which drives the notice towards being given up.
    server.sms.failing = true;
    // The worker runs on a clock of its own, so the desk's session stays fresh meanwhile.
    let workerNow = queuedAt;
    const worker = new OutgoingWorker(outgoingContextOf({ db: server.db, settings: server.settings, sms: server.sms, log: quiet, clock: () => workerNow }), { batch: 1 });
    // Only the message is carried out here: the refund and the code are left as they wait.
    await server.db.updateTable('outgoing_work').set({ next_at: queuedAt + 365 * 86400 }).where('kind', '!=', 'sms').execute();
    await server.db.updateTable('outgoing_work').set({ next_at: queuedAt + 365 * 86400 }).where('event_key', '=', 'c'.repeat(32)).execute();
    const outcomes: string[] = [];
    // Runs what is due, then moves the clock by 1800 seconds so a postponed retry comes due, until
    // an outcome is 'failed'. The clock starts at the queueing time and is apart from the
    // server's.
    while (!outcomes.includes('failed')) {
      outcomes.push(...(await worker.runDue()));
      workerNow += 30 * 60;
    }
    server.sms.failing = false;
    // The refund was queued 120 seconds back, so after this step it has waited 120 + 660 = 780
    // seconds, above the limit of 600; the code has waited 775.
    server.clock.advance(waitingSeconds + 60);

    const { jobs, waitingSeconds: waiting } = await list();
    expect(waiting).toBe(waitingSeconds);
    // The order counts here: the failed job comes first, then the waiting ones. Phone numbers show
    // their first three and last four digits.
    expect(jobs).toEqual([
      expect.objectContaining({ kind: 'sms', what: '短信 至 138****8000：您的订单Q20270105001已出库，正在配送中。', state: 'failed', since: queuedAt, lastError: 'not handed over', nextAt: null }),
      expect.objectContaining({ kind: 'refund', what: '退款 ¥12.50 订单号 Q20270105001', state: 'pending', since: queuedAt, attempts: 0 }),
      expect.objectContaining({ kind: 'sms', what: '验证码短信 至 139****9000', state: 'pending', since: queuedAt + 5 }),
    ]);
    // More than one attempt shows that the notice was tried again before it was given up.
    expect(jobs[0]?.attempts).toBeGreaterThan(1);
    // The code's plain digits were sealed when the job was queued and must not come back in any
    // field of the reply.
    expect(JSON.stringify(jobs)).not.toContain('445566');
    const text = await metrics();
    expect(text).toMatch(/quorvel_outgoing_work\{kind="sms",state="failed"\} 1/);
    expect(text).toMatch(/quorvel_outgoing_work\{kind="refund",state="pending"\} 1/);
    // Without the metric the match is null and Number(undefined) is NaN, which fails the
    // comparison, so a missing metric can't pass.
    expect(Number(/quorvel_outgoing_oldest_pending_seconds (\d+)/.exec(text)?.[1])).toBeGreaterThanOrEqual(120);

    const failed = jobs[0]?.id ?? 0;
    const retried = await desk.post('outgoing/retry', { id: failed });
    expect(retried.statusCode, retried.body).toBe(200);
    // Exactly one text: the failed tries left none behind, and the retry carried the job out
    // before this check.
    expect(server.sms.messages.filter((m) => m.to === '13800138000' && m.text.includes('Q20270105001'))).toHaveLength(1);
    // The notice has left the list; the 'sms' still there is the verification code.
    expect((await list()).jobs.map((j) => j.kind)).toEqual(['refund', 'sms']);
    expect(await metrics()).toMatch(/quorvel_outgoing_work\{kind="sms",state="done"\} 1/);

    // The audit keeps its target as text, hence String(). This is read before the second retry, so
    // it covers the successful one.
    const audit = await server.db.selectFrom('audit_log').select(['action', 'target_kind', 'before_json', 'after_json']).where('target_id', '=', String(failed)).execute();
    expect(audit).toEqual([expect.objectContaining({ action: 'outgoing/retry', target_kind: 'outgoing' })]);
    expect(JSON.parse(audit[0]?.before_json ?? '{}')).toMatchObject({ kind: 'sms', state: 'failed', lastError: 'not handed over' });

    // The job is done by now, so requeueWork takes nothing back and the route answers 409 instead
    // of sending the text twice.
    const again = await desk.post('outgoing/retry', { id: failed });
    expect([again.statusCode, again.json<{ message: string }>().message]).toEqual([409, outgoingText.notWaiting]);
  });

  // The first case passes validation and fails at the lookup; the second is stopped by the body's
  // schema, so its message is only checked for the field's name.
  it.each([
    ['an unknown job', { id: 987654 }, 404, outgoingText.unknown],
    ['a job that is no number', { id: 'one' }, 400, expect.stringContaining('id')],
  ])('refuses to retry %s', async (_, body, status, message) => {
    const response = await desk.post('outgoing/retry', body);
    expect([response.statusCode, response.json<{ message: string }>().message]).toEqual([status, message]);
  });
});
