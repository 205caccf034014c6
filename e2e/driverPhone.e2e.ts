// The driver's phone at 375 × 812: 王师傅 signs in to the console, sees today's route (a route of
// this journey's own store, given to him for today), has the receiver sign on the screen and
// marks the order delivered, loses the network, collects the cash (kept on the phone: "待发送 1
// 项"), gets the network back and the queue empties. Then the store's phone and the console's
// order page show the signature.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../server/src/db/connection.ts';
import { insertOrder } from '../server/src/db/orders.ts';
import type { Database } from '../server/src/db/schema.ts';
import { signIn } from './accountSteps.ts';
import { journeyStore } from './journeyStores.ts';
import { deskClerk, staffSignIn } from './consoleSteps.ts';
import { launchDesktop } from './desktop.ts';
import { launchPhone, type Phone } from './phone.ts';
import { databasePath } from './service.ts';

/**
 * Four hex digits that go into the store's and the route's names, so that rows left by an earlier
 * run are unlikely to share them and lookups by name find this journey's own.
 */
const tag = randomBytes(2).toString('hex');
const storeName = `码头小馆${tag}`;
/**
 * An 11-digit number: 147 and eight random digits. Four random bytes are read as a number, cut to
 * below 100,000,000 and padded; bytes 0000002a give 42, then 00000042, so 14700000042.
 */
const mobile = `147${String(Number.parseInt(randomBytes(4).toString('hex'), 16) % 100_000_000).padStart(8, '0')}`;
/**
 * Two bags at 13,800 fen each: 27,600 fen, shown on the screens as ¥276.00.
 */
const dueFen = 27_600;

/** Today in China time, as the driver's page reads it. */
const today = new Date(Date.now() + 8 * 3600 * 1000).toISOString().slice(0, 10);

let db: Kysely<Database>;
let phone: Phone;
/**
 * Each order has two names: the guid finds it in the database and in page addresses, the id is
 * what the screens show. Both are filled in by beforeAll.
 */
let orderGuid = '';
let orderId = '';
/** A second order of the stop, of which the store refuses one bag at the door. */
let refusedGuid = '';
let refusedId = '';

