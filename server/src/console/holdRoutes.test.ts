// The overdue hold end to end: a store overdue too long is refused at checkout with the amount,
// an owner (not the desk) releases it until a day, the release ends on that day or when a newer
// charge passes the line, and a payment lifts the hold at once. The phone and the console share
// one clock here, so the days can be moved on.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConsoleStoreHold } from '../../../protocol/consoleHold.ts';
import type { StoreDetailReply } from '../../../protocol/console.ts';
import type { CheckoutLine, LoginResult, OrderPreview, OrderStoreResult } from '../../../protocol/records.ts';
import { addStaff, buildConsoleServer, staffSignIn, type ConsoleTestServer, type StaffAgent } from '../../test/consoleHelpers.ts';
import { demoMobile, demoPassword, signedCall } from '../../test/helpers.ts';
import { buildApp } from '../app.ts';
import { storeBalance } from '../db/ledger.ts';
import { insertEntries } from '../db/ledger.ts';
import { demoGoodsGuid, demoStoreGuid } from '../demo/seed.ts';
import { holdOfStore, holdText } from '../ledger/accountHold.ts';
import { chinaDay, daySeconds } from '../orders/deliveryDay.ts';

const storeGuid = demoStoreGuid(demoMobile);
const rice: CheckoutLine = { goods_guid: demoGoodsGuid('东北长粒香大米 25kg'), number: 1, spec: 1 };
const newKey = () => randomBytes(16).toString('hex');

