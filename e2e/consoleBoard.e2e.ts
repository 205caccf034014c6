// The desk's board through a real evening: an order placed after the cut-off (for the day after
// tomorrow) is found under 待处理 and by its number and accepted the same night; several new
// orders are accepted at once, one of them cancelled by its store meanwhile; the way back from
// an order keeps the board as it was, by mouse and by keyboard; a board left open over midnight
// moves on to the new day by itself.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../server/src/db/connection.ts';
import { insertOrder } from '../server/src/db/orders.ts';
import type { Database } from '../server/src/db/schema.ts';
import { axeFindings } from './accessibility.ts';
import { signIn } from './accountSteps.ts';
import { openOrderingFor } from './checkoutSteps.ts';
import { deskClerk, staffSignIn } from './consoleSteps.ts';
import { launchDesktop, type Desktop } from './desktop.ts';
import { launchPhone, type Phone } from './phone.ts';
import { databasePath } from './service.ts';

let desktop: Desktop;
let phone: Phone;
let db: Kysely<Database>;

const daySeconds = 86_400;
/** The China day of a Unix time, "2027-01-03". */
const chinaDay = (seconds: number) => new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 10);
/** "1月5日" of a day, as the board writes it before the weekday. */
const shortDay = (day: string) => `${Number(day.slice(5, 7))}月${Number(day.slice(8, 10))}日`;
const consolePath = () => new URL(desktop.page.url()).pathname;
/** One of the board's filter boxes, by its label. */
const filterSelect = (label: string) => desktop.page.locator('.filters .el-select', { has: desktop.page.getByRole('combobox', { name: label }) });
const consoleQuery = () => Object.fromEntries(new URL(desktop.page.url()).searchParams);

