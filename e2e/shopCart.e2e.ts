// The cart tab of the second demo store: filled from the home screen, changed row by row, and
// handed to order confirmation. The cart lives on the phone, so this journey starts with an empty one.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { moneyText } from '../protocol/money.ts';
import { signIn } from './accountSteps.ts';
import { launchPhone, type Phone } from './phone.ts';

let phone: Phone;

beforeEach(async () => {
  phone = await launchPhone();
  await signIn(phone, '13900139000');
});

afterEach(async () => {
  await phone.close();
});

interface StoredLine {
  goods_guid: string;
  number: number;
  spec: number;
  type: number;
}

const pathname = () => new URL(phone.page.url()).pathname;
const rows = () => phone.page.locator('.row');
const rowNames = () => phone.page.locator('.row .name').allTextContents();
const badge = () => phone.page.locator('.tab-badge').textContent();
const total = () => phone.page.locator('.summary .amount').textContent();
const cart = () => phone.page.evaluate(() => JSON.parse(localStorage.getItem('shopCart') ?? '[]') as StoredLine[]);

/** The unit price of a row, read from its price line "¥price/unit". */
async function unitPrice(index: number): Promise<number> {
  const line = (await rows().nth(index).locator('.price').textContent()) ?? '';
  const match = /^¥([\d.]+)\//.exec(line);
  if (!match?.[1]) throw new Error(`no price in "${line}"`);
  return Number(match[1]);
}

/** The total the summary bar should show for these rows, in yuan (computed in fen, printed with two decimals). */
async function expectedTotal(selected: number[]): Promise<string> {
  let fen = 0;
  for (const index of selected) {
    const quantity = Number(await rows().nth(index).locator('.quantity').textContent());
    fen += quantity * Math.round((await unitPrice(index)) * 100);
  }
  return moneyText(fen);
}

/** The cartList parameter of the current address, decoded the way the screens read it. */
function cartListParameter(): Promise<string | null> {
  return phone.page.evaluate(() => {
    for (const pair of window.location.search.replace(/^\?/, '').split('&')) {
      const equals = pair.indexOf('=');
      if (equals !== -1 && pair.slice(0, equals) === 'cartList') return decodeURIComponent(pair.slice(equals + 1));
    }
    return null;
  });
}

