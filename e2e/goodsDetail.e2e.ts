// The goods-detail screen as a signed-in store uses it: opened from a home tile, quantities
// stepped, the unit switched, and the goods put on the frequent-purchase list.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accMul } from '../app/src/cart/money.ts';
import { money } from '../app/src/shell/moneyText.ts';
import { signIn } from './accountSteps.ts';
import { launchPhone, type Phone } from './phone.ts';

let phone: Phone;

beforeEach(async () => {
  phone = await launchPhone();
});

afterEach(async () => {
  await phone.close();
});

const cart = () => phone.page.evaluate(() => JSON.parse(localStorage.getItem('shopCart') ?? 'null') as unknown);
const text = (selector: string) => phone.page.locator(selector).first().textContent();

describe('goods detail', () => {
  it('steps the quantity, switches the unit and adds the goods to the frequent-purchase list', async () => {
    const { page } = phone;
    await signIn(phone, '13800138000');

    // A goods sold both by the pack and by the single unit.
    const tile = page.locator('.tile', { has: page.locator('.mark[data-spec="1"]') }).filter({ has: page.locator('.mark[data-spec="2"]') }).first();
    await tile.waitFor();
    await tile.locator('.picture').tap();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/goodsDetail');
    const guid = new URL(page.url()).searchParams.get('goods_guid');
    expect(guid).toMatch(/^[0-9a-f]{32}$/);
    await expect.poll(() => page.title(), { timeout: 10_000 }).toBe('商品详情');

    await page.locator('.price-box').waitFor();
    expect(await page.locator('.unit-mark.chosen').getAttribute('data-spec')).toBe('2');
    expect(await page.locator('input.quantity').inputValue()).toBe('0');
    expect(await text('.total')).toBe('¥0.00');
    expect(await page.locator('.facts tr').count()).toBeGreaterThan(0);
    const packPrice = ((await text('.price-text')) ?? '').replace('¥', '');
    expect(packPrice).toMatch(/^\d+\.\d{2}$/);
    await phone.snap('goods-detail');
    await page.locator('.describe').scrollIntoViewIfNeeded();
    await phone.snap('goods-detail-description');

    const plus = page.locator('.step.plus');
    const minus = page.locator('.step.minus');
    for (let i = 0; i < 3; i++) await plus.tap();
    await minus.tap();
    expect(await page.locator('input.quantity').inputValue()).toBe('2');
    expect(await text('.total')).toBe(money(accMul(2, packPrice)));
    expect(await cart()).toEqual([{ goods_guid: guid, number: 2, spec: 2, type: 1 }]);
    expect(await text('.cart-badge')).toBe('2');

    // Switching to the single unit empties the pack line and starts again from 0.
    await page.locator('.unit-mark[data-spec="1"]').tap();
    expect(await page.locator('input.quantity').inputValue()).toBe('0');
    expect(await text('.total')).toBe('¥0.00');
    expect(await cart()).toEqual([{ goods_guid: guid, number: 0, spec: 2, type: 1 }]);
    expect(await text('.cart-badge')).toBe('0');
    const singlePrice = ((await text('.price-text')) ?? '').replace('¥', '');

    await plus.tap();
    expect(await cart()).toEqual([{ goods_guid: guid, number: 1, spec: 1, type: 1 }]);
    expect(await text('.total')).toBe(money(accMul(1, singlePrice)));
    expect(await text('.cart-badge')).toBe('1');
    await phone.snap('goods-detail-single-unit');

    const alerts: string[] = [];
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    const name = (await text('h1.name')) ?? '';
    await page.locator('.add-list').tap();
    await expect.poll(() => alerts.length).toBe(1);
    // The home tiles are random, so the goods may already be on the demo store's list.
    expect(['已加入常购清单', '该商品已在常购清单中']).toContain(alerts[0]);
    // No loading indicator for this call, and no toast beside the alert.
    expect(await page.locator('.van-toast:visible').count()).toBe(0);
    // A second entry for the same goods and unit is refused, and that too shows in the alert box.
    // A tap within the same second signs the same envelope, which gets the first reply again:
    // the second tap comes once the phone's clock has reached the next second.
    const firstReplySecond = await page.evaluate(() => Math.floor(Date.now() / 1000));
    await expect.poll(() => page.evaluate(() => Math.floor(Date.now() / 1000))).toBeGreaterThan(firstReplySecond);
    await page.locator('.add-list').tap();
    await expect.poll(() => alerts.length).toBe(2);
    expect(alerts[1]).toBe('该商品已在常购清单中');
    expect(await page.locator('.van-toast:visible').count()).toBe(0);

    await page.locator('.to-cart').tap();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/shopCart');

    // The entry is on the frequent-purchase list in the single unit: order one more from there.
    await page.locator('[data-tab="list"]').tap();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/list');
    const categories = page.locator('.categories .category');
    await categories.first().waitFor();
    const row = page.locator('.rows .row', { has: page.locator('.name', { hasText: name }) }).filter({ hasText: '/1' }).first();
    for (let i = 0; i < (await categories.count()) && (await row.count()) === 0; i++) {
      await categories.nth(i).tap();
      await page.waitForTimeout(400);
    }
    await row.waitFor();
    const ordered = Number(await row.locator('.quantity').textContent());
    await row.locator('.step.plus').tap();
    await expect.poll(async () => Number(await row.locator('.quantity').textContent())).toBe(ordered + 1);
    const lines = (await cart()) as { goods_guid: string; number: number; spec: number }[];
    expect(lines.some((l) => l.goods_guid === guid && l.number >= 1)).toBe(true);
    await phone.snap('list-ordered-from-detail');
  });

  it('keeps its layout while the details and the pictures arrive late', async () => {
    const { page } = phone;
    await signIn(phone, '13800138000');
    const tile = page.locator('.tile').first();
    await tile.waitFor();
    // The details wait until the screen has painted without them, the pictures until the store
    // has scrolled down to the description: what is then in view must stay where it is.
    const held = { details: [] as Array<() => void>, pictures: [] as Array<() => void> };
    const released = { details: false, pictures: false };
    // On the context: the service worker's requests pass here too.
    await phone.context.route(/\/api\/getGoodsDetails|\/media\//, async (route) => {
      const kind = route.request().url().includes('/media/') ? 'pictures' : 'details';
      if (!released[kind]) await new Promise<void>((resolve) => held[kind].push(resolve));
      if (kind === 'pictures') return route.continue();
      // A picture not seen before (the home tiles showed this one already), with text after it, as
      // a description often has: the first thing a late picture would push.
      const response = await route.fetch();
      const reply = (await response.json()) as { ResultData: { describe: string } };
      reply.ResultData.describe = reply.ResultData.describe.replace(/(<img src="[^"?]+)"/, '$1?late=1"') + '<p>以上图片仅供参考，以实物为准。</p>';
      return route.fulfill({ response, json: reply });
    });
    const release = (kind: 'details' | 'pictures') => {
      released[kind] = true;
      for (const resume of held[kind].splice(0)) resume();
    };
    await page.evaluate(() => {
      const shifts: number[] = [];
      (window as unknown as { shifts: number[] }).shifts = shifts;
      new PerformanceObserver((list) => {
        // Shifts right after the tap count too: a late reply lands within that time here.
        for (const entry of list.getEntries() as unknown as { value: number }[]) shifts.push(entry.value);
      }).observe({ type: 'layout-shift' });
    });
    await tile.locator('.picture').tap();
    await page.locator('.gallery').waitFor();
    await expect.poll(() => held.details.length).toBeGreaterThan(0);
    release('details');
    await page.locator('.describe img').first().waitFor({ state: 'attached' });
    await page.locator('.describe').evaluate((describe) => describe.scrollIntoView({ block: 'start' }));
    await expect.poll(() => held.pictures.length).toBeGreaterThan(0);
    release('pictures');
    await expect.poll(() => page.locator('.describe img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const shifts = await page.evaluate(() => (window as unknown as { shifts: number[] }).shifts);
    // Lighthouse rates a layout shift score under 0.1 as good; this screen is to have next to none.
    expect(shifts.reduce((sum, value) => sum + value, 0)).toBeLessThan(0.01);
  });

  it('goes back from a malformed address without asking the service', async () => {
    const { page } = phone;
    await signIn(phone, '13800138000');
    await page.locator('.tile').first().waitFor();
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/getGoodsDetails')) asked.push(request.url());
    });
    await phone.open('/goodsDetail?goods_guid=abc');
    await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/(index)?$/);
    expect(asked).toEqual([]);
  });
});
