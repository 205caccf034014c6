// The app in a desktop browser window (1280 x 800): a phone-wide column in the middle, and every
// bar fixed to the window's bottom and every bottom sheet lies within that column.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoGoodsGuid } from '../server/src/demo/seed.ts';
import { desktopScreen, launchPhone, type Phone } from './phone.ts';
import { completedOrders } from './orderSteps.ts';

let phone: Phone;

beforeAll(async () => {
  // The phone helper is given the desktop screen, so the store's app runs in the wide window while
  // the open and snap steps stay the same.
  phone = await launchPhone(desktopScreen);
  const { page } = phone;
  await phone.open('/login');
  await page.getByPlaceholder('您的手机号码').fill('13800138000');
  await page.getByPlaceholder('您的登录密码').fill('quorvel123');
  await page.locator('.login__submit').click();
  // Both / and /index count as home. Waiting for it lets the sign-in finish; opening the next
  // address sooner could cut the request off and leave the tests signed out.
  await page.waitForURL((url) => /^\/(index)?$/.test(url.pathname), { timeout: 15_000 });
});

afterAll(async () => {
  await phone.close();
});

/**
 * Computed while the module loads, because the it.each table below puts it into an address before
 * beforeAll has run.
 */
const pearlRice = demoGoodsGuid('东北珍珠米 10kg');

interface Box {
  left: number;
  right: number;
  width: number;
}

/**
 * Measures the first match in CSS pixels of the window. It waits for visibility first, since
 * boundingBox() gives null for an element that isn't rendered, and that case becomes an error
 * naming the selector.
 */
async function boxOf(selector: string): Promise<Box> {
  const element = phone.page.locator(selector).first();
  await element.waitFor({ state: 'visible' });
  const box = await element.boundingBox();
  if (!box) throw new Error(`${selector} has no box`);
  return { left: box.x, right: box.x + box.width, width: box.width };
}

/** The bar lies within the app's column, which is phone-wide and in the middle of the window. */
async function expectWithinColumn(selector: string): Promise<void> {
  // The column is measured again on each call, because the tests move from screen to screen and
  // each screen must keep it.
  const column = await boxOf('main.app-column');
  expect(column.width).toBe(480);
  // (1280 - 480) / 2 = 400, so the column runs from 400 to 880. Rounding forgives a fraction of a
  // pixel in the centring.
  expect(Math.round(column.left)).toBe((1280 - 480) / 2);
  const bar = await boxOf(selector);
  // Half a pixel of tolerance on each side: a bar may reach from 399.5 to 880.5. A narrower bar
  // passes too, while one as wide as the window, from 0 to 1280, fails here.
  expect(bar.left, `${selector} left edge`).toBeGreaterThanOrEqual(column.left - 0.5);
  expect(bar.right, `${selector} right edge`).toBeLessThanOrEqual(column.right + 0.5);
}

describe('on a desktop', () => {
  it.each([
    ['home with its tab bar', '/', ['.tab-bar']],
    ['goods detail', `/goodsDetail?goods_guid=${pearlRice}`, ['.bottom-bar']],
  ])('%s: the fixed bars lie within the column', async (name, address, bars) => {
    await phone.open(address);
    for (const bar of bars) await expectWithinColumn(bar);
    // The first word of the case's name goes into the file name: desktop-home and desktop-goods.
    await phone.snap(`desktop-${name.split(' ')[0]}`);
  });

  it('cart, order confirmation with its sheet, order detail and refund: bars within the column', async () => {
    const { page } = phone;
    // The cart is written straight into the browser's storage, which belongs to the app's origin,
    // so a page of the app must be open already. It has to happen before /shopCart opens and reads
    // it.
    await page.evaluate((guid) => localStorage.setItem('shopCart', JSON.stringify([{ goods_guid: guid, number: 1, spec: 2, type: 1 }])), pearlRice);
    await phone.open('/shopCart');
    await page.locator('.goods-row, .row, li').first().waitFor();
    await expectWithinColumn('.summary');
    await expectWithinColumn('.tab-bar');
    await phone.snap('desktop-cart');

    const cartList = JSON.stringify([{ goods_guid: pearlRice, number: 1, spec: 2 }]);
    // The confirmation screen gets its goods in the address, as a JSON list, separately from the
    // stored cart.
    await phone.open(`/orderingback?cartList=${cartList}`);
    await page.locator('.goods-row').first().waitFor();
    await expectWithinColumn('.submit-bar');
    // The sheet is opened by a click on the edit control, so it can be measured only after this
    // step.
    await page.locator('.edit').first().click();
    await expectWithinColumn('.bottom-sheet');
    await phone.snap('desktop-ordering-sheet');

    const [order] = await completedOrders(phone);
    await phone.open(`/orderDetail?order_guid=${order}`);
    await page.locator('.goods-line').first().waitFor();
    await expectWithinColumn('.foot-bar');
    await phone.snap('desktop-order-detail');

    // Read while the order detail is still open: the refund address needs the guid of a goods line
    // together with the order's.
    const goods = await page.locator('.goods-line').first().getAttribute('data-guid');
    // goods_guid is a JSON list even for a single line, ["…"], and is encoded because brackets and
    // quotes don't belong bare in a query.
    await phone.open(`/refund?goods_guid=${encodeURIComponent(JSON.stringify([goods]))}&order_guid=${order}`);
    await page.locator('.candidate').first().waitFor();
    await expectWithinColumn('.foot');
    await phone.snap('desktop-refund');
  });
});
