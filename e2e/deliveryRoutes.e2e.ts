// Delivery routes at desktop size: the owner makes a route of three stores, is asked before a
// store of another route would move, puts the last stop first by typing its number, gives the
// route to the driver 王师傅 for a morning, and prints its manifest and delivery sheets (looked at
// as a screenshot and as an A4 PDF) and its pick list store by store. The driver's own console
// opens nothing but the driver page.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../server/src/db/connection.ts';
import { insertOrder } from '../server/src/db/orders.ts';
import type { Database } from '../server/src/db/schema.ts';
import { deskClerk, staffSignIn } from './consoleSteps.ts';
import { launchDesktop, type Desktop } from './desktop.ts';
import { databasePath } from './service.ts';

/**
 * Owner and driver have the same password in this journey but different rights, which the last
 * tests rely on.
 */
const owner = { name: 'owner', password: 'console123' };
const driver = { name: 'driver', password: 'console123' };
/** A day of this journey alone, so the other journeys' days keep their sheets. */
const day = '2090-03-01';
/** Unique per run: the stores of this journey, in the order they are added. */
const tag = randomBytes(2).toString('hex');
/**
 * The first four characters of each name come before the tag, which lets the search type only
 * those and the full name pick out this run's store.
 */
const shops = [
  { name: `春风小厨${tag}`, address: '成都市锦江区春熙路9号' },
  { name: `河畔火锅${tag}`, address: '成都市青羊区滨江路21号' },
  { name: `老码头烧烤${tag}`, address: '成都市成华区建设路3号' },
];
const routeName = `夜市线${tag}`;

let desktop: Desktop;
/**
 * A direct connection to the service's database, used only to put the stores and orders in place;
 * the routes themselves are made through the console.
 */
let db: Kysely<Database>;
/** Per shop, what its cash order comes to. */
const dueFen = [13_800, 27_600, 41_400];

/** A store of the journey with one cash order of `bags` bags of rice for the day's morning, picked as ordered. */
async function storeWithOrder(shop: { name: string; address: string }, bags: number): Promise<void> {
  // The guid is random, and the mobile number is derived from it: its first eight hex digits
  // modulo 100,000,000, padded to eight digits after "166". A remainder of 42 gives 16600000042,
  // so the number has eleven digits whatever the guid.
  const guid = randomBytes(16).toString('hex');
  const now = Math.floor(Date.now() / 1000);
  await db
    .insertInto('stores')
    .values({ guid, mobile: `166${String(Number.parseInt(guid.slice(0, 8), 16) % 100_000_000).padStart(8, '0')}`, password_hash: '', password_salt: '', name: shop.name, contact: '店长', address: shop.address, created_at: now })
    .execute();
  // Name, picture and unit are copied into the order line below. If no goods has this name the
  // setup stops here with an error and no order is written.
  const goods = await db.selectFrom('goods').select(['guid', 'name', 'picture', 'single_unit_name']).where('name', '=', '东北长粒香大米 25kg').executeTakeFirstOrThrow();
  const orderGuid = randomBytes(16).toString('hex');
  // Money is counted in whole fen: 3 bags at 13,800 come to 41,400, which is ¥414.00. The results
  // for 1, 2 and 3 bags must agree with dueFen, from which the manifest's total is checked.
  const totalFen = bags * 13_800;
  // Carriage and coupon are zero, so the goods total is also the amount due. The order id is the
  // day's digits followed by six taken from the random guid, and the guid doubles as the submit
  // key, so each order has its own.
  await insertOrder(
    db,
    {
      guid: orderGuid,
      order_id: `Q20900301${String(Number.parseInt(orderGuid.slice(0, 8), 16) % 1_000_000).padStart(6, '0')}`,
      store_guid: guid,
      linkman: '店长',
      tel: '13612345678',
      address: shop.address,
      pay_type: 2,
      pay_status: 0,
      order_status: 12,
      order_type: 2,
      delivery_time: 1,
      goods_fen: totalFen,
      carriage_fen: 0,
      coupon_fen: 0,
      total_fen: totalFen,
      coupon_id: null,
      submit_key: orderGuid,
      created_at: now - 3600,
      pay_deadline: null,
      paid_at: null,
      delivery_day: day,
    },
    [
      {
        goods_guid: goods.guid,
        spec: 1,
        number: bags,
        unit_price_fen: 13_800,
        total_fen: totalFen,
        goods_name: goods.name,
        unit_text: goods.single_unit_name,
        picture: goods.picture,
      },
    ],
  );
}

beforeAll(async () => {
  db = openDatabase(databasePath());
  // The position decides the size of the order: the first store gets 1 bag, the second 2, the
  // third 3. Different amounts let the sheets be told apart after the stops are reordered.
  for (const [i, shop] of shops.entries()) await storeWithOrder(shop, i + 1);
  desktop = await launchDesktop();
});

