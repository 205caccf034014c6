// The driver's actions from the phone: only on orders of a route given to the driver, once per
// key (a resend, two sends at once), goods refused at the door priced again and refunded or
// taken off the amount due once, the books still adding up, the signature kept and served.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConsoleOrderDetail, StoreCreatedReply } from '../../../protocol/console.ts';
import type { DriverActionReply } from '../../../protocol/consoleDriver.ts';
import type { DeliveryRouteView } from '../../../protocol/consoleDeliveryRoutes.ts';
import type { OrderDetail } from '../../../protocol/records.ts';
import { signedCall, signIn } from '../../test/helpers.ts';
import { addStaff, buildConsoleServer, placeOrder, staffSignIn, type ConsoleTestServer, type StaffAgent, type TestOrder } from '../../test/consoleHelpers.ts';
import { bookOnlinePayment } from '../ledger/book.ts';
import { checkBooks } from '../ledger/booksCheck.ts';
import { stateCode } from '../orders/lifeCycle.ts';

/** A delivery day of these tests alone. */
const day = '2090-04-01';
/**
 * The books check is given this in place of a logger, so its warnings are dropped; booksDifferFor
 * reads what it found from the table instead.
 */
const quiet = { warn: () => undefined };
/**
 * 2 × 12820 is 25640 fen, the total (¥256.40) that most tests here expect of an order.
 */
const rice = { goods: '东北长粒香大米 25kg', number: 2, unitPriceFen: 12820 };
const oil = { goods: '餐饮调和油 20L', number: 3, unitPriceFen: 6990 };

/**
 * A fully transparent image is enough here, since keepSignature looks at the format and the size
 * and not at what is drawn.
 */
async function pngDataUrl(width = 300, height = 120): Promise<string> {
  const png = await sharp({ create: { width, height, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } }).png().toBuffer();
  return `data:image/png;base64,${png.toString('base64')}`;
}

