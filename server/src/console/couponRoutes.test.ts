/*
 * Drives the console's coupon calls over HTTP as a signed-in desk account and checks each result
 * both in the reply and in the database. One server and one database serve the whole suite, so
 * coupons pile up from test to test; most checks therefore compare a count taken before a call
 * with one taken after it. The block for issuing to all stores adds a thousand stores that stay
 * for the tests after it. The last test clears one store's coupons first, because it needs exact
 * counts.
 */
import { PostgresAdapter, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConsoleCoupon, CouponIssuedReply, CouponListReply } from '../../../protocol/consoleRequests.ts';
import { addStaff, buildConsoleServer, staffSignIn, type ConsoleTestServer, type StaffAgent } from '../../test/consoleHelpers.ts';
import { countCoupons } from '../db/coupons.ts';
import { demoStoreGuid } from '../demo/seed.ts';

/**
 * Nothing here creates these two stores, so the server must start with them: issuing to a store
 * that does not exist is refused with 404.
 */
const storeA = demoStoreGuid('13800138000');
const storeB = demoStoreGuid('13900139000');
const day = 86400;

describe('coupons in the console', () => {
  let server: ConsoleTestServer;
  let desk: StaffAgent;
  let now: number;

  beforeAll(async () => {
    server = await buildConsoleServer();
    await addStaff(server.db, 'coupon-desk', 'desk');
    desk = await staffSignIn(server.app, 'coupon-desk');
    // Read once, after the server is up; the coupon windows below are all reckoned from this one
    // reading.
    now = server.clock.now();
  });
  afterAll(async () => {
    await server.close();
  });

  // Counts the whole table, whichever store a coupon belongs to. Number() is there because
  // PostgreSQL drivers commonly hand a count back as a string.
  const couponCount = async () => Number((await server.db.selectFrom('coupons').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  // Posts a valid issue unless told otherwise: 10 yuan off from 100 yuan, valid from now for 7 ×
  // 86400 = 604800 seconds. `extra` is spread last, so a test can replace one field or add a key.
  const issue = (target: unknown, extra: Record<string, unknown> = {}) =>
    desk.post('coupons/issue', { target, amountFen: 1000, thresholdFen: 10000, startsAt: now, endsAt: now + 7 * day, ...extra });

  it('issues to one store with a usage note written from the amounts, and lists it as unused', async () => {
    // No note is sent, so the handler composes one: 1550 fen reads as 15.5 yuan and the threshold
    // of 10000 fen as 100.
    const response = await issue({ kind: 'one', store: storeB }, { amountFen: 1550 });
    expect(response.json()).toEqual({ issued: 1 });
    const list = (await desk.get('coupons/list', { store: storeB, state: 'unused' })).json<CouponListReply>();
    expect(list.coupons[0]).toMatchObject({ storeGuid: storeB, amountFen: 1550, thresholdFen: 10000, introduce: '订单商品满100元减15.5元', state: 'unused' });
    const audit = await server.db.selectFrom('audit_log').select(['action', 'after_json']).where('action', '=', 'coupons/issue').where('outcome', '=', 'ok').execute();
    expect(JSON.parse(audit.at(-1)?.after_json ?? '{}')).toMatchObject({ target: 'one', stores: 1, amountFen: 1550 });
  });

  // The windows are functions of the time because these rows are built while the tests are being
  // collected, before beforeAll has set `now`. In the third case one of two stores exists, yet the
  // whole issue is refused. The last case checks the status alone.
  it.each([
    ['an end before the start', { kind: 'one', store: storeA }, (t: number) => ({ endsAt: t - 1, startsAt: t }), 400, '结束时间须晚于开始时间'],
    ['an end already past', { kind: 'one', store: storeA }, (t: number) => ({ startsAt: t - 2 * day, endsAt: t - day }), 400, '结束时间已过'],
    ['an unknown chosen store', { kind: 'chosen', stores: [storeA, '0'.repeat(32)] }, () => ({}), 404, '有1家门店不存在'],
    ['an amount in yuan', { kind: 'one', store: storeA }, () => ({ amountFen: 10.5 }), 400, undefined],
  ])('refuses %s and issues nothing', async (_name, target, extra, status, message) => {
    const before = await couponCount();
    const response = await issue(target, extra(now));
    expect(response.statusCode).toBe(status);
    if (message) expect(response.json()).toEqual({ message });
    expect(await couponCount()).toBe(before);
  });

  describe('to every store', () => {
    const extra = 1000;
    // "c" and 31 digits make 32 characters; guidOf(700) ends in 700 after 28 zeros.
    const guidOf = (i: number) => `c${String(i).padStart(31, '0')}`;

    beforeAll(async () => {
      const rows = Array.from({ length: extra }, (_, i) => ({
        guid: guidOf(i),
        mobile: `166${String(i).padStart(8, '0')}`,
        password_hash: 'x',
        password_salt: 'x',
        name: `门店${i}`,
        contact: '某',
        address: '某地',
        created_at: now,
      }));
      // At 8 columns a row, 100 rows bind 800 parameters; all thousand in one statement would bind
      // 8000, which can pass a database's limit.
      for (let start = 0; start < rows.length; start += 100) await server.db.insertInto('stores').values(rows.slice(start, start + 100)).execute();
      // One blocked store among the thousand, which an issue to all must pass over.
      await server.db.updateTable('stores').set({ blocked_at: now, blocked_reason: '欠款' }).where('guid', '=', guidOf(1)).execute();
    });

    it('writes all coupons in one transaction: a failure on one store leaves none issued', async () => {
      // Number 700 is not the blocked store, so it belongs to the target and its insert does meet
      // the trigger.
      const failing = guidOf(700);
      // PostgreSQL needs a separate function for a trigger to run, while SQLite takes the body
      // inline. The guid goes in as raw text because a trigger definition cannot hold bound
      // parameters.
      if (server.db.getExecutor().adapter instanceof PostgresAdapter) {
        await sql`create function refuse_coupon() returns trigger language plpgsql as $$ begin raise exception 'refused'; end $$`.execute(server.db);
        await sql.raw(`create trigger refuse_coupon before insert on coupons for each row when (new.store_guid = '${failing}') execute function refuse_coupon()`).execute(server.db);
      } else {
        await sql.raw(`create trigger refuse_coupon before insert on coupons when new.store_guid = '${failing}' begin select raise(abort, 'refused'); end`).execute(server.db);
      }
      const before = await couponCount();
      const response = await issue({ kind: 'all' });
      // The database error is no refusal of the handler's own, hence 500 and not a 4xx.
      expect(response.statusCode).toBe(500);
      expect(await couponCount()).toBe(before);
      // The trigger has to go before the next tests, which issue to this store too. PostgreSQL
      // wants the table named when dropping a trigger.
      await sql`drop trigger refuse_coupon${sql.raw(server.db.getExecutor().adapter instanceof PostgresAdapter ? ' on coupons' : '')}`.execute(server.db);
    });

    it('issues one coupon to each store that is not blocked', async () => {
      const stores = Number((await server.db.selectFrom('stores').select((eb) => eb.fn.countAll<number>().as('n')).where('blocked_at', 'is', null).executeTakeFirstOrThrow()).n);
      const before = await couponCount();
      const response = await issue({ kind: 'all' }, { introduce: '开业周年' });
      expect(response.json()).toEqual({ issued: stores });
      // The block adds 999 unblocked stores, so passing 1000 shows that at least two stores from
      // outside it are counted as well.
      expect(stores).toBeGreaterThan(extra);
      expect(await couponCount()).toBe(before + stores);
      const blocked = await server.db.selectFrom('coupons').select('id').where('store_guid', '=', guidOf(1)).execute();
      expect(blocked).toHaveLength(0);
    });

    it('issues once for three attempts at once with one key, and answers each with that issue', async () => {
      const stores = Number((await server.db.selectFrom('stores').select((eb) => eb.fn.countAll<number>().as('n')).where('blocked_at', 'is', null).executeTakeFirstOrThrow()).n);
      const before = await couponCount();
      const issueKey = 'form-a1b2c3d4e5f6g7h8';
      const replies = await Promise.all([1, 2, 3].map(() => issue({ kind: 'all' }, { issueKey })));
      expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200]);
      // Which of the three attempts wins is open, so the replies are sorted with the one lacking
      // `repeated` first. The other two carry the count stored under the key.
      expect(replies.map((r) => r.json<CouponIssuedReply>()).sort((a, b) => Number(a.repeated ?? false) - Number(b.repeated ?? false))).toEqual([
        { issued: stores },
        { issued: stores, repeated: true },
        { issued: stores, repeated: true },
      ]);
      expect(await couponCount()).toBe(before + stores);
      // Another filling of the form is another issue.
      expect((await issue({ kind: 'one', store: storeA }, { issueKey: 'form-b1b2c3d4e5f6g7h8' })).json()).toEqual({ issued: 1 });
      expect(await couponCount()).toBe(before + stores + 1);
    });
  });

  it('lets a key whose attempt was refused issue on the next attempt', async () => {
    const issueKey = 'form-refused00000001';
    const before = await couponCount();
    // The start is before the end, so this passes the first window check and fails the second. By
    // then the key has been claimed; the refusal must undo that claim, or the next attempt would
    // be answered as a repeat.
    expect((await issue({ kind: 'one', store: storeA }, { issueKey, startsAt: now - 2 * day, endsAt: now - day })).statusCode).toBe(400);
    expect((await issue({ kind: 'one', store: storeA }, { issueKey })).json()).toEqual({ issued: 1 });
    expect((await issue({ kind: 'one', store: storeA }, { issueKey })).json()).toEqual({ issued: 1, repeated: true });
    expect(await couponCount()).toBe(before + 1);
  });

  // Too short, a forbidden character, and 65 characters.
  it.each(['short', 'with space in it', 'x'.repeat(65)])('refuses the key %j', async (issueKey) => {
    const response = await issue({ kind: 'one', store: storeA }, { issueKey });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message: 'issueKey: 发放编号格式不正确' });
  });

  it('counts used, unused and expired, and withdraws only an unused coupon', async () => {
    // Earlier tests issued coupons to this store, which would spoil the exact counts below.
    await server.db.deleteFrom('coupons').where('store_guid', '=', storeA).execute();
    // A store named twice in the chosen list gets one coupon.
    expect((await issue({ kind: 'chosen', stores: [storeA, storeA] })).json()).toEqual({ issued: 1 });
    const used = await server.db.selectFrom('coupons').select('id').where('store_guid', '=', storeA).executeTakeFirstOrThrow();
    // Marked used without an order: the state follows from used_at alone.
    await server.db.updateTable('coupons').set({ used_at: now, used_order_guid: null }).where('id', '=', used.id).execute();
    // Written straight to the table because the console refuses to issue a coupon whose end has
    // passed.
    await server.db
      .insertInto('coupons')
      .values({ store_guid: storeA, gift_fen: 500, buy_fen: 0, introduce: '过期', starts_at: now - 9 * day, ends_at: now - day, used_at: null, used_order_guid: null, created_at: now - 9 * day })
      .execute();
    await issue({ kind: 'one', store: storeA });
    const list = (await desk.get('coupons/list', { store: storeA })).json<CouponListReply>();
    expect(list.counts).toEqual({ unused: 1, used: 1, expired: 1 });
    expect(list.total).toBe(3);

    const unused = list.coupons.find((c) => c.state === 'unused') as ConsoleCoupon;
    expect((await countCoupons(server.db, storeA, now)).unused).toBe(1);
    const withdrawn = await desk.post('coupons/withdraw', { id: unused.id });
    // The reply is built from the row read before the delete, so it still says unused.
    expect(withdrawn.json<ConsoleCoupon>()).toMatchObject({ id: unused.id, state: 'unused' });
    // The store's own coupon list no longer holds it.
    expect((await countCoupons(server.db, storeA, now)).unused).toBe(0);
    // The row is gone, so a second withdrawal finds nothing (404), whereas a used coupon still
    // exists and conflicts (409).
    expect((await desk.post('coupons/withdraw', { id: unused.id })).statusCode).toBe(404);
    const refused = await desk.post('coupons/withdraw', { id: Number(used.id) });
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({ message: '优惠券已使用，无法收回' });
  });
});
