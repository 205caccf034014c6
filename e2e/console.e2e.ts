// The supplier's day with one order, through the console at desktop size and the store's phone:
// the desk sees a phone order arrive on the board and accepts it; the warehouse prints the pick
// list, confirms a short-pick and sends the van; the desk marks it delivered and the cash
// collected; the store's phone follows each step with the changed amounts.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn } from './accountSteps.ts';
import { deskClerk, staffSignIn } from './consoleSteps.ts';
import { launchDesktop, type Desktop } from './desktop.ts';
import { launchPhone, type Phone } from './phone.ts';

const warehouseHand = { name: 'warehouse', password: 'console123' };

/**
 * One desktop and one phone serve all the tests below. The phone stays signed in from the first
 * test on, while the desktop changes accounts through signOut.
 */
let desktop: Desktop;
let phone: Phone;

beforeAll(async () => {
  desktop = await launchDesktop();
  phone = await launchPhone();
});

afterAll(async () => {
  // afterAll also runs when a launch in beforeAll failed. The optional calls then skip what was
  // never started, so the original error is not buried under another.
  await desktop?.close();
  await phone?.close();
});

const consolePath = () => new URL(desktop.page.url()).pathname;

/** Signs in after the console's front page has sent the signed-out browser to sign in. */
async function consoleSignIn(account: { name: string; password: string }): Promise<void> {
  await desktop.open('/console/');
  // Requires a signed-out browser: with a session still open there is no redirect to wait for, and
  // this times out. Tests that change the account therefore end with signOut.
  await expect.poll(consolePath, { timeout: 15_000 }).toBe('/console/signin');
  await staffSignIn(desktop, account);
}

async function signOut(): Promise<void> {
  await desktop.page.getByRole('button', { name: '退出登录' }).click();
  // Waits until the sign-out has taken effect, so the next consoleSignIn does not start with the
  // old session.
  await expect.poll(consolePath, { timeout: 10_000 }).toBe('/console/signin');
}

/** Text of the order's state tag on its console detail page. */
const stateTag = () => desktop.page.locator('.page-head .el-tag').first().innerText();