beforeAll(async () => {
  db = openDatabase(databasePath());
  const store = await journeyStore(db, { mobile, name: storeName, contact: '赵老板', address: '成都市金牛区码头街8号' });
  // The tables keep times in whole seconds, while Date.now() counts milliseconds.
  const now = Math.floor(Date.now() / 1000);
  const route = await db.insertInto('delivery_routes').values({ name: `码头线${tag}`, note: '', created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow();
  // The store is the route's one stop, and position 1 is what the page later reads out as 第1站.
  await db.insertInto('route_stops').values({ route_id: route.id, store_guid: store, position: 1 }).execute();
  // The same account that signs in below. If it is missing the setup stops here, instead of the
  // first test finding an empty route.
  const driver = await db.selectFrom('staff').select('id').where('name', '=', 'driver').executeTakeFirstOrThrow();
  // Day and period are the same values the orders carry as delivery_day and delivery_time, so the
  // assignment and the orders belong to one trip.
  await db.insertInto('route_assignments').values({ route_id: route.id, delivery_day: today, period: 3, driver_staff_id: driver.id, vehicle_note: '川A·D0375', updated_at: now }).execute();
  const goods = await db.selectFrom('goods').select(['guid', 'name', 'picture', 'single_unit_name']).where('name', '=', '东北长粒香大米 25kg').executeTakeFirstOrThrow();
  // Writes an unpaid cash order for two bags straight into the database, without the shop's own
  // ordering screens, and returns both its names. The two calls differ in the time of placing and
  // in their random guid.
  const cashOrder = async (placedAt: number) => {
    const guid = randomBytes(16).toString('hex');
    // Q, the day without dashes, then six digits taken from the guid's first eight hex digits. A
    // guid starting 0000002a ends the id in 000042.
    const id = `Q${today.replaceAll('-', '')}${String(Number.parseInt(guid.slice(0, 8), 16) % 1_000_000).padStart(6, '0')}`;
    // The amounts have to agree with each other: goods 27,600, plus carriage 0, less coupon 0,
    // gives total 27,600, and the single line's 2 × 13,800 comes to the same. The guid doubles as
    // submit_key, so the two orders have different keys.
    await insertOrder(
      db,
      {
        guid,
        order_id: id,
        store_guid: store,
        linkman: '赵老板',
        tel: mobile,
        address: '成都市金牛区码头街8号',
        pay_type: 2,
        pay_status: 0,
        order_status: 3,
        order_type: 2,
        delivery_time: 3,
        goods_fen: dueFen,
        carriage_fen: 0,
        coupon_fen: 0,
        total_fen: dueFen,
        coupon_id: null,
        submit_key: guid,
        created_at: placedAt,
        pay_deadline: null,
        paid_at: null,
        delivery_day: today,
      },
      [{ goods_guid: goods.guid, spec: 1, number: 2, unit_price_fen: 13_800, total_fen: dueFen, goods_name: goods.name, unit_text: goods.single_unit_name, picture: goods.picture }],
    );
    return { guid, id };
  };
  // The parentheses are required: a statement that begins with a brace would be read as a block,
  // not as an assignment to the variables above.
  ({ guid: orderGuid, id: orderId } = await cashOrder(now - 7200));
  ({ guid: refusedGuid, id: refusedId } = await cashOrder(now - 3600));
  phone = await launchPhone();
});

afterAll(async () => {
  await phone?.close();
  await db?.destroy();
});

// The tests are one story on one phone and depend on their order: signing in, delivering the first
// order, refusing a bag of the second, collecting for the first, then reading the result as the
// store and as the office.
describe("the driver's phone", () => {
  it('signs in at phone size and lands on today’s route', async () => {
    const { page } = phone;
    await phone.open('/console/signin');
    await page.getByLabel('账号').fill('driver');
    // exact keeps out other controls whose label merely contains 密码.
    await page.getByLabel('密码', { exact: true }).fill('console123');
    await phone.snap('driver-sign-in');
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByRole('heading', { name: '今天的线路' }).waitFor({ timeout: 15_000 });
    expect(new URL(page.url()).pathname).toBe('/console/driver');
    // The stop is found by its accessible name, which checks its number and the store's name
    // together. Both orders lie in this region, so each is then picked by the article named after
    // its id.
    const stop = page.getByRole('region', { name: `第1站 ${storeName}` });
    await stop.waitFor();
    expect(await stop.innerText()).toContain('赵老板 · 成都市金牛区码头街8号');
    // The link's spoken name and its tel: target are both checked, so the driver dials the number
    // that he sees.
    expect(await stop.getByRole('link', { name: `拨打 ${storeName} ${mobile}` }).getAttribute('href')).toBe(`tel:${mobile}`);
    expect(await stop.getByRole('article', { name: `订单 ${orderId}` }).innerText()).toContain('应收 ¥276.00');
    // The office's pages are not part of the driver's download.
    expect(await page.locator('.el-menu').count()).toBe(0);
    await phone.snap('driver-route');
  });

  it('has the receiver sign and marks the order delivered', async () => {
    const { page } = phone;
    const stop = page.getByRole('region', { name: `第1站 ${storeName}` }).getByRole('article', { name: `订单 ${orderId}` });
    await stop.getByRole('button', { name: '送达' }).click();
    const sheet = page.getByRole('dialog', { name: `送达 ${orderId}` });
    await sheet.waitFor();
    // Asked before anything is drawn: a delivery can't be confirmed without a signature.
    expect(await sheet.getByRole('button', { name: '确认送达' }).isDisabled()).toBe(true);
    const box = await sheet.getByLabel('签名区').boundingBox();
    if (!box) throw new Error('no signature pad');
    // The stroke is drawn in window coordinates, so each point is the pad's corner plus an offset.
    // The press comes after this move, or the stroke would begin outside the pad.
    await page.mouse.move(box.x + 40, box.y + 120);
    await page.mouse.down();
    // Each of the five legs is split into 6 moves, 30 in all, so the pad receives a drawn line
    // rather than a few jumps. The offsets reach 280 across and 130 down, and the pad must be
    // larger than that.
    for (const [dx, dy] of [[80, 40], [120, 130], [170, 50], [220, 120], [280, 60]] as const) await page.mouse.move(box.x + dx, box.y + dy, { steps: 6 });
    await page.mouse.up();
    await phone.snap('driver-signature');
    await sheet.getByRole('button', { name: '确认送达' }).click();
    // Sent at once while online: nothing waits, and the route read again says so.
    await expect.poll(() => page.locator('.driver-queue').count(), { timeout: 10_000 }).toBe(0);
    await expect.poll(() => stop.locator('.driver-state').innerText(), { timeout: 10_000 }).toBe('已送达');
    const delivered = await db.selectFrom('order_deliveries').select(['signature']).where('order_guid', '=', orderGuid).executeTakeFirst();
    // The row holds the address of a stored PNG, not the picture itself. Without a delivery row
    // the value is undefined and the match fails.
    expect(delivered?.signature).toMatch(/^\/media\/uploads\/[0-9a-f]{32}\.png$/);
  });

  it('records a bag refused at the door and shows the lower amount due', async () => {
    const { page } = phone;
    const order = page.getByRole('region', { name: `第1站 ${storeName}` }).getByRole('article', { name: `订单 ${refusedId}` });
    await order.getByRole('button', { name: '拒收' }).click();
    const sheet = page.getByRole('dialog', { name: `拒收 ${refusedId}` });
    // One of the two bags is refused: 27,600 - 13,800 = 13,800 fen, which is the ¥138.00 awaited
    // below.
    await sheet.getByLabel('东北长粒香大米 25kg 拒收数量').fill('1');
    expect(await sheet.innerText()).toContain('拒收的商品不会自动回到库存');
    await phone.snap('driver-refuse');
    await sheet.getByRole('button', { name: '确认拒收' }).click();
    await expect.poll(() => order.innerText(), { timeout: 10_000 }).toContain('应收 ¥138.00');
    expect(await order.innerText()).toContain('1袋');
    const saved = await db.selectFrom('orders').select(['total_fen', 'placed_total_fen']).where('guid', '=', refusedGuid).executeTakeFirstOrThrow();
    // The refusal lowers total_fen but leaves placed_total_fen at what the store ordered. Number()
    // makes the comparison independent of the type in which the columns are read.
    expect([Number(saved.total_fen), Number(saved.placed_total_fen)]).toEqual([13_800, dueFen]);
  });

  it('collects the cash without network, shows it waiting, and sends it when the network is back', async () => {
    const { page, context } = phone;
    const stop = page.getByRole('region', { name: `第1站 ${storeName}` }).getByRole('article', { name: `订单 ${orderId}` });
    // The network goes before the collection is opened, so the sheet itself must also work from
    // what the phone already holds.
    await context.setOffline(true);
    await stop.getByRole('button', { name: '收款' }).click();
    const sheet = page.getByRole('dialog', { name: `收款 ${orderId}` });
    expect(await sheet.innerText()).toContain('应收 ¥276.00');
    // ¥270 against ¥276 due leaves 6 yuan short. The first confirmation is therefore held back
    // with an alert, the sheet stays open, and the second goes through once a reason is given.
    await sheet.getByLabel('实收金额').fill('270');
    await sheet.getByRole('button', { name: '确认收款' }).click();
    expect(await sheet.getByRole('alert').innerText()).toBe('实收与应收 ¥276.00 不同，请填写原因');
    await sheet.getByLabel('差额原因').fill('门店少付6元，下次补');
    await sheet.getByRole('button', { name: '确认收款' }).click();
    const queue = page.locator('.driver-queue');
    await expect.poll(() => queue.innerText(), { timeout: 10_000 }).toContain('待发送 1 项');
    expect(await queue.innerText()).toContain(`收款 ${orderId}`);
    expect(await stop.innerText()).toContain('待发送：收款');
    await phone.snap('driver-offline-queue');
    // No row yet: the collection exists on the phone alone. This gives the check after
    // reconnecting its meaning, as the row found there can only have come from the queue.
    expect(await db.selectFrom('cash_collections').select('id').where('order_guid', '=', orderGuid).execute()).toEqual([]);

    await context.setOffline(false);
    // Nothing is pressed here; the page has to notice the network and send by itself, hence the
    // longer limit of 30 seconds.
    await expect.poll(() => queue.count(), { timeout: 30_000 }).toBe(0);
    await expect.poll(() => stop.innerText(), { timeout: 10_000 }).toContain('已收款');
    const rows = await db.selectFrom('cash_collections').select(['amount_fen', 'reason', 'staff_name']).where('order_guid', '=', orderGuid).execute();
    // The whole list is compared, so a collection sent twice would fail as surely as one lost. The
    // amount is the 27,000 fen received, not the 27,600 due, with the reason beside it.
    expect(rows.map((r) => [Number(r.amount_fen), r.reason, r.staff_name])).toEqual([[27_000, '门店少付6元，下次补', '王师傅']]);
    await phone.snap('driver-sent');
  });

  it("shows the signature on the store's phone", async () => {
    const { page } = phone;
    // The same phone now becomes the store's, which is why this comes after all the driver's
    // steps.
    await signIn(phone, mobile);
    await phone.open(`/orderDetail?order_guid=${orderGuid}`);
    const proof = page.locator('.delivery-proof');
    await proof.waitFor({ timeout: 10_000 });
    expect(await proof.locator('.driver-name').innerText()).toBe('王师傅');
    expect(await proof.locator('.delivered-at').innerText()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
    // While the picture loads, complete is false; a picture that failed is complete with a width
    // of 0. Neither is greater than 0, so the poll ends only on an image that really arrived.
    await expect.poll(() => proof.getByRole('img', { name: '收货人签名' }).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 10_000 }).toBeGreaterThan(0);
    await proof.scrollIntoViewIfNeeded();
    await phone.snap('store-order-signature');
  });

  it("shows the delivery on the console's order page", async () => {
    // This window is needed by one test only, so it is opened here and closed in finally, even
    // when a check in between fails.
    const desktop = await launchDesktop();
    try {
      await staffSignIn(desktop, deskClerk);
      await desktop.open(`/console/orders/${orderGuid}`);
      const panel = desktop.page.locator('.delivery-panel');
      await panel.waitFor({ timeout: 10_000 });
      expect(await panel.locator('.driver-name').innerText()).toBe('王师傅');
      await expect.poll(() => panel.getByRole('img', { name: '收货人签名' }).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 10_000 }).toBeGreaterThan(0);
      await panel.scrollIntoViewIfNeeded();
      await desktop.snap('console-order-delivery');
    } finally {
      await desktop.close();
    }
  });
});
