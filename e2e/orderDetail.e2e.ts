// Journeys through the order detail as the demo store 13800138000: opening an order from the list,
// cancelling a cash order placed here, ordering a completed order again, and choosing goods of a
// completed order for a return.
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signIn } from './accountSteps.ts';
import { launchPhone, type Phone } from './phone.ts';
import { completedOrders } from './orderSteps.ts';

/**
 * The phone of the journey now running, shared by the hooks, the helpers below and the tests. It
 * is unset until beforeEach has run, so the helpers are functions that read it when called;
 * reading it while the module loads would fail.
 */
let phone: Phone;

beforeEach(async () => {
  phone = await launchPhone();
  await signIn(phone, '13800138000');
});

afterEach(async () => {
  await phone.close();
});

/**
 * Shape given to the cart entries kept in localStorage. The cast in `cart` checks nothing at run
 * time, so the journey that reads the cart tests number, spec and type itself.
 */
interface StoredLine {
  goods_guid: string;
  number: number;
  spec: number;
  type: number;
}

/**
 * Works out a goods identifier from its name: the MD5 of `goods:` plus the name in UTF-8, as 32
 * hex digits. The journeys depend on the demo goods having identifiers made by the same rule from
 * exactly these names.
 */
const goodsGuid = (name: string) => createHash('md5').update(`goods:${name}`, 'utf8').digest('hex');
const peanutOil = goodsGuid('压榨一级花生油 5L');

const pathname = () => new URL(phone.page.url()).pathname;
const query = (name: string) => new URL(phone.page.url()).searchParams.get(name);
/**
 * Reads the first match, and Playwright waits for that element to exist. An empty result therefore
 * means it is present but has no text yet, which `openDetail` uses to tell a loaded order.
 */
const text = async (selector: string) => ((await phone.page.locator(selector).first().textContent()) ?? '').trim();
/**
 * Unlike `text`, this does not wait: with no button on the page it gives [] at once. Wait for the
 * order to load first, or an early read looks like an order without actions.
 */
const footButtons = async () => (await phone.page.locator('.foot-bar button').allTextContents()).map((t) => t.trim());
const cart = () => phone.page.evaluate(() => JSON.parse(localStorage.getItem('shopCart') ?? '[]') as StoredLine[]);

/** Opens the list with a filter and returns the identifiers of the orders on its first page. */
async function ordersOf(type: number): Promise<string[]> {
  await phone.open(`/orderList?type=${type}`);
  // Either a row or the empty state ends the loading. Waiting for a row alone would time out on a
  // filter without orders.
  await phone.page.locator('.order, .empty').first().waitFor();
  return phone.page.locator('.order').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-guid') ?? ''));
}

async function openDetail(guid: string): Promise<void> {
  await phone.open(`/orderDetail?order_guid=${guid}`);
  await expect.poll(() => text('.order-id'), { timeout: 10_000 }).not.toBe('');
}

/** A completed order of the store with at least `lines` goods lines, opened on its detail. */
async function openCompleted(lines: number): Promise<string> {
  // No count reaches this number, so `completedOrders` scrolls until the list ends instead of
  // stopping at the first match. The guids are gathered before the loop because `openDetail`
  // leaves the list.
  for (const guid of await completedOrders(phone, Number.MAX_SAFE_INTEGER)) {
    await openDetail(guid);
    if ((await phone.page.locator('.goods-line').count()) >= lines) return guid;
  }
  throw new Error(`no completed order with ${lines} lines`);
}

