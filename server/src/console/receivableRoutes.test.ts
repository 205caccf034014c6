/*
 * Drives the receivables routes through signed-in staff and checks ageing, recorded payments and
 * overdue reminders. All tests share one server, whose clock is set to 2027-03-20 09:00 China
 * time, so each test makes stores of its own and looks mainly at those. Charges are written
 * straight into the ledger, payments under test go through the route, and results are read back
 * from the list or the tables. The reminder tests hand later moments to the jobs instead of moving
 * the server's clock. The reminder switch is shared state: the list tests expect it off, and the
 * test that turns it on puts it back.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReceivableRow, ReceivablesReply, RecordPaymentBody, RecordPaymentReply } from '../../../protocol/consoleReceivables.ts';
import { addStaff, buildConsoleServer, staffSignIn, type ConsoleTestServer, type StaffAgent } from '../../test/consoleHelpers.ts';
import { RecordingSmsSender } from '../../test/recordingSms.ts';
import { insertEntries } from '../db/ledger.ts';
import { receivables } from '../ledger/receivableList.ts';
import { setReminderSwitch } from '../db/receivables.ts';
import { setTerms } from '../db/storeTerms.ts';
import { checkBooks } from '../ledger/booksCheck.ts';
import { overdueRemindersJob, reminderText, sendOverdueReminders } from '../ledger/overdueReminders.ts';
import { OutgoingWorker, outgoingContextOf } from '../outgoing/worker.ts';
import { openCharges, receivableOf, type Movement, type PayTerms } from '../ledger/receivables.ts';
import { reminderPost, scheduledJobs } from '../ops/jobs.ts';
import { settingsFromEnv } from '../settings.ts';

/** Unix seconds of a China-time moment. */
const at = (text: string): number => Date.parse(`${text.replace(' ', 'T')}:00+08:00`) / 1000;
const day = 86_400;
/**
 * 32 hex characters, new on each call. It serves both as a payment key and as the tail of a ledger
 * key, where a repeat would make two entries look like one.
 */
const newKey = () => randomBytes(16).toString('hex');
const quiet = { warn: () => undefined };

