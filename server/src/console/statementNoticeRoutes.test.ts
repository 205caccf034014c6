// The statement notice: sent once per store and month with the amount due and the due date,
// again only when asked; a send the sender refuses waits in the outgoing work; audited.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StatementNoticeReply } from '../../../protocol/consoleStatementNotice.ts';
import { addStaff, buildConsoleServer, staffSignIn, type ConsoleTestServer, type StaffAgent } from '../../test/consoleHelpers.ts';
import { insertEntries } from '../db/ledger.ts';
import { setTerms } from '../db/storeTerms.ts';
import { statementNoticeText } from '../ledger/statementNotice.ts';
import { OutgoingWorker, outgoingContextOf } from '../outgoing/worker.ts';

/** Unix seconds of a China-time moment. */
const at = (text: string): number => Date.parse(`${text.replace(' ', 'T')}:00+08:00`) / 1000;

// The tests share one server, clock and list of sent messages, so each makes its own store and
// counts only messages to that store's number. The first test expects the store name ending in 1,
// so it has to be the first to call storeWith.
describe('the statement notice', () => {
  let server: ConsoleTestServer;
  let desk: StaffAgent;
  let warehouse: StaffAgent;
  let storeCount = 0;

  beforeAll(async () => {
    server = await buildConsoleServer();
    // advance takes a difference, hence the subtraction. On 5 March 2027 February is a finished
    // month and April is still to come.
    server.clock.advance(at('2027-03-05 09:00') - server.clock.now());
    await addStaff(server.db, 'notice-desk', 'desk');
    await addStaff(server.db, 'notice-warehouse', 'warehouse');
    desk = await staffSignIn(server.app, 'notice-desk');
    warehouse = await staffSignIn(server.app, 'notice-warehouse');
  });
  afterAll(async () => {
    await server.close();
  });

  // Makes a store with a single ledger entry. The entry's time decides which month's statement it
  // falls in, a negative amount leaves the store in credit, and without terms the store is 现结.
  async function storeWith(fen: number, when: string, terms?: { payDays: number }): Promise<{ guid: string; mobile: string }> {
    storeCount += 1;
    const guid = randomBytes(16).toString('hex');
    // The counter keeps numbers distinct and 11 digits long: for the first store 1000 + 1 gives
    // 1001 after the seven-digit prefix.
    const mobile = `1660001${String(1000 + storeCount).padStart(4, '0')}`;
    await server.db
      .insertInto('stores')
      .values({ guid, mobile, password_hash: 'x', password_salt: 'x', name: `通知测试店${storeCount}`, contact: '王', address: '某地', created_at: 0 })
      .execute();
    await insertEntries(server.db, [{ storeGuid: guid, kind: 'delivery', amountFen: fen, key: `test:${randomBytes(8).toString('hex')}` }], at(when));
    if (terms) await setTerms(server.db, guid, { kind: 'monthly', creditLimitFen: 1_000_000, payDays: terms.payDays }, 0);
    return { guid, mobile };
  }
  // Leaves again out of the body when it is not given, so the plain calls also test a request
  // without that field.
  const send = (guid: string, month: string, again?: boolean, agent: StaffAgent = desk) => agent.post('statements/notice', again === undefined ? { guid, month } : { guid, month, again });
  const sentTo = (mobile: string) => server.sms.messages.filter((m) => m.to === mobile);

  it('sends the month, the amount due and the due date once, and again only when asked', async () => {
    const store = await storeWith(12_345, '2027-02-10 10:00', { payDays: 15 });
    // 12,345 fen is ¥123.45, and 15 days after the month's last day, 28 February, is 15 March.
    const text = '通知测试店1您好，您2027年2月的对账单应付金额¥123.45，请于3月15日前付款。明细请在“我的账户”查看并确认对账。';
    expect(statementNoticeText('通知测试店1', { month: '2027-02', dueFen: 12_345, dueDay: '2027-03-15' })).toBe(text);

    const first = await send(store.guid, '2027-02');
    expect(first.statusCode, first.body).toBe(200);
    expect(first.json<StatementNoticeReply>()).toEqual({ sent: true, sentBefore: null, text });
    expect(sentTo(store.mobile)).toEqual([{ to: store.mobile, kind: 'notice', params: { text }, text }]);

    // Kept before the clock moves on 60 seconds, so the repeat must report the time of the first
    // sending, not its own.
    const firstAt = server.clock.now();
    server.clock.advance(60);
    const repeat = await send(store.guid, '2027-02');
    expect(repeat.json<StatementNoticeReply>()).toEqual({ sent: false, sentBefore: firstAt, text });
    expect(sentTo(store.mobile)).toHaveLength(1);

    const again = await send(store.guid, '2027-02', true);
    expect(again.json<StatementNoticeReply>()).toEqual({ sent: true, sentBefore: firstAt, text });
    expect(sentTo(store.mobile)).toHaveLength(2);

    const audit = await server.db.selectFrom('audit_log').select(['action', 'after_json', 'outcome']).where('target_id', '=', store.guid).where('action', '=', 'statements/notice').orderBy('id').execute();
    // Three requests leave two entries: the repeat that sent nothing returned before the audit
    // call. The entry's again tells whether an earlier notice existed, so the first is false.
    expect(audit.map((a) => [a.outcome, JSON.parse(a.after_json ?? '{}').again])).toEqual([
      ['ok', false],
      ['ok', true],
    ]);
  });

  it('keeps the notice when the sender refuses it, and the outgoing worker sends it once later', async () => {
    const store = await storeWith(5_000, '2027-02-03 10:00', { payDays: 10 });
    // Fails for one request only and is reset before the expectations, so a failed expectation
    // cannot leave the sender failing for later tests.
    server.sms.failing = true;
    const queued = await send(store.guid, '2027-02');
    server.sms.failing = false;
    expect(queued.statusCode).toBe(200);
    // Here sent means saved and queued: the reply says true although no message has gone out yet.
    expect(queued.json<StatementNoticeReply>()).toMatchObject({ sent: true, sentBefore: null });
    expect(sentTo(store.mobile)).toEqual([]);
    const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };
    // The worker's clock runs 60 seconds ahead of the server's, so the waiting message is due for
    // another try.
    const worker = new OutgoingWorker(outgoingContextOf({ db: server.db, settings: server.settings, sms: server.sms, log: quiet, clock: () => server.clock.now() + 60 }));
    expect(await worker.runDue()).toEqual(['done']);
    // An empty second run shows the finished message is not taken up again.
    expect(await worker.runDue()).toEqual([]);
    expect(sentTo(store.mobile)).toHaveLength(1);
    expect((await send(store.guid, '2027-02')).json<StatementNoticeReply>()).toMatchObject({ sent: false });
  });

  // The route checks the month before it computes the statement, so April gets 400 even with an
  // entry in February. The -500 store passes that check and gets 409, because the amount due is
  // not above zero.
  it.each<[string, number, string, string, number, string]>([
    ['a month with nothing due', -500, '2027-02-03 10:00', '2027-02', 409, '该月没有应付金额，无需发送'],
    ['a month to come', 5_000, '2027-02-03 10:00', '2027-04', 400, '这个月份还没有对账单'],
  ])('refuses %s', async (_case, fen, when, month, status, message) => {
    const store = await storeWith(fen, when);
    const reply = await send(store.guid, month);
    expect(reply.statusCode).toBe(status);
    expect(reply.json<{ message: string }>().message).toBe(message);
    expect(sentTo(store.mobile)).toEqual([]);
  });

  it('says to pay soon to a 现结 store, which has no due date, and is not the warehouse\'s', async () => {
    const store = await storeWith(800, '2027-02-03 10:00');
    // The refused warehouse request comes first. The desk's request after it, with 800 fen due,
    // must word the amount as ¥8.00 and ask for prompt payment instead of naming a day.
    expect((await send(store.guid, '2027-02', undefined, warehouse)).statusCode).toBe(403);
    const reply = await send(store.guid, '2027-02');
    expect(reply.json<StatementNoticeReply>().text).toContain('应付金额¥8.00，请及时付款。');
  });
});