// All tests share one server, one database and one route, set up once. Each test places an order
// of its own, and rows are counted by that order's guid, so what other tests leave behind doesn't
// disturb the counts.
describe('console: the driver at a stop', () => {
  let server: ConsoleTestServer;
  let owner: StaffAgent;
  let driver: StaffAgent;
  let otherDriver: StaffAgent;
  let store = '';
  let otherStore = '';
  let signature = '';
  // Made while the tests are collected, before beforeAll runs, because the server needs the path
  // in its settings. Uploaded pictures land under it instead of in a real data folder.
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-driver-'));

  beforeAll(async () => {
    server = await buildConsoleServer({ env: { DATA_DIR: dataDir } });
    await addStaff(server.db, 'da-owner', 'owner');
    const driverId = await addStaff(server.db, 'da-driver', 'driver');
    await addStaff(server.db, 'da-driver-2', 'driver');
    owner = await staffSignIn(server.app, 'da-owner');
    driver = await staffSignIn(server.app, 'da-driver');
    otherDriver = await staffSignIn(server.app, 'da-driver-2');
    // Stores are created through the console route as the owner, so they exist as the desk would
    // make them; only the guid is needed afterwards.
    const created = async (mobile: string, name: string) =>
      (await owner.post('stores/create', { mobile, name, contact: '店长', address: '送货路1号' })).json<StoreCreatedReply>().store.guid;
    store = await created('13500000001', '司机测试店');
    // This store is deliberately never added to the route, so its orders belong to no driver.
    otherStore = await created('13500000002', '别的线路店');
    const route = (await owner.post('deliveryRoutes/create', { name: '司机测试线' })).json<DeliveryRouteView>();
    await owner.post('deliveryRoutes/addStop', { id: route.id, store });
    // The assignment holds for one day and period 3 only. An order must match store, day and
    // period to be the driver's, which is why outForDelivery uses these same values by default.
    const assigned = await owner.post('deliveryRoutes/assign', { id: route.id, day, period: 3, driverId, vehicleNote: '' });
    expect(assigned.statusCode, assigned.body).toBe(200);
    signature = await pngDataUrl();
  });
  afterAll(async () => {
    // The server is closed before its data folder is removed, so it no longer works in a folder
    // that is going away.
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** An order out for delivery on the test route's day. */
  const outForDelivery = (order: TestOrder = {}) => placeOrder(server.db, { store, deliveryDay: day, period: 3, status: stateCode.outForDelivery, lines: [rice], ...order });
  // Read as the owner, so the check doesn't depend on which driver acted or on what that driver
  // may see.
  const detailOf = async (guid: string) => (await owner.get('orders/detail', { guid })).json<ConsoleOrderDetail>();
  const countOf = async (table: 'driver_actions' | 'order_deliveries' | 'cash_collections' | 'return_refunds' | 'ledger_entries', guid: string) =>
    (await server.db.selectFrom(table).select('order_guid').where('order_guid', '=', guid).execute()).length;
  // Runs the books check now and then looks for a recorded difference. Differences are looked up
  // by store and not by order, so true means that the store's books are off, whichever of its
  // orders caused it.
  const booksDifferFor = async (guid: string) => {
    await checkBooks(server.db, server.clock.now(), quiet);
    const row = await server.db.selectFrom('orders').select('store_guid').where('guid', '=', guid).executeTakeFirstOrThrow();
    return (await server.db.selectFrom('ledger_differences').select('store_guid').where('store_guid', '=', row.store_guid).execute()).length > 0;
  };

  describe('whose orders', () => {
    // The rows hold functions and not values: the table is built while tests are collected, when
    // beforeAll has not yet filled in the server, the stores or the agents.
    it.each<[string, () => Promise<string>, () => StaffAgent]>([
      ['an order of a store on no route of theirs', () => placeOrder(server.db, { store: otherStore, deliveryDay: day, period: 3, status: stateCode.outForDelivery }), () => driver],
      ['an order of their route on another day', () => outForDelivery({ deliveryDay: '2090-04-02' }), () => driver],
      ['an order of a route given to another driver', () => outForDelivery(), () => otherDriver],
    ])('refuses %s with 403 and records nothing', async (_name, order, agent) => {
      const guid = await order();
      // The bodies would be valid from the right driver: 25640 is the exact amount due and one bag
      // is within the two delivered. The refusal can therefore only come from the route check.
      for (const [path, body] of [
        ['driver/deliver', { signature }],
        ['driver/collect', { amountFen: 25640 }],
        ['driver/refuseAtDoor', { lines: [{ sort: 0, quantity: 1 }] }],
      ] as const) {
        // Each send gets a fresh key, so none can be refused as a reused one. The path is part of
        // the compared value so that a failure shows which action went wrong.
        const response = await agent().post(path, { key: randomUUID(), order: guid, ...body });
        expect([path, response.statusCode, response.json()]).toEqual([path, 403, { message: '该订单不在今天派给您的线路上' }]);
      }
      expect((await detailOf(guid)).state).toBe('outForDelivery');
      // The key is claimed before the route is checked, so finding no row shows that the claim was
      // undone together with the refused action.
      expect(await countOf('driver_actions', guid)).toBe(0);
      // Refusals are audited even though the action itself leaves nothing. The query isn't
      // narrowed to this order, and every row of the table adds three more, hence "at least 3".
      const refusals = await server.db.selectFrom('audit_log').select('action').where('outcome', '=', 'refused').where('action', 'like', 'driver/%').execute();
      expect(refusals.length).toBeGreaterThanOrEqual(3);
    });

    // The route check applies to the driver role only, so the owner succeeds with an order of the
    // store that is on no route.
    it('lets the owner act on any order, as on the console', async () => {
      const guid = await placeOrder(server.db, { store: otherStore, deliveryDay: day, status: stateCode.outForDelivery });
      const response = await owner.post('driver/deliver', { key: randomUUID(), order: guid, signature });
      expect(response.statusCode, response.body).toBe(200);
    });
  });

  describe('once per key', () => {
    it('delivers once: a resend answers the first result, the signature is kept and served', async () => {
      const guid = await outForDelivery({ payType: 2 });
      const body = { key: randomUUID(), order: guid, signature };
      const first = await driver.post('driver/deliver', body);
      expect(first.statusCode, first.body).toBe(200);
      // Moves the clock between the two sends. Had the action run again, its reply would carry a
      // later "at", so the equal replies below show that the stored result was answered.
      server.clock.advance(30);
      const again = await driver.post('driver/deliver', body);
      expect(again.statusCode, again.body).toBe(200);
      expect(again.json()).toEqual(first.json());
      expect(first.json<DriverActionReply>()).toMatchObject({ kind: 'deliver', order: guid, totalFen: 25640, toCollectFen: 25640 });
      // One delivery, one key and one ledger entry after two sends: the order is booked once, at
      // delivery.
      expect([await countOf('order_deliveries', guid), await countOf('driver_actions', guid), await countOf('ledger_entries', guid)]).toEqual([1, 1, 1]);
      const detail = await detailOf(guid);
      expect(detail.state).toBe('delivered');
      expect(detail.delivery).toEqual({ deliveredAt: first.json<DriverActionReply>().at, driverName: 'da-driver', signature: expect.stringMatching(/^\/media\/uploads\/[0-9a-f]{32}\.png$/), photo: null });
      // Fetched without signing in, at the address the order detail gives and with a width asked
      // for; the answer must still decode as a PNG.
      const served = await server.app.inject({ method: 'GET', url: `${detail.delivery?.signature ?? ''}?w=750` });
      expect([served.statusCode, (await sharp(served.rawPayload).metadata()).format]).toEqual([200, 'png']);
      // A new key for the same order is a new action, refused by the order's state.
      const newKey = await driver.post('driver/deliver', { ...body, key: randomUUID() });
      expect(newKey.statusCode).toBe(409);
    });

    // 25000 collected of 25640 due leaves 640 fen, the ¥6.40 named in the reason; without a reason
    // the short amount would be refused.
    it('collects once, and two sends of one key at once record one collection', async () => {
      const guid = await outForDelivery();
      const body = { key: randomUUID(), order: guid, amountFen: 25000, reason: '少付6.40元' };
      // Both sends are under way together, so either may claim the key first. The other then finds
      // it taken and answers the stored result, which is why the test compares the replies with
      // each other and doesn't care which one won.
      const [a, b] = await Promise.all([driver.post('driver/collect', body), driver.post('driver/collect', body)]);
      expect([a.statusCode, b.statusCode], `${a.body} ${b.body}`).toEqual([200, 200]);
      expect(a.json()).toEqual(b.json());
      const again = await driver.post('driver/collect', body);
      expect(again.json()).toEqual(a.json());
      expect(await countOf('cash_collections', guid)).toBe(1);
      expect((await detailOf(guid)).collections.map((c) => c.amountFen)).toEqual([25000]);
      expect(await booksDifferFor(guid)).toBe(false);
    });

    // The refusal undoes the claim on the key along with everything else. If the claim stayed, the
    // corrected send would be taken for a reuse and get 409, and the driver could not finish the
    // collection.
    it('refuses a difference without a reason, and the key may then be sent again with one', async () => {
      const guid = await outForDelivery();
      const key = randomUUID();
      const short = await driver.post('driver/collect', { key, order: guid, amountFen: 25000 });
      expect([short.statusCode, short.json()]).toEqual([400, { message: '实收 ¥250.00 与应收 ¥256.40 不符，请填写少收原因' }]);
      const fixed = await driver.post('driver/collect', { key, order: guid, amountFen: 25000, reason: '零头抹去' });
      expect(fixed.statusCode, fixed.body).toBe(200);
    });

    it('refuses one key used for another order or another action', async () => {
      const guid = await outForDelivery();
      const other = await outForDelivery();
      const key = randomUUID();
      expect((await driver.post('driver/collect', { key, order: guid, amountFen: 25640 })).statusCode).toBe(200);
      // One case changes the order and keeps the kind, the other keeps the order and changes the
      // kind. Either mismatch must refuse, because answering the stored reply would tell the phone
      // that something happened which did not.
      for (const [path, body] of [
        ['driver/collect', { order: other, amountFen: 25640 }],
        ['driver/deliver', { order: guid, signature }],
      ] as const) {
        const response = await driver.post(path, { key, ...body });
        expect([response.statusCode, response.json()]).toEqual([409, { message: '操作编号已用于另一项操作' }]);
      }
      expect(await countOf('cash_collections', other)).toBe(0);
    });
  });

  describe('goods refused at the door', () => {
    it('refunds an online order the difference once, then delivers it with the books adding up', async () => {
      const guid = await outForDelivery({ payType: 1, payStatus: 1, lines: [rice, oil] });
      // The order is placed as already paid, so its payment has to be put in the ledger
      // separately; the books check at the end relies on that entry.
      await bookOnlinePayment(server.db, guid, server.clock.now());
      const body = { key: randomUUID(), order: guid, lines: [{ sort: 1, quantity: 2 }] };
      const [a, b] = await Promise.all([driver.post('driver/refuseAtDoor', body), driver.post('driver/refuseAtDoor', body)]);
      expect([a.statusCode, b.statusCode], a.body).toEqual([200, 200]);
      // Paid 46610, and two of the three oils go back: 25640 + 6990 = 32630 is kept and 46610 −
      // 32630 = 13980 is refunded. Nothing is left to collect.
      expect(a.json<DriverActionReply>()).toMatchObject({ totalFen: 25640 + 6990, toCollectFen: 0, refundFen: 2 * 6990, note: '拒收的商品不会自动回到库存，请交回仓库入库' });
      expect((await driver.post('driver/refuseAtDoor', body)).json()).toEqual(a.json());
      const detail = await detailOf(guid);
      // The order's own refund, as a pick difference's.
      expect(detail.refund).toMatchObject({ amountFen: 2 * 6990, state: 'done', cause: 'pick' });
      // The first refund of an order is its own, recorded with cause "pick"; a row in this table
      // appears only when that one is already taken.
      expect(await countOf('return_refunds', guid)).toBe(0);
      // Both lines carry a picked quantity afterwards, the untouched rice its full 2 and the oil 3
      // − 2 = 1.
      expect(detail.lines.map((l) => l.picked && [l.picked.kind, l.picked.quantity])).toEqual([['quantity', 2], ['quantity', 1]]);
      // The total as placed stays at 46610, so the detail can still show what was ordered beside
      // what was kept.
      expect(detail.placed?.totalFen).toBe(25640 + 3 * 6990);
      expect(detail.events.filter((e) => e.action === '门店拒收').map((e) => e.note)).toEqual([`应付 ¥${((25640 + 6990) / 100).toFixed(2)}，退款 ¥${((2 * 6990) / 100).toFixed(2)}`]);
      // The books are compared only after delivery, because the order is booked then, at the
      // reduced total.
      expect((await driver.post('driver/deliver', { key: randomUUID(), order: guid, signature })).statusCode).toBe(200);
      expect(await booksDifferFor(guid)).toBe(false);
    });

    // The first refusal takes the total from 46610 to 39620 and uses up the order's own refund.
    // The second is measured against 39620, not the original total: 39620 − 26800 = 12820, so the
    // 6990 already returned isn't paid back twice.
    it('refunds a second refusal of an order that already has its own refund under the action key', async () => {
      const guid = await outForDelivery({ payType: 1, payStatus: 1, lines: [rice, oil] });
      await bookOnlinePayment(server.db, guid, server.clock.now());
      const first = await driver.post('driver/refuseAtDoor', { key: randomUUID(), order: guid, lines: [{ sort: 1, quantity: 1 }] });
      const key = randomUUID();
      const second = await driver.post('driver/refuseAtDoor', { key, order: guid, lines: [{ sort: 0, quantity: 1 }] });
      expect([first.statusCode, second.statusCode], second.body).toEqual([200, 200]);
      expect(second.json<DriverActionReply>()).toMatchObject({ totalFen: 12820 + 2 * 6990, refundFen: 12820 });
      expect((await detailOf(guid)).refund).toMatchObject({ amountFen: 6990, cause: 'pick' });
      const door = await server.db.selectFrom('return_refunds').select(['return_guid', 'amount_fen', 'state']).where('order_guid', '=', guid).execute();
      // The refund's guid is built from the action's key, which ties it to this one refusal.
      expect(door.map((r) => [r.return_guid, Number(r.amount_fen), r.state])).toEqual([[`door-${key}`, 12820, 'done']]);
      expect((await driver.post('driver/deliver', { key: randomUUID(), order: guid, signature })).statusCode).toBe(200);
      expect(await booksDifferFor(guid)).toBe(false);
    });

    // Nothing was paid beforehand, so there is nothing to refund. One rice and all three oils are
    // refused, which leaves one bag at 12820 as both the new total and the amount to collect.
    it('lowers a cash order amount due, and the driver collects the lower amount', async () => {
      const guid = await outForDelivery({ lines: [rice, oil] });
      const refused = await driver.post('driver/refuseAtDoor', { key: randomUUID(), order: guid, lines: [{ sort: 0, quantity: 1 }, { sort: 1, quantity: 3 }] });
      expect(refused.statusCode, refused.body).toBe(200);
      expect(refused.json<DriverActionReply>()).toMatchObject({ totalFen: 12820, toCollectFen: 12820, refundFen: 0 });
      expect(await countOf('return_refunds', guid)).toBe(0);
      expect((await driver.post('driver/deliver', { key: randomUUID(), order: guid, signature })).statusCode).toBe(200);
      // Sent without a reason and still accepted, which shows that the amount due is now 12820;
      // against the old 46610 it would have been refused as too little.
      expect((await driver.post('driver/collect', { key: randomUUID(), order: guid, amountFen: 12820 })).statusCode).toBe(200);
      expect((await detailOf(guid)).openFen).toBe(0);
      expect(await booksDifferFor(guid)).toBe(false);
    });

    // The orders hold one line, two bags of rice at sort 0. Quantities for the same line are added
    // up before the limit is checked: 1 + 2 = 3 is over 2, although each entry alone would fit.
    it.each<[string, { sort: number; quantity: number }[], number, string]>([
      ['more than was delivered', [{ sort: 0, quantity: 3 }], 400, '东北长粒香大米 25kg: 拒收数量不能超过实发数量'],
      ['the same line twice over what was delivered', [{ sort: 0, quantity: 1 }, { sort: 0, quantity: 2 }], 400, '东北长粒香大米 25kg: 拒收数量不能超过实发数量'],
      ['part of a bag', [{ sort: 0, quantity: 0.5 }], 400, '东北长粒香大米 25kg: 拒收数量应为整数'],
      ['a line the order does not have', [{ sort: 7, quantity: 1 }], 400, '订单中没有这一行商品'],
    ])('refuses %s and changes nothing', async (_name, lines, status, message) => {
      const guid = await outForDelivery();
      const response = await driver.post('driver/refuseAtDoor', { key: randomUUID(), order: guid, lines });
      expect([response.statusCode, response.json()]).toEqual([status, { message }]);
      // Repricing throws before any amount is saved, so the total must still be that of the placed
      // order.
      expect((await detailOf(guid)).totalFen).toBe(25640);
    });

    // The line and quantity are valid here; the order's state alone causes the refusal. Once
    // delivered, the order has been booked, and its goods can no longer be refused by this route.
    it('refuses goods of an order already delivered', async () => {
      const guid = await outForDelivery();
      await driver.post('driver/deliver', { key: randomUUID(), order: guid, signature });
      const response = await driver.post('driver/refuseAtDoor', { key: randomUUID(), order: guid, lines: [{ sort: 0, quantity: 1 }] });
      expect([response.statusCode, response.json()]).toEqual([409, { message: '只有配送中的订单可以记录拒收' }]);
    });
  });

  describe('the pictures', () => {
    // The declared type in the data URL isn't believed: the JPEG labelled as PNG is refused for
    // its bytes. The one that merely starts like a PNG holds no image, and any failure to store it
    // comes back with the same signature message.
    it.each<[string, () => Promise<Record<string, string>>, string]>([
      ['a signature that is no data URL', async () => ({ signature: 'hello' }), '签名图片无效，请重新签名'],
      ['a signature that is a JPEG', async () => ({ signature: `data:image/png;base64,${(await sharp({ create: { width: 20, height: 20, channels: 3, background: 'white' } }).jpeg().toBuffer()).toString('base64')}` }), '签名图片无效，请重新签名'],
      ['a signature that only starts like a PNG', async () => ({ signature: `data:image/png;base64,${Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]).toString('base64')}` }), '签名图片无效，请重新签名'],
      ['a photo that is a text', async () => ({ signature, photo: `data:image/jpeg;base64,${Buffer.from('not a picture').toString('base64')}` }), '照片只能是 JPG 或 PNG 图片'],
    ])('refuses %s and leaves the order out for delivery', async (_name, pictures, message) => {
      const guid = await outForDelivery();
      const response = await driver.post('driver/deliver', { key: randomUUID(), order: guid, ...(await pictures()) });
      expect([response.statusCode, response.json()]).toEqual([400, { message }]);
      expect((await detailOf(guid)).state).toBe('outForDelivery');
    });

    it('keeps a photo beside the signature', async () => {
      const guid = await outForDelivery();
      const photo = `data:image/jpeg;base64,${(await sharp({ create: { width: 640, height: 480, channels: 3, background: { r: 90, g: 120, b: 60 } } }).jpeg().toBuffer()).toString('base64')}`;
      expect((await driver.post('driver/deliver', { key: randomUUID(), order: guid, signature, photo })).statusCode).toBe(200);
      // The file's ending follows the picture's real format, so a JPEG photo is kept as .jpg
      // beside the .png signature.
      expect((await detailOf(guid)).delivery?.photo).toMatch(/^\/media\/uploads\/[0-9a-f]{32}\.jpg$/);
    });

    // These orders name no store and so get the helper's default one, which the signed-in phone
    // can read. They are not on the driver's route, so the owner makes the delivery, and the phone
    // then shows the owner's name as the driver.
    it("shows on the store's phone who delivered, when, and the signature; a console delivery shows none", async () => {
      const phone = await signIn(server.app, '13800138000', 'quorvel123');
      const fromPhone = await placeOrder(server.db, { deliveryDay: day, status: stateCode.outForDelivery });
      const fromConsole = await placeOrder(server.db, { deliveryDay: day, status: stateCode.outForDelivery });
      const delivered = (await owner.post('driver/deliver', { key: randomUUID(), order: fromPhone, signature })).json<DriverActionReply>();
      expect((await owner.post('orders/deliver', { guid: fromConsole })).statusCode).toBe(200);
      const storeDetail = async (guid: string) => (await signedCall<OrderDetail>(server.app, 'getOrderDetail', { order_guid: guid }, phone)).reply.ResultData as OrderDetail;
      const shown = await storeDetail(fromPhone);
      // The signature's address on the phone must equal the one on the console: both point to one
      // kept picture.
      expect(shown.delivery).toEqual({ delivered_at: delivered.at, driver_name: 'da-owner', signature: (await detailOf(fromPhone)).delivery?.signature });
      expect(shown.delivery?.signature).toMatch(/^\/media\/uploads\//);
      const plain = await storeDetail(fromConsole);
      // Both ways of delivering end in the same order status, but the console's leaves no delivery
      // record. The field is then absent altogether, not null, which the "in" test tells apart.
      expect([plain.order_status, 'delivery' in plain]).toEqual([4, false]);
    });
  });
});