describe('an order through the console', () => {
  // Carries the order from test to test: the first fills the ids and the goods name, the third the
  // new total. The tests must run in order, and a later one cannot run alone.
  let orderId = '';
  let orderGuid = '';
  let goodsName = '';
  let newTotalFen = 0;

  it('reaches the desk board from a phone without a reload, and is accepted', async () => {
    const { page } = desktop;
    await desktop.open('/console/signin');
    await page.getByLabel('账号').waitFor();
    await desktop.snap('console-signin');
    await consoleSignIn(deskClerk);
    // Orders placed now are delivered tomorrow: the board shows that day and waits there.
    await page.getByText(/^明天/).click();
    await page.locator('.period').first().waitFor();
    await desktop.snap('console-board-before');

    // The demo store orders three of one goods, cash on delivery.
    const store = phone.page;
    // The phone orders only after the board is open, because the point is that the row turns up on
    // a page already showing.
    await signIn(phone, '13800138000');
    await phone.open('/all');
    const row = store.locator('.goods-row').first();
    await row.waitFor();
    goodsName = ((await row.locator('.goods-name, .name').first().textContent()) ?? '').trim();
    // Three taps put three pieces in the cart, which leaves room for the warehouse to confirm two
    // later.
    for (let i = 0; i < 3; i += 1) await row.locator('.step.plus').tap();
    await store.locator('[data-tab="shopCart"]').tap();
    await expect.poll(() => new URL(store.url()).pathname).toBe('/shopCart');
    await store.locator('.checkout').tap();
    await expect.poll(() => new URL(store.url()).pathname).toBe('/ordering');
    await store.locator('.submit').tap();
    await expect.poll(() => new URL(store.url()).pathname, { timeout: 15_000 }).toBe('/orderSuccess');
    // The guid from the address opens the order's pages; the number beginning with Q, read below,
    // finds its row on the board and its delivery sheet.
    orderGuid = new URL(store.url()).searchParams.get('order_guid') ?? '';
    const number = store.getByText(/^Q\d{14}$/);
    await number.waitFor({ timeout: 10_000 });
    orderId = ((await number.textContent()) ?? '').trim();
    expect(orderGuid).toMatch(/^[0-9a-f]{32}$/);

    // The board picks it up by itself and marks it new.
    const boardRow = page.locator('.el-table__row', { hasText: orderId });
    // Nothing reloads the desktop page in between, so the row can only come from the board's own
    // updating.
    await boardRow.waitFor({ timeout: 20_000 });
    await expect.poll(() => boardRow.innerText()).toContain('新订单');
    await desktop.snap('console-board-new-order');

    await boardRow.click();
    await expect.poll(consolePath).toBe(`/console/orders/${orderGuid}`);
    await page.getByRole('button', { name: '接单' }).click();
    await expect.poll(stateTag, { timeout: 10_000 }).toBe('已接单');
    await desktop.snap('console-order-accepted');
    await signOut();
  });

  it('lets the warehouse print the pick list, but not open the stores', async () => {
    const { page } = desktop;
    await consoleSignIn(warehouseHand);
    const menu = await page.locator('.el-menu').innerText();
    expect(menu).toContain('拣货单');
    expect(menu).not.toContain('门店');

    await desktop.open('/console/stores');
    // Opening the address directly leads back to the front page, so the screen is closed to this
    // account and not merely left out of the menu.
    await expect.poll(consolePath, { timeout: 10_000 }).toBe('/console/');
    // Asks the service itself from within the signed-in page. The 403 shows that the refusal does
    // not depend on the console's own routing.
    const storesCall = await page.evaluate(async () => (await fetch('/console/api/stores/list')).status);
    expect(storesCall).toBe(403);

    // The service says which day is tomorrow, so the list opened is for its day and not for that
    // of the machine running the tests.
    const tomorrow = await page.evaluate(async () => ((await (await fetch('/console/api/orders/days')).json()) as { tomorrow: string }).tomorrow);
    await desktop.open(`/console/print/pick-list?day=${tomorrow}`);
    await page.locator('.pick-list').getByText(goodsName, { exact: true }).first().waitFor({ timeout: 10_000 });
    await desktop.snap('console-pick-list', { fullPage: true });
    // Print styles are switched on for the second snapshot and switched back after the PDF, since
    // the later tests use the same page.
    await page.emulateMedia({ media: 'print' });
    await desktop.snap('console-pick-list-print', { fullPage: true });
    const pdf = readFileSync(await desktop.pdf('console-pick-list'));
    await page.emulateMedia({ media: 'screen' });
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    // A4 portrait pages (595 x 842 points): the demo's morning orders come to more than one.
    const boxes = pdf.toString('latin1').match(/\/MediaBox \[[^\]]*\]/g) ?? [];
    expect(boxes.length).toBeGreaterThanOrEqual(1);
    for (const box of boxes) {
      // Strips everything but digits, dots and spaces, then skips the two corner coordinates.
      // "/MediaBox [0 0 594.96 841.92]" leaves 594.96 and 841.92, which round to 595 and 842.
      const [width, height] = box.replace(/[^\d. ]/g, '').trim().split(/\s+/).slice(2).map(Number);
      expect(Math.round(width ?? 0)).toBe(595);
      expect(Math.round(height ?? 0)).toBe(842);
    }
  });

  it('is confirmed short by the warehouse, re-priced and dispatched', async () => {
    const { page } = desktop;
    await desktop.open(`/console/orders/${orderGuid}`);
    await page.getByRole('button', { name: '拣货确认' }).click();
    const quantity = page.locator('.pick-cell .el-input-number input').first();
    await quantity.fill('2');
    // The number input takes over a typed value when it loses focus, so this comes before the
    // confirmation is clicked.
    await quantity.blur();
    await desktop.snap('console-pick-form');
    await page.getByRole('button', { name: '确认拣货' }).click();
    await expect.poll(stateTag, { timeout: 10_000 }).toBe('已拣货');
    await expect.poll(() => page.locator('.amounts').innerText()).toContain('拣货后差额');
    const total = await page.locator('.amounts .total .money').first().innerText();
    // Drops the currency sign and any separators and turns yuan into whole fen. The rounding
    // matters: 19.99 * 100 is slightly under 1999 in floating point.
    newTotalFen = Math.round(Number(total.replace(/[^\d.]/g, '')) * 100);
    expect(newTotalFen).toBeGreaterThan(0);
    await desktop.snap('console-order-picked', { fullPage: true });

    // The driver's sheet of the day carries the store, the lines as picked and what to collect.
    await page.getByRole('button', { name: '打印送货单' }).click();
    const sheet = page.locator('.delivery-sheet', { hasText: orderId });
    await sheet.waitFor({ timeout: 10_000 });
    // Label and amount stand on separate lines of the sheet, hence the line break. The amount must
    // be the one after the short-pick.
    await expect.poll(() => sheet.innerText()).toContain(`应收金额（货到付款）\n¥${(newTotalFen / 100).toFixed(2)}`);
    await desktop.snap('console-delivery-sheet', { fullPage: true });
    // Printing has led away from the order, and the dispatch button is on its detail page.
    await desktop.open(`/console/orders/${orderGuid}`);

    await page.getByRole('button', { name: '发车配送' }).click();
    await expect.poll(stateTag, { timeout: 10_000 }).toBe('配送中');

    // The day's sheets, one A4 page per order out for delivery, hold this one.
    const tomorrow = await page.evaluate(async () => ((await (await fetch('/console/api/orders/days')).json()) as { tomorrow: string }).tomorrow);
    await desktop.open(`/console/print/delivery-sheets?day=${tomorrow}`);
    // The page can hold several sheets, so this one is found by its order number.
    await page.locator('.delivery-sheet', { hasText: orderId }).waitFor({ timeout: 10_000 });
    await desktop.snap('console-delivery-sheets-day');
    await desktop.open('/console/');
    await page.getByRole('heading', { name: '订单看板' }).waitFor({ timeout: 10_000 });
    await signOut();

    await phone.open(`/orderDetail?order_guid=${orderGuid}`);
    await expect.poll(() => phone.page.locator('body').innerText(), { timeout: 10_000 }).toContain('正在配送中');
    await phone.snap('console-store-out-for-delivery');
  });

  it('is marked delivered and collected by the desk, and the store sees it completed with the new amount', async () => {
    const { page } = desktop;
    await consoleSignIn(deskClerk);
    await desktop.open(`/console/orders/${orderGuid}`);
    await page.getByRole('button', { name: '确认送达' }).click();
    // Delivery alone completes the order; the cash is registered afterwards as a step of its own.
    await expect.poll(stateTag, { timeout: 10_000 }).toBe('已完成');
    await page.getByRole('button', { name: '登记收款' }).click();
    // The form comes filled in with the amount after the short-pick, and the test confirms it
    // without typing.
    await expect.poll(() => page.getByLabel('实收金额').inputValue()).toBe((newTotalFen / 100).toFixed(2));
    await page.getByRole('button', { name: '确认收款' }).click();
    await expect.poll(() => page.locator('.el-descriptions').innerText(), { timeout: 10_000 }).toContain(`已收 ¥${(newTotalFen / 100).toFixed(2)}`);
    await desktop.snap('console-order-collected', { fullPage: true });

    await phone.open(`/orderDetail?order_guid=${orderGuid}`);
    await expect.poll(() => phone.page.locator('body').innerText(), { timeout: 10_000 }).toContain('订单已完成');
    // Compared in fen with the total read in the console, so phone and desk must agree exactly.
    // Polled, because the amount may still be loading.
    await expect.poll(async () => Math.round(Number((await phone.page.locator('.fact-money').innerText()).replace('¥', '')) * 100)).toBe(newTotalFen);
    await phone.snap('console-store-completed');
  });
});