describe('the cart tab', () => {
  it('lists what was ordered, follows quantity, unit, selection and deletion, and checks out the selected lines', async () => {
    const { page } = phone;
    // The home screen shows three goods per category at random: pick by what a tile offers.
    await page.locator('.block').first().waitFor();
    // Any of the first five blocks (the last block gives the third goods below).
    const twoUnitTile = page.locator('section.block:nth-of-type(-n+5) .tile').filter({ has: page.locator('.mark[data-spec="1"]') }).filter({ has: page.locator('.mark[data-spec="2"]') }).first();
    await twoUnitTile.locator('.add').tap();
    await twoUnitTile.locator('.add').tap();
    await page.locator('.block').last().locator('.tile .add').first().tap();
    await expect.poll(badge).toBe('3');
    const [first] = await cart();

    // A third goods sold both ways from the category browser.
    await page.locator('.tab[data-tab="all"]').tap();
    await expect.poll(pathname).toBe('/all');
    const browserRow = page
      .locator('.goods-row')
      .filter({ has: page.locator('.unit-mark[data-spec="1"]') })
      .filter({ has: page.locator('.unit-mark[data-spec="2"]') })
      .and(page.locator(`.goods-row:not([data-goods="${first?.goods_guid}"])`))
      .first();
    await browserRow.locator('.plus').tap();
    await expect.poll(badge).toBe('4');
    const ordered = await cart();
    expect(ordered.map((l) => [l.number, l.type])).toEqual([
      [2, 1],
      [1, 1],
      [1, 1],
    ]);

    await page.locator('.tab[data-tab="shopCart"]').tap();
    await expect.poll(pathname).toBe('/shopCart');
    await expect.poll(() => page.title(), { timeout: 10_000 }).toBe('购物车');
    await expect.poll(() => rows().count()).toBe(3);
    expect(await rows().evaluateAll((list) => list.map((r) => r.getAttribute('data-goods')))).toEqual(ordered.map((l) => l.goods_guid));
    expect(await page.locator('.row .select.selected').count()).toBe(3);
    expect(await page.locator('.select-all.selected').count()).toBe(1);
    await expect.poll(total).toBe(await expectedTotal([0, 1, 2]));
    expect(await badge()).toBe('4');
    await phone.snap('cart-listed');

    // Plus on the first row: shown, stored, counted and priced.
    await rows().nth(0).locator('.plus').tap();
    await expect.poll(() => rows().nth(0).locator('.quantity').textContent()).toBe('3');
    await expect.poll(badge).toBe('5');
    await expect.poll(total).toBe(await expectedTotal([0, 1, 2]));
    expect((await cart())[0]?.number).toBe(3);

    // The third row switches to its other unit: it starts again at 0, on screen and in the cart.
    const third = rows().nth(2);
    expect(await third.locator('.unit-mark').count()).toBe(2);
    const priceBefore = await third.locator('.price').textContent();
    await third.locator('.unit-mark:not(.chosen)').tap();
    await expect.poll(() => third.locator('.quantity').textContent()).toBe('0');
    expect(await third.locator('.price').textContent()).not.toBe(priceBefore);
    const switchedSpec = Number(await third.locator('.unit-mark.chosen').getAttribute('data-spec'));
    expect((await cart())[2]).toEqual(expect.objectContaining({ number: 0, spec: switchedSpec }));
    await expect.poll(badge).toBe('4');
    await expect.poll(total).toBe(await expectedTotal([0, 1, 2]));
    await third.locator('.plus').tap();
    await expect.poll(() => third.locator('.quantity').textContent()).toBe('1');
    await expect.poll(badge).toBe('5');
    await expect.poll(total).toBe(await expectedTotal([0, 1, 2]));
    await phone.snap('cart-unit-switched');

    // Selection: one row out of the total clears select-all; select-all then takes every row in,
    // and off again shows 0.00.
    await rows().nth(1).locator('.select').tap();
    await expect.poll(total).toBe(await expectedTotal([0, 2]));
    expect(await page.locator('.select-all.selected').count()).toBe(0);
    await page.locator('.select-all').tap();
    await expect.poll(total).toBe(await expectedTotal([0, 1, 2]));
    expect(await page.locator('.row .select.selected').count()).toBe(3);
    await page.locator('.select-all').tap();
    await expect.poll(total).toBe('¥0.00');
    expect(await page.locator('.row .select.selected').count()).toBe(0);
    await phone.snap('cart-nothing-selected');
    await page.locator('.select-all').tap();
    await expect.poll(total).toBe(await expectedTotal([0, 1, 2]));
    expect(await page.locator('.row .select.selected').count()).toBe(3);

    // The second row goes after the question.
    const names = await rowNames();
    await rows().nth(1).locator('.delete').tap();
    await expect.poll(() => page.locator('.van-dialog').getByText('您确定要删除吗？').isVisible()).toBe(true);
    await phone.snap('cart-delete-confirm');
    await page.locator('.van-dialog__confirm').tap();
    await expect.poll(rowNames).toEqual([names[0], names[2]]);
    await expect.poll(badge).toBe('4');
    await expect.poll(total).toBe(await expectedTotal([0, 1]));
    const kept = await cart();
    expect(kept.map((l) => l.goods_guid)).toEqual([ordered[0]?.goods_guid, ordered[2]?.goods_guid]);
    await phone.snap('cart-after-delete');

    // Checkout hands the two selected lines over as JSON, in screen order, with their goods type.
    await page.locator('.checkout').tap();
    await expect.poll(pathname).toBe('/ordering');
    const expected = kept.map(({ goods_guid, number, spec, type }) => ({ goods_guid, number, spec, type }));
    expect(expected.map((l) => [l.number, l.spec])).toEqual([
      [3, ordered[0]?.spec],
      [1, switchedSpec],
    ]);
    expect(await cartListParameter()).toBe(JSON.stringify(expected));
    // The cart is still as it was.
    expect(await cart()).toEqual(kept);
  });

  it('says so when nothing to check out is selected, and shows the empty state once the last row is gone', async () => {
    const { page } = phone;
    await page.locator('.block').first().waitFor();
    await page.locator('.tile .add').nth(4).tap();
    await expect.poll(badge).toBe('1');
    await page.locator('.tab[data-tab="shopCart"]').tap();
    await expect.poll(() => rows().count()).toBe(1);

    await rows().nth(0).locator('.minus').tap();
    await expect.poll(() => rows().nth(0).locator('.quantity').textContent()).toBe('0');
    await expect.poll(total).toBe('¥0.00');
    await page.locator('.checkout').tap();
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('没有选中需要结算的物品');
    expect(pathname()).toBe('/shopCart');

    await page.locator('.header-delete').tap();
    await expect.poll(() => page.locator('.van-dialog').getByText('确定删除选中的 1 件商品吗？').isVisible()).toBe(true);
    await page.locator('.van-dialog__confirm').tap();
    await expect.poll(() => page.getByText('客官~您的篮子还空着呐！').isVisible()).toBe(true);
    expect(await page.locator('.summary').count()).toBe(0);
    await expect.poll(badge).toBe('0');
    expect(await page.evaluate(() => localStorage.getItem('shopCart'))).toBe('[]');
    await phone.snap('cart-empty');
  });
});