describe('the receivables page and the payments the desk records', () => {
  let server: ConsoleTestServer;
  let owner: StaffAgent;
  let desk: StaffAgent;
  let warehouse: StaffAgent;
  // Gives each store its own mobile and name. The reminder tests pick out messages by mobile, so a
  // shared number would mix the counts of two stores.
  let storeCount = 0;

  beforeAll(async () => {
    server = await buildConsoleServer();
    // Sessions begin on the server's clock, so it is set first.
    server.clock.advance(at('2027-03-20 09:00') - server.clock.now());
    for (const [name, role] of [['recv-owner', 'owner'], ['recv-desk', 'desk'], ['recv-warehouse', 'warehouse']] as const) await addStaff(server.db, name, role);
    owner = await staffSignIn(server.app, 'recv-owner');
    desk = await staffSignIn(server.app, 'recv-desk');
    warehouse = await staffSignIn(server.app, 'recv-warehouse');
  });
  afterAll(async () => {
    await server.close();
  });

  /** A store of its own with ledger entries of the given amounts and China times. */
  async function storeWith(entries: [number, string][], terms?: { payDays: number }): Promise<string> {
    storeCount += 1;
    const guid = randomBytes(16).toString('hex');
    // The first store gets 1001 as its last four digits, the second 1002, and so on.
    const mobile = `1660000${String(1000 + storeCount).padStart(4, '0')}`;
    await server.db
      .insertInto('stores')
      .values({ guid, mobile, password_hash: 'x', password_salt: 'x', name: `应收测试店${storeCount}`, contact: '王', address: '某地', created_at: 0 })
      .execute();
    // One call per entry, since insertEntries takes a single moment for all the entries it is
    // given.
    for (const [fen, when] of entries) {
      // The sign picks the kind: 5_000 becomes a delivery and -5_000 a payment. A negative entry
      // would therefore also show up in paymentEntries, which is why the payment tests start from
      // charges only.
      await insertEntries(server.db, [{ storeGuid: guid, kind: fen > 0 ? 'delivery' : 'payment', amountFen: fen, key: `test:${newKey()}` }], at(when));
    }
    // Without terms nothing is set, and the list then shows the store as cash.
    if (terms) await setTerms(server.db, guid, { kind: 'monthly', creditLimitFen: 1_000_000, payDays: terms.payDays }, 0);
    return guid;
  }

  // The body is passed as the assertion's message, so a failure shows what the server answered and
  // not just the status.
  async function listed(agent: StaffAgent = desk): Promise<ReceivablesReply> {
    const response = await agent.get('receivables/list');
    expect(response.statusCode, response.body).toBe(200);
    return response.json<ReceivablesReply>();
  }
  // Undefined means that the list leaves the store out, which is itself an expected result for a
  // store that owes nothing.
  const rowOf = async (store: string): Promise<ReceivableRow | undefined> => (await listed()).stores.find((s) => s.storeGuid === store);

  // A valid body, paid the day before the server's today. Each call draws a new key, so two calls
  // are two payments; to repeat a payment, a test must reuse the same body. The given fields come
  // last and override the defaults.
  const paymentOf = (store: string, fields: Partial<RecordPaymentBody> = {}): RecordPaymentBody => ({
    store,
    amountFen: 1000,
    way: 'transfer',
    reference: '网银 0042',
    paidOn: '2027-03-19',
    paymentKey: newKey(),
    ...fields,
  });
  const record = (body: RecordPaymentBody, agent: StaffAgent = desk) => agent.post('receivables/recordPayment', body);
  // Reads the ledger table itself, so a refusal is checked against what was stored. Payments stand
  // there as negative amounts.
  const paymentEntries = async (store: string) =>
    (await server.db.selectFrom('ledger_entries').select(['amount_fen', 'note']).where('store_guid', '=', store).where('kind', '=', 'payment').execute()).map((e) => [
      Number(e.amount_fen),
      e.note,
    ]);

  describe('the list', () => {
    // The charges add up to 100,000 and the payment leaves 88,000. On 2027-03-20 the open charges
    // are 2, 38 and 69 days old and fall into the first three age groups. Overdue is 30,000 of
    // February plus 18,000 of January. The 69 days count China calendar days: from 10:00 on
    // January 10 to 09:00 on March 20 is an hour short of 69 full days.
    it('ages a 月结 store first in first out and marks what is past its statement due date', async () => {
      const store = await storeWith(
        [
          [10_000, '2026-11-15 10:00'],
          [20_000, '2027-01-10 10:00'],
          [-12_000, '2027-02-01 10:00'],
          [30_000, '2027-02-10 10:00'],
          [40_000, '2027-03-18 10:00'],
        ],
        { payDays: 15 },
      );
      // The payment took all of November and 2,000 of January.
      expect(await rowOf(store)).toMatchObject({
        terms: 'monthly',
        payDays: 15,
        balanceFen: 88_000,
        ageingFen: [40_000, 30_000, 18_000, 0],
        // January due 2027-02-15, February due 2027-03-15: both passed on 2027-03-20.
        overdueFen: 48_000,
        oldestOpenDays: 69,
      });
    });

    // The charges are 10 and 3 days old. Both are in the first age group, but only the older one
    // is past the grace days, so age group and overdue amount are separate questions.
    it('marks a 现结 store overdue for charges open beyond the grace days', async () => {
      const store = await storeWith([
        [5_000, '2027-03-10 10:00'],
        [7_000, '2027-03-17 10:00'],
      ]);
      expect(await rowOf(store)).toMatchObject({ terms: 'cash', balanceFen: 12_000, ageingFen: [12_000, 0, 0, 0], overdueFen: 5_000 });
    });

    // 5,000 charged and 8,000 paid leaves -3,000. No charge is open, so every age group is 0 and
    // there is no oldest day, yet the store is listed because its balance is not zero.
    it('lists a store holding a credit, and leaves out a store that owes nothing', async () => {
      const credit = await storeWith([
        [5_000, '2027-03-10 10:00'],
        [-8_000, '2027-03-11 10:00'],
      ]);
      const settled = await storeWith([
        [5_000, '2027-03-10 10:00'],
        [-5_000, '2027-03-11 10:00'],
      ]);
      expect(await rowOf(credit)).toMatchObject({ balanceFen: -3_000, ageingFen: [0, 0, 0, 0], overdueFen: 0, oldestOpenDays: null });
      expect(await rowOf(settled)).toBeUndefined();
    });

    it('adds up the totals over every listed store', async () => {
      const reply = await listed();
      // Sums the rows of the same reply, so the check holds whatever stores the earlier tests left
      // behind.
      const sum = (pick: (r: ReceivableRow) => number) => reply.stores.reduce((s, r) => s + pick(r), 0);
      expect(reply.totals).toEqual({
        balanceFen: sum((r) => r.balanceFen),
        ageingFen: [0, 1, 2, 3].map((i) => sum((r) => r.ageingFen[i] ?? 0)),
        overdueFen: sum((r) => r.overdueFen),
      });
      expect(reply.today).toBe('2027-03-20');
      expect(reply.remindersOn).toBe(false);
    });

    it('sums in SQL what the rules give charge by charge, over many stores, terms and ties', async () => {
      // A fixed pseudo-random history so a failure can be repeated.
      let seed = 20270320;
      // Every draw moves the shared seed on, so the history depends on the order of the calls.
      // Adding or moving one changes all later amounts, dates and ties.
      const next = (n: number) => {
        seed = (seed * 1103515245 + 12345) % 2 ** 31;
        return seed % n;
      };
      // Keeps each store's terms and stored movements beside its guid, so that the expected row
      // can be worked out after all stores are in.
      const stores: [string, PayTerms, Movement[]][] = [];
      for (let s = 0; s < 16; s += 1) {
        const entries: [number, string][] = [];
        for (let e = 0; e < 15; e += 1) {
          // About one entry in four is a payment, of up to 30,000 against charges of up to 20,000,
          // so a store can also run into credit. The 1 + keeps an amount from being 0.
          const fen = next(4) === 0 ? -(1 + next(30_000)) : 1 + next(20_000);
          // Few distinct moments over five months, so several entries share a second.
          entries.push([fen, `2026-${String(10 + next(3)).padStart(2, '0')}-1${next(3)} 1${next(2)}:00`]);
          // An extra charge late in the China day, on 2027-03-09 at the latest and so before the
          // server's today.
          if (next(5) === 0) entries.push([1 + next(9_000), `2027-0${1 + next(3)}-0${1 + next(9)} 23:30`]);
        }
        // Stores 0, 3, 6 and so on pay cash, stores 1, 4, 7 have 15 pay days and stores 2, 5, 8
        // have 45.
        const terms: PayTerms = s % 3 === 0 ? { kind: 'cash', payDays: 0 } : { kind: 'monthly', payDays: [10, 15, 45][s % 3] ?? 15 };
        const guid = await storeWith(entries, terms.kind === 'monthly' ? { payDays: terms.payDays } : undefined);
        // Read back for the ids, which tell apart entries that share a second.
        const rows = await server.db.selectFrom('ledger_entries').select(['id', 'amount_fen', 'created_at']).where('store_guid', '=', guid).execute();
        stores.push([guid, terms, rows.map((r) => ({ id: Number(r.id), amountFen: Number(r.amount_fen), createdAt: Number(r.created_at) }))]);
      }
      // One moment for both sides: a different one could move a charge into another age group or
      // past its due date.
      const now = server.clock.now();
      const listedRows = new Map((await receivables(server.db, now)).map((r) => [r.storeGuid, r]));
      for (const [guid, terms, movements] of stores) {
        const balance = movements.reduce((sum, m) => sum + m.amountFen, 0);
        // The expected figures come from the rules in TypeScript, applied to each open charge. The
        // listed row also carries the store's own fields, hence toMatchObject.
        const expected = receivableOf(balance, openCharges(movements), terms, now);
        if (balance === 0) expect(listedRows.get(guid)).toBeUndefined();
        else expect(listedRows.get(guid)).toMatchObject(expected);
      }
    });
  });

  describe('recording a payment', () => {
    // 12,000 settles the 10,000 of November and 2,000 of the March charge. The 18,000 left is two
    // days old and not yet due, so nothing is overdue.
    it('books one payment entry that settles the oldest charge, and answers the store as it stands', async () => {
      const store = await storeWith(
        [
          [10_000, '2026-11-15 10:00'],
          [20_000, '2027-03-18 10:00'],
        ],
        { payDays: 15 },
      );
      const response = await record(paymentOf(store, { amountFen: 12_000, way: 'wechat', reference: 'WX-7781' }));
      expect(response.statusCode, response.body).toBe(200);
      const reply = response.json<RecordPaymentReply>();
      expect(reply).toMatchObject({ repeated: false, amountFen: 12_000, store: { balanceFen: 18_000, ageingFen: [18_000, 0, 0, 0], overdueFen: 0 } });
      // The reply and the list must give the same row, field for field, so the page can put the
      // reply's row in place of its own.
      expect(await rowOf(store)).toEqual(reply.store);
      expect(await paymentEntries(store)).toEqual([[-12_000, '微信 WX-7781 2027-03-19']]);
      const audit = await server.db.selectFrom('audit_log').select(['action', 'after_json']).where('target_id', '=', store).execute();
      expect(audit).toEqual([{ action: 'receivables/recordPayment', after_json: expect.stringContaining('"amountFen":12000') }]);
    });

    // One booking takes 50,000 to 30,000. A second booking under the same key would show 10,000
    // and a second ledger entry.
    it('books once per key: a double click or a retry gets the first answer', async () => {
      const store = await storeWith([[50_000, '2027-03-01 10:00']]);
      const body = paymentOf(store, { amountFen: 20_000 });
      const first = await record(body);
      // Same key with another amount: the key alone decides, and the answer gives the 20,000 first
      // booked, not 99,999.
      const again = await record({ ...body, amountFen: 99_999 });
      // Two retries at the same time from two sessions, so the key must hold across staff as well.
      const [third, fourth] = await Promise.all([record(body, owner), record(body)]);
      for (const response of [first, again, third, fourth]) expect(response.statusCode, response.body).toBe(200);
      expect(first.json<RecordPaymentReply>().repeated).toBe(false);
      for (const response of [again, third, fourth]) expect(response.json<RecordPaymentReply>()).toMatchObject({ repeated: true, amountFen: 20_000, store: { balanceFen: 30_000 } });
      expect(await paymentEntries(store)).toEqual([[-20_000, '转账 网银 0042 2027-03-19']]);
    });

    it('books two payments recorded at once for one store, each with its key, and the balance is exact', async () => {
      const store = await storeWith([[100_000, '2027-03-01 10:00']]);
      const amounts = [12_345, 23_456, 34_567, 1];
      // paymentOf runs once per amount, so each payment has its own key. Desk and owner take
      // turns, which puts two sessions on one store at once.
      const responses = await Promise.all(amounts.map((amountFen, i) => record(paymentOf(store, { amountFen }), i % 2 === 0 ? desk : owner)));
      for (const response of responses) expect(response.statusCode, response.body).toBe(200);
      // Payments sent together may be booked in any order, so both sides are sorted. The
      // comparator is needed because the default sort compares numbers as text.
      expect((await paymentEntries(store)).map(([fen]) => Number(fen)).sort((a, b) => a - b)).toEqual(amounts.map((a) => -a).sort((a, b) => a - b));
      // The amounts add up to 70,369, which leaves 29,631. A lost update would leave more.
      expect((await rowOf(store))?.balanceFen).toBe(100_000 - amounts.reduce((s, a) => s + a, 0));
    });

    it('is its own record: the check of the books finds no difference for it', async () => {
      // With no charges at all, the payment is the store's only entry and the balance ends at
      // -500.
      const store = await storeWith([]);
      expect((await record(paymentOf(store, { amountFen: 500 }))).statusCode).toBe(200);
      await checkBooks(server.db, server.clock.now(), quiet);
      // Narrowed to this store, because the check covers books that also hold entries other tests
      // wrote straight into the ledger.
      expect(await server.db.selectFrom('ledger_differences').select('store_guid').where('store_guid', '=', store).execute()).toEqual([]);
      expect((await rowOf(store))?.balanceFen).toBe(-500);
    });

    // The body is a function because the store exists only once the test runs. Values that
    // RecordPaymentBody does not allow are spread in outside paymentOf. A field name as the
    // expected message marks a refusal of the body's shape; a Chinese text is one of the route's
    // own. 2027-02-30 has the right form, so it gets as far as the route's check of real days.
    it.each<[string, (store: string) => object, number, string]>([
      ['an amount of 0', (s) => paymentOf(s, { amountFen: 0 }), 400, 'amountFen'],
      ['a negative amount', (s) => paymentOf(s, { amountFen: -100 }), 400, 'amountFen'],
      ['part of a fen', (s) => paymentOf(s, { amountFen: 10.5 }), 400, 'amountFen'],
      ['an amount as text', (s) => ({ ...paymentOf(s), amountFen: '1000' }), 400, 'amountFen'],
      ['an unknown way', (s) => ({ ...paymentOf(s), way: 'cheque' }), 400, 'way'],
      ['a day in the future', (s) => paymentOf(s, { paidOn: '2027-03-21' }), 400, '收款日期不能晚于今天'],
      ['a day that does not exist', (s) => paymentOf(s, { paidOn: '2027-02-30' }), 400, '收款日期不正确'],
      ['a day in another form', (s) => ({ ...paymentOf(s), paidOn: '2027/03/19' }), 400, 'paidOn'],
      ['a reference over 100 characters', (s) => paymentOf(s, { reference: '号'.repeat(101) }), 400, 'reference'],
      ['no key', (s) => ({ ...paymentOf(s), paymentKey: undefined }), 400, 'paymentKey'],
      ['an unknown store', () => paymentOf('f'.repeat(32)), 404, '门店不存在'],
    ])('refuses %s and books nothing', async (_case, body, status, message) => {
      const store = await storeWith([[10_000, '2027-03-01 10:00']]);
      const response = await desk.post('receivables/recordPayment', body(store));
      expect(response.statusCode, response.body).toBe(status);
      expect(response.json<{ message: string }>().message).toContain(message);
      expect(await paymentEntries(store)).toEqual([]);
    });

    // The key finds the first store's payment. Answering with it would tell the desk that the
    // other store's payment is booked, so the route must give 409 instead.
    it('refuses a key already used for another store', async () => {
      const [one, other] = [await storeWith([[10_000, '2027-03-01 10:00']]), await storeWith([[10_000, '2027-03-01 10:00']])];
      const body = paymentOf(one);
      expect((await record(body)).statusCode).toBe(200);
      const response = await record({ ...body, store: other });
      expect(response.statusCode).toBe(409);
      expect(await paymentEntries(other)).toEqual([]);
    });

    it('lets the desk and the owner in, and keeps the warehouse out of both routes', async () => {
      const store = await storeWith([[10_000, '2027-03-01 10:00']]);
      expect((await warehouse.get('receivables/list')).statusCode).toBe(403);
      // The body is valid, so only the role can cause the refusal.
      expect((await record(paymentOf(store), warehouse)).statusCode).toBe(403);
      expect(await paymentEntries(store)).toEqual([]);
      expect((await listed(owner)).stores.some((s) => s.storeGuid === store)).toBe(true);
      // Sent without any session: 401 for nobody signed in, as against 403 for staff whose role
      // does not allow it.
      const anonymous = await server.app.inject({ method: 'GET', url: '/console/api/receivables/list' });
      expect(anonymous.statusCode).toBe(401);
    });
  });

  describe('reminders to overdue stores', () => {
    it('texts each overdue store its overdue amount at most once a week; one the sender refused goes out by the worker', async () => {
      // A January charge with 10 pay days was due on 2027-02-10. The March charge below falls due
      // in April, after the last reminder run of this test.
      const overdue = await storeWith([[8_800, '2027-01-05 10:00']], { payDays: 10 });
      const current = await storeWith([[9_900, '2027-03-19 10:00']], { payDays: 10 });
      const sms = new RecordingSmsSender();
      const storeOf = (guid: string) => server.db.selectFrom('stores').select(['mobile', 'name']).where('guid', '=', guid).executeTakeFirstOrThrow();
      const { mobile, name } = await storeOf(overdue);
      // Filtered by number, since overdue stores of other tests are reminded through the same
      // sender.
      const sentTo = async (guid: string) => {
        const number = (await storeOf(guid)).mobile;
        return sms.messages.filter((m) => m.to === number);
      };
      const quietWork = { info: () => undefined, warn: () => undefined, error: () => undefined };
      // Fixes the clock of the outgoing work at the given moment. The parameter hides the file's
      // at helper here.
      const context = (at: number) => outgoingContextOf({ db: server.db, settings: server.settings, sms, log: quietWork, clock: () => at });
      const remind = (at: number) => sendOverdueReminders(server.db, reminderPost(context(at)), at, quiet);

      const now = server.clock.now();
      // The sender refuses everything in this run, so the reminder is made but counts as not sent.
      sms.failing = true;
      expect((await remind(now)).sent).toBe(0);
      sms.failing = false;
      expect(await sentTo(overdue)).toEqual([]);
      // Within the week no second reminder is made; the refused one goes out at the worker's next try.
      await remind(now + 60);
      // The worker takes the due work a batch at a time: other tests of this server queued some too.
      const worker = new OutgoingWorker(context(now + 60));
      // Runs batches until one comes back empty. The limit of 50 ends the loop even if the queue
      // never empties.
      for (let batch = 0; batch < 50 && (await worker.runDue()).length > 0; batch++);
      // Six days on is still inside the week, so the count must stay at one.
      await remind(now + 6 * day);
      expect(await sentTo(overdue)).toEqual([{ to: mobile, kind: 'notice', params: { text: reminderText(name, 8_800) }, text: reminderText(name, 8_800) }]);
      expect(reminderText(name, 8_800)).toContain('¥88.00');
      // The extra 60 seconds make it a full week after the worker's try as well as after the first
      // run.
      await remind(now + 60 + 7 * day);
      expect(await sentTo(overdue)).toHaveLength(2);
      expect(await sentTo(current)).toEqual([]);
    });

    it('runs as the console switched it, else as the setting says, and only with a sender', async () => {
      const store = await storeWith([[6_600, '2027-01-05 10:00']], { payDays: 10 });
      const { mobile } = await server.db.selectFrom('stores').select('mobile').where('guid', '=', store).executeTakeFirstOrThrow();
      const sms = new RecordingSmsSender();
      // Builds the jobs anew from the given settings at each call. The result is undefined when
      // the job is not scheduled.
      const reminderJob = (env: Record<string, string>) => scheduledJobs(settingsFromEnv(env), quiet, sms).find((j) => j.name === overdueRemindersJob);
      const sentToStore = () => sms.messages.filter((m) => m.to === mobile).length;
      // Starts 30 days on, and each run adds 8 more, so the weekly limit cannot hold back a
      // reminder and the counts depend on the switch and the setting alone.
      let now = server.clock.now() + 30 * day;
      const run = async (env: Record<string, string>) => {
        now += 8 * day;
        await reminderJob(env)?.run(server.db, now);
      };

      // No sender is passed here, so the job is missing even with the setting on.
      expect(scheduledJobs(settingsFromEnv({ OVERDUE_REMINDERS: 'on' }), quiet).map((j) => j.name)).not.toContain(overdueRemindersJob);
      expect(reminderJob({ REMINDER_SCHEDULE: '0 9 * * 1' })?.pattern).toBe('0 9 * * 1');
      await run({});
      expect(sentToStore()).toBe(0);
      await run({ OVERDUE_REMINDERS: 'on' });
      expect(sentToStore()).toBe(1);

      // The console's switch wins over the setting either way, and the page shows it.
      const off = await desk.post('receivables/reminders', { on: false });
      expect(off.statusCode, off.body).toBe(200);
      expect((await listed()).remindersOn).toBe(false);
      // The count stays at 1 although the setting is on and more than a week has passed: the
      // switch is off.
      await run({ OVERDUE_REMINDERS: 'on' });
      expect(sentToStore()).toBe(1);
      expect((await owner.post('receivables/reminders', { on: true })).json()).toEqual({ remindersOn: true });
      expect((await listed()).remindersOn).toBe(true);
      // The opposite case: no setting, but the switch is on, so the count goes to 2.
      await run({});
      expect(sentToStore()).toBe(2);
      expect((await warehouse.post('receivables/reminders', { on: false })).statusCode).toBe(403);
      // Only outcomes of ok, which leaves out the warehouse's refused request. The first row goes
      // from false to false because before holds the state in force, which was already off.
      const audit = await server.db.selectFrom('audit_log').select(['before_json', 'after_json']).where('action', '=', 'receivables/reminders').where('outcome', '=', 'ok').orderBy('id').execute();
      expect(audit).toEqual([
        { before_json: '{"on":false}', after_json: '{"on":false}' },
        { before_json: '{"on":false}', after_json: '{"on":true}' },
      ]);
      // Leaves the switch off for the other tests, as the setting has it.
      await setReminderSwitch(server.db, false, now);
    });
  });
});