describe('the overdue hold', () => {
  let server: ConsoleTestServer;
  let phone: FastifyInstance;
  let owner: StaffAgent;
  let desk: StaffAgent;
  let store: LoginResult;
  let callCount = 0;

  const day = (offset: number) => chinaDay(server.clock.now() + offset * daySeconds);
  const call = async <T>(path: string, fields: unknown) => {
    callCount += 1;
    return (await signedCall<T>(phone, path, fields, store, { time: server.clock.now() - callCount })).reply;
  };
  const preview = async (): Promise<OrderPreview> => {
    const reply = await call<OrderPreview>('confirmOrder', [rice]);
    expect(reply.ServerNo).toBe('SN200');
    return reply.ResultData;
  };
  const order = () =>
    call<OrderStoreResult | string>('orderStore', {
      linkman: '王建国',
      tel: '13800138000',
      address: '成都市武侯区科华北路62号',
      pay_type: 2,
      order_type: 2,
      goods: [rice],
      coupon_id: null,
      delivery_time: 3,
      checkout_key: newKey(),
    });
  const orderCount = async () => Number((await server.db.selectFrom('orders').select((eb) => eb.fn.countAll<string>().as('n')).where('store_guid', '=', storeGuid).executeTakeFirstOrThrow()).n);
  /** Refused with the hold's words, and nothing written. */
  const expectHeld = async (overdueFen: number) => {
    expect((await preview()).hold).toBe(holdText.held(overdueFen));
    const before = await orderCount();
    expect(await order()).toEqual({ ServerNo: 'SN300', ResultData: holdText.held(overdueFen) });
    expect(await orderCount()).toBe(before);
  };
  const expectFree = async () => {
    expect((await preview()).hold).toBeUndefined();
    expect(await order()).toMatchObject({ ServerNo: 'SN200' });
  };
  const release = (until: string, agent: StaffAgent = owner) => agent.post('stores/releaseHold', { guid: storeGuid, until });
  const advance = async (days: number) => {
    server.clock.advance(days * daySeconds);
    // Sessions idle for days end: both sides sign in again on the moved clock.
    owner = await staffSignIn(server.app, 'hold-owner');
    desk = await staffSignIn(server.app, 'hold-desk');
    store = await signInPhone();
  };
  const signInPhone = async () => {
    callCount += 1;
    const { reply } = await signedCall<LoginResult>(phone, 'login', { loginname: demoMobile, password: demoPassword }, 'anonymous', { time: server.clock.now() - callCount });
    expect(reply.ServerNo).toBe('SN200');
    return reply.ResultData;
  };
  const book = (amountFen: number, daysAgo: number) =>
    insertEntries(server.db, [{ storeGuid, kind: amountFen > 0 ? 'delivery' : 'payment', amountFen, key: `test:${newKey()}` }], server.clock.now() - daysAgo * daySeconds);

  beforeAll(async () => {
    server = await buildConsoleServer({ env: { ACCOUNT_HOLD_DAYS: '15' } });
    phone = buildApp({ db: server.db, settings: server.settings, logger: false, clock: server.clock.now });
    await addStaff(server.db, 'hold-owner', 'owner');
    await addStaff(server.db, 'hold-desk', 'desk');
    await advance(0);
    // The demo history is one opening entry booked at the start, not overdue. Before it two
    // cash charges: one 30 days old (due 7 days after, so 23 days overdue: held), one 20 days
    // old (13 days overdue: not yet).
    expect(await storeBalance(server.db, storeGuid)).toBeGreaterThan(0);
    expect(await holdOfStore(server.db, storeGuid, 15, server.clock.now())).toMatchObject({ held: false, overdueFen: 0 });
    await book(8_800, 30);
    await book(500, 20);
  });
  afterAll(async () => {
    await phone.close();
    await server.close();
  });

  it('refuses the order with the amount overdue, and shows it on the confirmation first', async () => {
    await expectHeld(9_300);
    const detail = (await owner.get('stores/detail', { guid: storeGuid })).json<StoreDetailReply>();
    expect(detail.hold).toEqual({ held: true, overdueFen: 9_300, releasedUntil: null, holdDays: 15 });
  });

  it('is released by an owner only, until a day at most 30 days ahead, and audited', async () => {
    expect((await release(day(5), desk)).statusCode).toBe(403);
    expect((await release(day(31))).statusCode).toBe(400);
    expect((await release(day(0))).statusCode).toBe(400);
    await expectHeld(9_300);
    const released = await release(day(10));
    expect(released.statusCode, released.body).toBe(200);
    expect(released.json<ConsoleStoreHold>()).toEqual({ held: false, overdueFen: 9_300, releasedUntil: day(10), holdDays: 15 });
    const audit = await server.db.selectFrom('audit_log').select(['action', 'after_json']).where('target_id', '=', storeGuid).where('action', '=', 'stores/releaseHold').execute();
    expect(audit.filter((a) => a.after_json !== null && JSON.parse(a.after_json).releasedUntil === day(10))).toHaveLength(1);
    await expectFree();
    // Releasing a store that is not held is refused.
    expect((await release(day(3))).statusCode).toBe(409);
  });

  it('holds again when a newer charge passes the line, before the release ends', async () => {
    // Four days on, the second charge is 17 days overdue: the release did not cover it.
    await advance(4);
    await expectHeld(9_300);
    expect((await release(day(2))).statusCode).toBe(200);
    await expectFree();
  });

  it('holds again once the release has ended', async () => {
    await advance(2);
    await expectFree();
    await advance(1);
    await expectHeld(9_300);
  });

  it('lifts at once when a payment clears what is overdue', async () => {
    const partly = await desk.post('receivables/recordPayment', { store: storeGuid, amountFen: 9_000, way: 'transfer', reference: '', paidOn: day(0), paymentKey: newKey() });
    expect(partly.statusCode, partly.body).toBe(200);
    await expectHeld(300);
    const paid = await desk.post('receivables/recordPayment', { store: storeGuid, amountFen: 300, way: 'transfer', reference: '', paidOn: day(0), paymentKey: newKey() });
    expect(paid.statusCode, paid.body).toBe(200);
    await expectFree();
    expect((await owner.get('stores/detail', { guid: storeGuid })).json<StoreDetailReply>().hold).toMatchObject({ held: false, overdueFen: 0 });
  });

  it('is off with 0 days', async () => {
    await book(7_700, 60);
    expect((await holdOfStore(server.db, storeGuid, 15, server.clock.now()))?.held).toBe(true);
    expect(await holdOfStore(server.db, storeGuid, 0, server.clock.now())).toBeUndefined();
  });
});