/** A change of the console's API as the signed-in page makes it, with the session's token. */
async function consolePost(path: string, body: unknown): Promise<number> {
  return desktop.page.evaluate(
    async ([route, payload]) => {
      const session = (await (await fetch('/console/api/session/me')).json()) as { csrfToken: string };
      const response = await fetch(`/console/api/${route}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-csrf-token': session.csrfToken },
        body: JSON.stringify(payload),
      });
      return response.status;
    },
    [path, body] as const,
  );
}

/** A new cash order of the second demo store for tomorrow, written as the service keeps it. */
async function newOrderForTomorrow(orderId: string, minutesAgo: number): Promise<string> {
  const store = await db.selectFrom('stores').select('guid').where('mobile', '=', '13900139000').executeTakeFirstOrThrow();
  const goods = await db.selectFrom('goods').select(['guid', 'name', 'picture', 'single_unit_name']).where('on_sale', '=', 1).orderBy('sort').executeTakeFirstOrThrow();
  const guid = randomBytes(16).toString('hex');
  const now = Math.floor(Date.now() / 1000);
  await insertOrder(
    db,
    {
      guid,
      order_id: orderId,
      store_guid: store.guid,
      linkman: '赵老板',
      tel: '13900139000',
      address: '城北路8号',
      pay_type: 2,
      pay_status: 0,
      order_status: 1,
      order_type: 2,
      delivery_time: 2,
      delivery_day: chinaDay(now + daySeconds),
      goods_fen: 12800,
      carriage_fen: 0,
      coupon_fen: 0,
      total_fen: 12800,
      coupon_id: null,
      submit_key: guid,
      created_at: now - minutesAgo * 60,
      pay_deadline: null,
      paid_at: null,
    },
    [{ goods_guid: goods.guid, spec: 1, number: 1, unit_price_fen: 12800, total_fen: 12800, goods_name: goods.name, unit_text: goods.single_unit_name, picture: goods.picture }],
  );
  return guid;
}

beforeAll(async () => {
  db = openDatabase(databasePath());
  desktop = await launchDesktop();
  phone = await launchPhone();
});

afterAll(async () => {
  // The other journeys of this service expect the cut-off of its setting again (put back as soon as the late order is in; here if that step failed).
  if (desktop) await consolePost('slots/cutoff', { cutoff: null }).catch(() => undefined);
  await desktop?.close();
  await phone?.close();
  await db?.destroy();
});

describe('the board through an evening', () => {
  it('finds an order placed after the cut-off under 待处理 and by its number, and accepts it the same night', async () => {
    const { page } = desktop;
    await staffSignIn(desktop, deskClerk);
    // Every time of day is past a cut-off at midnight: an order placed now is for the day after tomorrow.
    expect(await consolePost('slots/cutoff', { cutoff: '00:00' })).toBe(200);
    const menuCount = () => page.locator('.pending-entry').innerText();
    await expect.poll(menuCount, { timeout: 10_000 }).toMatch(/^待处理/);
    const waitingBefore = Number((await menuCount()).replace(/\D/g, '') || '0');

    const goods = await db.selectFrom('goods').select('guid').where('on_sale', '=', 1).orderBy('sort').executeTakeFirstOrThrow();
    await signIn(phone, '13800138000');
    await openOrderingFor(phone, goods.guid, 2);
    await phone.page.locator('.submit').tap();
    await expect.poll(() => new URL(phone.page.url()).pathname, { timeout: 15_000 }).toBe('/orderSuccess');
    const number = phone.page.getByText(/^Q\d{14}$/);
    await number.waitFor({ timeout: 10_000 });
    const orderId = ((await number.textContent()) ?? '').trim();
    const afterTomorrow = chinaDay(Math.floor(Date.now() / 1000) + 2 * daySeconds);
    const stored = await db.selectFrom('orders').select(['guid', 'delivery_day']).where('order_id', '=', orderId).executeTakeFirstOrThrow();
    expect(stored.delivery_day).toBe(afterTomorrow);
    expect(await consolePost('slots/cutoff', { cutoff: null })).toBe(200);

    // The menu counts it without a reload; 待处理 lists it with its delivery day.
    await expect.poll(async () => Number((await menuCount()).replace(/\D/g, '') || '0'), { timeout: 15_000 }).toBe(waitingBefore + 1);
    await page.locator('.pending-entry').click();
    await expect.poll(consoleQuery).toEqual({ view: 'pending' });
    const pendingRow = page.locator('.pending .el-table__row', { hasText: orderId });
    await pendingRow.waitFor({ timeout: 10_000 });
    expect(await pendingRow.innerText()).toContain(shortDay(afterTomorrow));
    expect(await page.locator('.pending .el-table__row').first().innerText()).toContain(orderId);
    await desktop.snap('console-board-pending');
    expect(await axeFindings(page)).toEqual([]);

    // Found by its number from the day's board too, across days.
    await page.getByText(/^今天/).click();
    await page.getByLabel('搜索订单').fill(orderId);
    await page.getByLabel('搜索订单').press('Enter');
    const foundRow = page.locator('.found .el-table__row', { hasText: orderId });
    await foundRow.waitFor({ timeout: 10_000 });
    expect(await page.locator('.found .el-table__row').count()).toBe(1);
    expect(await foundRow.innerText()).toContain(shortDay(afterTomorrow));
    await desktop.snap('console-board-search');

    await foundRow.click();
    await expect.poll(consolePath).toBe(`/console/orders/${stored.guid}`);
    await page.getByRole('button', { name: '接单' }).click();
    await expect.poll(() => page.locator('.page-head .el-tag').first().innerText(), { timeout: 10_000 }).toBe('已接单');
    // Back on the board the search is still there, the order accepted and gone from 待处理.
    await page.getByRole('button', { name: '← 返回看板' }).click();
    await expect.poll(consoleQuery).toEqual({ q: orderId });
    await expect.poll(() => page.locator('.found .el-table__row', { hasText: orderId }).innerText(), { timeout: 10_000 }).toContain('已接单');
    await expect.poll(async () => Number((await menuCount()).replace(/\D/g, '') || '0'), { timeout: 15_000 }).toBe(waitingBefore);
    // Choosing a day ends the search.
    await page.getByText(/^今天/).click();
    await expect.poll(consoleQuery).toEqual({});
    await page.locator('.day-totals').waitFor({ timeout: 10_000 });
    expect(await page.locator('.found').count()).toBe(0);
  });

  it('accepts several new orders at once and says which one it could not', async () => {
    const { page } = desktop;
    const stamp = String(Date.now()).slice(-4);
    const ids = [1, 2, 3].map((n) => `Q${chinaDay(Math.floor(Date.now() / 1000)).replaceAll('-', '')}9${stamp}${n}`);
    const guids = [];
    for (const [i, id] of ids.entries()) guids.push(await newOrderForTomorrow(id, 30 - i));

    await desktop.open('/console/?day=tomorrow&state=new&period=2');
    for (const id of ids) await page.getByLabel(`选择 ${id}`).waitFor({ timeout: 15_000 });
    // Two ticked by mouse, the third from the keyboard: its row focused, the space bar.
    for (const id of ids.slice(0, 2)) await page.getByLabel(`选择 ${id}`).check();
    await page.locator('tr[data-guid]', { hasText: ids[2] }).focus();
    await page.keyboard.press(' ');
    await expect.poll(() => page.getByLabel(`选择 ${ids[2]}`).isChecked()).toBe(true);
    await expect.poll(() => page.locator('.bulk').innerText()).toContain('已选 3 单新订单');
    await desktop.snap('console-board-bulk-selected');
    expect(await axeFindings(page)).toEqual([]);
    // The store cancels the third while the desk is choosing.
    await db.updateTable('orders').set({ order_status: 5 }).where('guid', '=', guids[2] ?? '').execute();

    await page.getByRole('button', { name: '批量接单' }).click();
    await page.getByText('已接单 2 单').waitFor({ timeout: 10_000 });
    await expect.poll(() => page.locator('.refused').innerText()).toContain(`${ids[2]}：只有新订单可以接单`);
    const states = await db.selectFrom('orders').select(['guid', 'order_status']).where('guid', 'in', guids).execute();
    expect(Object.fromEntries(states.map((s) => [s.guid, s.order_status]))).toEqual({ [guids[0] ?? '']: 2, [guids[1] ?? '']: 2, [guids[2] ?? '']: 5 });
    // Accepted, they leave the list of new orders; nothing stays ticked.
    await expect.poll(() => page.locator('.el-table__row', { hasText: ids[0] }).count(), { timeout: 10_000 }).toBe(0);
    expect(await page.locator('.bulk').count()).toBe(0);
    await desktop.snap('console-board-bulk-accepted');
  });

  it('keeps the day, period and filters on the way back from an order, reached by keyboard', async () => {
    const { page } = desktop;
    await desktop.open('/console/');
    await page.getByText(/^明天/).click();
    await filterSelect('时段').click();
    await page.getByRole('option', { name: '下午' }).click();
    await filterSelect('付款方式').click();
    await page.getByRole('option', { name: '货到付款' }).click();
    await expect.poll(consoleQuery).toEqual({ day: 'tomorrow', period: '2', payment: 'cash' });
    const rows = page.locator('.board-orders tr[data-guid]');
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBeGreaterThan(1);

    // Tab stops on the rows: the arrow moves to the second, Enter opens it.
    await rows.first().focus();
    await page.keyboard.press('ArrowDown');
    const second = await rows.nth(1).getAttribute('data-guid');
    expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.guid)).toBe(second);
    await page.keyboard.press('Enter');
    await expect.poll(consolePath).toBe(`/console/orders/${second}`);

    await page.getByRole('button', { name: '← 返回看板' }).click();
    await expect.poll(consoleQuery).toEqual({ day: 'tomorrow', period: '2', payment: 'cash' });
    // The order's row has the focus again, so the keyboard goes on from it.
    const focused = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.guid);
    await expect.poll(focused, { timeout: 10_000 }).toBe(second);
    await expect.poll(() => page.locator('.el-radio-button.is-active').innerText()).toMatch(/^明天/);
    await expect.poll(() => page.locator('.period h2').allInnerTexts(), { timeout: 10_000 }).toEqual([expect.stringMatching(/^下午/)]);
    await expect.poll(() => filterSelect('付款方式').innerText()).toContain('货到付款');

    // The browser's own back and forward keep it too.
    await rows.first().click();
    await expect.poll(consolePath).toMatch(/^\/console\/orders\//);
    await page.goBack();
    await expect.poll(consoleQuery).toEqual({ day: 'tomorrow', period: '2', payment: 'cash' });
    await desktop.snap('console-board-back');
    expect(await axeFindings(page)).toEqual([]);
  });
});

describe('the warehouse on the board', () => {
  let hand: Desktop;

  afterAll(async () => {
    await hand?.close();
  });

  it('sees the days without the desk’s pending list, ticks or alert', async () => {
    // A browser of its own: the desk's stays signed in to put the cut-off back.
    hand = await launchDesktop();
    const { page } = hand;
    await staffSignIn(hand, { name: 'warehouse', password: 'console123' });
    await page.getByText(/^明天/).click();
    await expect.poll(() => page.locator('.board-orders tr[data-guid]').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    expect(await page.locator('.el-menu').innerText()).not.toContain('待处理');
    expect(await page.locator('.page-head').innerText()).not.toContain('待处理');
    expect(await page.locator('.board-orders input[type=checkbox]').count()).toBe(0);
    expect(await page.getByText('新订单提醒').count()).toBe(0);
    // Sent to the desk's list by its address, the warehouse sees the day instead.
    await hand.open('/console/?view=pending');
    await page.locator('.day-totals').waitFor({ timeout: 10_000 });
    expect(await page.locator('.pending').count()).toBe(0);
  });
});

describe('a board left open over midnight', () => {
  let night: Desktop;

  afterAll(async () => {
    await night?.close();
  });

  it('moves on to the new today and tomorrow by itself', async () => {
    night = await launchDesktop();
    const { page } = night;
    // The browser's clock runs from now; the service's stays real, so the board's day comes from its own clock's moving.
    const now = Date.now();
    await page.clock.install({ time: now });
    await staffSignIn(night, deskClerk);
    const nowSeconds = Math.floor(now / 1000);
    const today = chinaDay(nowSeconds);
    const tomorrow = chinaDay(nowSeconds + daySeconds);
    const dayTab = (word: string) => page.locator('.el-radio-button', { hasText: word }).innerText();
    await expect.poll(() => dayTab('今天'), { timeout: 10_000 }).toContain(shortDay(today));
    expect(await dayTab('明天')).toContain(shortDay(tomorrow));
    await expect.poll(() => page.locator('.day-totals').innerText(), { timeout: 10_000 }).toContain(`${shortDay(today)}`);

    // To a minute before China midnight: still the same day; then past it.
    const toMidnight = (daySeconds - ((nowSeconds + 8 * 3600) % daySeconds)) * 1000;
    // (Run within two minutes of the real midnight, the day may turn before the first step.)
    const early = Math.max(0, toMidnight - 60_000);
    await page.clock.fastForward(early);
    if (toMidnight > 120_000) expect(await dayTab('今天')).toContain(shortDay(today));
    await page.clock.fastForward(toMidnight - early + 5000);
    await expect.poll(() => dayTab('今天'), { timeout: 10_000 }).toContain(shortDay(tomorrow));
    expect(await dayTab('明天')).toContain(shortDay(chinaDay(nowSeconds + 2 * daySeconds)));
    await expect.poll(() => page.locator('.day-totals').innerText(), { timeout: 10_000 }).toContain(shortDay(tomorrow));
    await night.snap('console-board-after-midnight');
  });
});