// The optional calls let the cleanup run even if the setup failed before the browser or the
// database was opened.
afterAll(async () => {
  await desktop?.close();
  await db?.destroy();
});

/**
 * The store names in the order the table shows them. It reads the page afresh on each call, so it
 * can be handed to a poll while a change is still being saved.
 */
const stopNames = () => desktop.page.locator('.stops-panel .stops td.store').allInnerTexts();

describe('a delivery route', () => {
  // Filled in by the first test and used in the addresses and checks of later ones. The tests
  // build on one another's route, order and sign-in, so they must run in sequence and cannot be
  // run singly.
  let routeId = 0;

  it('is made of three stores, the owner asked before a store of another route would move', async () => {
    const { page } = desktop;
    await staffSignIn(desktop, owner);
    await page.getByRole('menuitem', { name: '线路' }).click();
    await page.getByRole('heading', { name: '线路', exact: true }).waitFor();
    await page.getByRole('button', { name: '新建线路' }).click();
    const dialog = page.getByRole('dialog', { name: '新建线路' });
    await dialog.getByLabel('名称').fill(routeName);
    await dialog.getByLabel('备注').fill('春熙路—建设路');
    await dialog.getByRole('button', { name: '保存' }).click();
    await page.getByRole('heading', { name: routeName }).waitFor({ timeout: 10_000 });

    const search = page.getByRole('combobox', { name: '搜索门店' });
    for (const shop of shops) {
      await search.fill(shop.name.slice(0, 4));
      await page.getByRole('option', { name: new RegExp(shop.name) }).click();
      await page.getByRole('button', { name: '添加到线路' }).click();
      // Each store must show up among the stops before the next is searched for; this keeps the
      // adding order certain for the check after the loop.
      await expect.poll(stopNames, { timeout: 10_000 }).toContain(shop.name);
    }
    expect(await stopNames()).toEqual(shops.map((s) => s.name));

    // 老街川菜馆 is on 城东线: the owner is asked, and keeps it there.
    await search.fill('老街');
    // The store found names the route it is on.
    await page.getByRole('option', { name: '老街川菜馆（13800138000） · 城东线' }).click();
    await page.getByRole('button', { name: '添加到线路' }).click();
    const question = page.getByRole('dialog', { name: '门店已在其他线路' });
    await expect.poll(() => question.innerText(), { timeout: 10_000 }).toContain(`「老街川菜馆」已在线路「城东线」上。移到「${routeName}」？`);
    await desktop.snap('console-route-store-elsewhere');
    await question.getByRole('button', { name: '取消' }).click();
    // Cancelling leaves the route with its three stores, in the order they were added.
    expect(await stopNames()).toEqual(shops.map((s) => s.name));
    // The request is made from inside the page, so it carries the owner's session. The name is
    // passed in as an argument because the callback cannot see the test's variables. A route that
    // is not found gives 0, which the next check refuses.
    routeId = await page.evaluate(async (name) => {
      const reply = (await (await fetch('/console/api/deliveryRoutes/list')).json()) as { routes: { id: number; name: string; stops: unknown[] }[] };
      return reply.routes.find((r) => r.name === name)?.id ?? 0;
    }, routeName);
    expect(routeId).toBeGreaterThan(0);
  });

  it('puts its last stop first when the owner types 1 as its number, and moves stops by dragging and by the arrow keys', async () => {
    const { page } = desktop;
    const last = page.getByRole('textbox', { name: `${shops[2]?.name ?? ''} 的站号` });
    await last.fill('1');
    // The number is typed first and confirmed with Enter; the saved message is awaited before the
    // new order is read.
    await last.press('Enter');
    await page.getByText('顺序已保存').waitFor({ timeout: 10_000 });
    // Moving the third store to the front shifts the other two down: stores 1, 2, 3 become 3, 1,
    // 2. Every later check of stops, sheets and pick list expects this order.
    const order = [shops[2], shops[0], shops[1]].map((s) => s?.name ?? '');
    await expect.poll(stopNames, { timeout: 10_000 }).toEqual(order);
    // The numbers in the fields follow the new positions, so the moved store reads 1 and the
    // others 2 and 3.
    await expect.poll(() => page.locator('.stops-panel .stops tbody tr td:nth-child(2) input').evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value))).toEqual(['1', '2', '3']);
    await desktop.snap('console-route-reordered');

    // Dragged one place down, and brought back up with the arrow key on its handle.
    const rows = page.locator('.stops-panel .stops tbody tr');
    // From 3, 1, 2 the drag gives 1, 3, 2. The arrow key then lifts store 3 again, which restores
    // the order the later tests depend on.
    await rows.nth(0).dragTo(rows.nth(1));
    await expect.poll(stopNames, { timeout: 10_000 }).toEqual([shops[0], shops[2], shops[1]].map((s) => s?.name ?? ''));
    const handle = page.getByRole('button', { name: `移动 ${shops[2]?.name ?? ''}` });
    await handle.focus();
    await handle.press('ArrowUp');
    await expect.poll(stopNames, { timeout: 10_000 }).toEqual(order);

    // Read again, the order is the one kept.
    await page.reload();
    // After the reload the route is picked from the list again before its stops are read.
    await page.locator('.route-item', { hasText: routeName }).click();
    await expect.poll(stopNames, { timeout: 10_000 }).toEqual(order);
  });

  it('is given to 王师傅 with a vehicle for the morning of its day', async () => {
    const { page } = desktop;
    // The field may be found by its role or by its label. Both can match, which is why the calls
    // below take the first.
    const dayField = page.getByRole('combobox', { name: '配送日' }).or(page.getByLabel('配送日'));
    await dayField.first().fill(day);
    await dayField.first().press('Enter');
    // The driver, the vehicle and the save button are looked up within this one row, as the other
    // periods have a save button too.
    const morning = page.locator('.periods tbody tr').first();
    await morning.locator('.driver').click();
    await page.getByRole('option', { name: '王师傅' }).click();
    await morning.getByRole('textbox', { name: '上午的车辆' }).fill('川A·K2090 厢式货车');
    await morning.getByRole('button', { name: '保存' }).click();
    await page.getByText('派车已保存').waitFor({ timeout: 10_000 });
    await desktop.snap('console-route-assigned');
    const saved = await page.evaluate(async (d) => (await (await fetch(`/console/api/deliveryRoutes/assignments?day=${d}`)).json()) as { assignments: { routeId: number; period: number; driverName: string; vehicleNote: string }[] }, day);
    // Exactly one assignment may exist for the route on this day. An extra one for another period
    // would make the list longer and fail the comparison.
    expect(saved.assignments.filter((a) => a.routeId === routeId)).toEqual([expect.objectContaining({ period: 1, driverName: '王师傅', vehicleNote: '川A·K2090 厢式货车' })]);
  });

  it('prints its manifest before its sheets in stop order, with the cash to bring back', async () => {
    const { page } = desktop;
    await desktop.open(`/console/print/delivery-sheets?day=${day}&period=1&route=${routeId}`);
    const manifest = page.locator('.route-manifest');
    await manifest.waitFor({ timeout: 10_000 });
    const manifestText = await manifest.innerText();
    expect(manifestText).toContain('线路配送清单');
    expect(manifestText).toContain('王师傅');
    expect(manifestText).toContain('川A·K2090 厢式货车');
    // 13,800 + 27,600 + 41,400 = 82,800 fen, shown as ¥828.00.
    const totalFen = dueFen.reduce((a, b) => a + b, 0);
    expect(manifestText).toContain(`¥${(totalFen / 100).toFixed(2)}`);
    // ¥828.00
    expect(manifestText).toContain('现金合计（大写）：捌佰贰拾捌元整');
    const stopRows = await manifest.locator('.stops tbody tr td:nth-child(2)').allInnerTexts();
    // The manifest lists the stops as reordered, not as the stores were first added.
    expect(stopRows).toEqual([shops[2], shops[0], shops[1]].map((s) => s?.name ?? ''));
    const sheets = page.locator('.delivery-sheet');
    await expect.poll(() => sheets.count()).toBe(3);
    const sheetStores = await sheets.locator('.who tbody tr:first-child td:nth-of-type(1)').allInnerTexts();
    expect(sheetStores).toEqual([shops[2], shops[0], shops[1]].map((s) => s?.name ?? ''));
    expect(await sheets.first().innerText()).toContain('Quorvel 食材配送');
    // The second sheet belongs to the store that was added first, since the third one moved ahead
    // of it.
    expect(await sheets.nth(1).locator('.route-stop').innerText()).toBe(`${routeName} · 第 2 站`);
    // The first sheet is the store with 3 bags: 3 × ¥138.00 = ¥414.00, written out in words.
    expect(await sheets.first().innerText()).toContain('金额合计（大写）：肆佰壹拾肆元整');
    await desktop.snap('console-route-sheets', { fullPage: true });

    // The screenshot needs the print styles switched on by hand. They are switched back after the
    // PDF is made, because the test goes on to click on the page as seen on screen.
    await page.emulateMedia({ media: 'print' });
    await desktop.snap('console-route-sheets-print', { fullPage: true });
    const pdf = readFileSync(await desktop.pdf('console-route-sheets'));
    await page.emulateMedia({ media: 'screen' });
    // A PDF begins with these five bytes, so an empty or wrong file is noticed before its pages
    // are counted.
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    // The manifest and one A4 page per order.
    const boxes = pdf.toString('latin1').match(/\/MediaBox \[[^\]]*\]/g) ?? [];
    // Each page is counted by its MediaBox entry: one manifest and three sheets make 4. Reading
    // the bytes as latin1 turns every byte into one character, so the search also works across the
    // binary parts.
    expect(boxes).toHaveLength(4);

    // Every route in turn: this day has only this route's orders, so the same manifest and sheets.
    await page.locator('.route-choice').click();
    await page.getByRole('option', { name: '逐条线路' }).click();
    // The address is polled first, so the checks below look at the view of all routes and not at
    // the single route still on the page.
    await expect.poll(() => new URL(page.url()).searchParams.get('route'), { timeout: 10_000 }).toBe('each');
    await expect.poll(() => page.locator('.route-manifest h1 + .who').innerText(), { timeout: 10_000 }).toContain(routeName);
    await expect.poll(() => page.locator('.delivery-sheet').count()).toBe(3);
  });

  it('gives its pick list store by store in stop order', async () => {
    const { page } = desktop;
    await desktop.open(`/console/print/pick-list?day=${day}&period=1&route=${routeId}`);
    const loading = page.locator('.loading-list');
    await loading.waitFor({ timeout: 10_000 });
    // Comparing the whole list fixes the number of stores as well as their order; each heading
    // need only contain its stop number and store name.
    expect(await loading.locator('.store h2').allInnerTexts()).toEqual([
      expect.stringContaining(`第 1 站 ${shops[2]?.name ?? ''}`),
      expect.stringContaining(`第 2 站 ${shops[0]?.name ?? ''}`),
      expect.stringContaining(`第 3 站 ${shops[1]?.name ?? ''}`),
    ]);
    // The 6 bags are 1 + 2 + 3 from the three orders, added up in one line for the goods.
    await expect.poll(() => page.locator('.pick-list').innerText()).toMatch(/东北长粒香大米 25kg\s+袋\s+6\s+3/);
    await desktop.snap('console-route-pick-list', { fullPage: true });
  });

  it('is shown to the desk to assign drivers, its stops read only', async () => {
    const { page } = desktop;
    await desktop.open('/console/');
    await page.getByRole('button', { name: '退出登录' }).click();
    // The owner's session must have ended before the desk signs in, otherwise the checks below
    // could still run with the owner's rights.
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 10_000 }).toBe('/console/signin');
    await staffSignIn(desktop, deskClerk);
    await page.getByRole('menuitem', { name: '线路' }).click();
    await page.locator('.route-item', { hasText: routeName }).click();
    await page.getByRole('heading', { name: routeName }).waitFor({ timeout: 10_000 });
    await expect.poll(stopNames, { timeout: 10_000 }).toEqual([shops[2], shops[0], shops[1]].map((s) => s?.name ?? ''));
    // The stops have been shown by now, so a count of zero means the control is withheld and not
    // merely late.
    expect(await page.getByRole('button', { name: '新建线路' }).count()).toBe(0);
    expect(await page.getByRole('combobox', { name: '搜索门店' }).count()).toBe(0);
    expect(await page.locator('.stops-panel input').count()).toBe(0);
    // Assigning stays open to the desk: the save buttons are there although the stops have no
    // fields to edit.
    expect(await page.getByRole('button', { name: '保存' }).count()).toBe(3);
    await desktop.snap('console-routes-desk');
  });

  it('opens for its driver nothing of the console but the driver page', async () => {
    const { page } = desktop;
    await desktop.open('/console/');
    await page.getByRole('button', { name: '退出登录' }).click();
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 10_000 }).toBe('/console/signin');
    // From the console's front page, which a driver may not open: signed in, the driver page opens instead.
    await desktop.open('/console/');
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 10_000 }).toBe('/console/signin');
    // Filled in by hand because staffSignIn opens the sign-in page directly and by default waits
    // for the order board; here the way in from the front page is what matters, and the driver
    // lands elsewhere.
    await page.getByLabel('账号').fill(driver.name);
    await page.getByLabel('密码', { exact: true }).fill(driver.password);
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByRole('heading', { name: '今天的线路', exact: true }).waitFor({ timeout: 10_000 });
    // The address is checked along with the heading, so the driver page is really the one opened
    // and not just shown under the front page's address.
    expect(new URL(page.url()).pathname).toBe('/console/driver');
    expect(await page.getByText('您的账号没有打开这个页面的权限').count()).toBe(0);
    // The driver's page stands alone, without the office's menu.
    expect(await page.locator('.el-menu').count()).toBe(0);
    await desktop.snap('console-driver-home');
    // Asks for the order board with the driver's own session. The 403 shows that the service
    // itself refuses, beyond the menu being absent.
    const status = await page.evaluate(async () => (await fetch('/console/api/orders/board?day=2090-03-01')).status);
    expect(status).toBe(403);
  });
});