describe('order detail', () => {
  it('opens from the list with its values, goods and timeline', async () => {
    const { page } = phone;
    // `ordersOf` leaves the list open, so the row tapped below is the one this guid came from. An
    // empty list gives undefined and fails the pattern check.
    const [first] = await ordersOf(1);
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    await page.locator('.order').first().locator('.detail-link').tap();
    await expect.poll(pathname).toBe('/orderDetail');
    expect(query('order_guid')).toBe(first);
    await expect.poll(() => page.title(), { timeout: 10_000 }).toBe('订单信息');
    await expect.poll(() => text('.order-id'), { timeout: 10_000 }).not.toBe('');
    expect(await text('.headline')).not.toBe('');
    expect(['在线支付', '货到付款']).toContain(await text('.pay-type'));
    const placed = await text('.placed');
    expect(placed).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    const orderId = await text('.order-id');
    await phone.snap('orderDetail-goods');

    await page.getByRole('tab', { name: '订单状态' }).tap();
    expect(await text('.entry-title')).toBe('订单已提交成功');
    expect(await text('.entry-text')).toBe(`订单编号：${orderId}`);
    expect(await text('.entry-time')).toBe(placed);
    await phone.snap('orderDetail-status');
  });

  it('cancels a cash order placed here and shows it cancelled after reopening', async () => {
    const { page } = phone;
    // The function runs in the browser and cannot see variables of this module, so the guid is
    // handed over as an argument.
    await page.evaluate((guid) => localStorage.setItem('shopCart', JSON.stringify([{ goods_guid: guid, number: 1, spec: 1, type: 1 }])), peanutOil);
    await phone.open(`/ordering?cartList=${JSON.stringify([{ goods_guid: peanutOil, number: 1, spec: 1 }])}`);
    await page.locator('.goods-row').first().waitFor({ timeout: 10_000 });
    await page.locator('.submit').tap();
    await expect.poll(pathname, { timeout: 10_000 }).toBe('/orderSuccess');
    const guid = query('order_guid') ?? '';

    await openDetail(guid);
    expect(await text('.headline')).toBe('待发货');
    // Exactly one button is expected, and the tap below relies on it: Playwright refuses to tap a
    // locator that matches several elements.
    expect(await footButtons()).toEqual(['取消订单']);
    await phone.snap('orderDetail-cancellable');
    await page.locator('.foot-bar button').tap();
    // It asks first; the confirming button of the question cancels.
    await page.locator('.van-dialog').getByRole('button', { name: '取消订单' }).tap();
    // The screen opens again 2000 ms later with the order as it now is.
    await expect.poll(() => text('.headline'), { timeout: 8_000 }).toBe('订单已取消');
    expect(query('order_guid')).toBe(guid);
    expect(await footButtons()).toEqual([]);
    await phone.snap('orderDetail-cancelled');
  });

  it('orders a completed order again into the cart', async () => {
    const { page } = phone;
    // Starts from an empty cart, so that what is stored at the end can only have come from
    // ordering again.
    await page.evaluate(() => localStorage.removeItem('shopCart'));
    await openCompleted(1);
    // Read before the tap, since the goods lines are gone once the screen changes to the cart.
    const lines = await page.locator('.goods-line').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-guid') ?? ''));
    expect(await footButtons()).toEqual(['再来一单', '申请退货']);
    await page.getByRole('button', { name: '再来一单' }).tap();
    // Other journeys change demo prices: a price that moved since the order is shown first, and
    // the sheet leads on to the cart. No goods of the order is left out.
    const toCart = page.getByRole('button', { name: '去购物车' });
    // Two outcomes are valid, the cart itself or the price sheet with its button, and the poll
    // ends on whichever comes first. The path is then read again to tell which it was.
    await expect.poll(async () => pathname() === '/shopCart' || (await toCart.isVisible())).toBe(true);
    if (pathname() !== '/shopCart') {
      expect(await page.locator('.news-line.left-out').count()).toBe(0);
      await toCart.tap();
    }
    await expect.poll(pathname).toBe('/shopCart');
    const stored = await cart();
    // Goods that appear in several lines of the order must be one entry in the cart: lines A, B, A
    // expect A, B. Both sides are sorted, so their order does not matter.
    expect(stored.map((line) => line.goods_guid).sort()).toEqual([...new Set(lines)].sort());
    expect(stored.every((line) => line.type === 1 && line.number > 0 && (line.spec === 1 || line.spec === 2))).toBe(true);
    await phone.snap('orderDetail-order-again');
  });

  it('asks for a return of two marked lines', async () => {
    const { page } = phone;
    const order = await openCompleted(2);
    // With nothing marked, this button keeps the store on the detail, where the lines can then be
    // marked. The same button leads to the return screen once two lines are marked.
    await page.getByRole('button', { name: '申请退货' }).tap();
    expect(pathname()).toBe('/orderDetail');

    const marks = page.locator('.mark');
    await marks.nth(0).tap();
    await marks.nth(1).tap();
    await expect.poll(() => page.locator('.mark.checked').count()).toBe(2);
    // The first two lines, matching the marks tapped at positions 0 and 1. The comparison with the
    // address below also checks their order.
    const chosen = await page.locator('.goods-line').evaluateAll((rows) => rows.slice(0, 2).map((row) => row.getAttribute('data-guid') ?? ''));
    await phone.snap('orderDetail-marked');
    await page.getByRole('button', { name: '申请退货' }).tap();
    await expect.poll(pathname).toBe('/refund');
    // A missing parameter parses to null and fails as a plain mismatch instead of throwing on
    // undefined input.
    expect(JSON.parse(query('goods_guid') ?? 'null')).toEqual(chosen);
    expect(query('order_guid')).toBe(order);
  });
});
