// Journeys through a special topic and the blank special-offer screen on a phone-sized touch screen.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoTopics } from '../server/src/demo/catalogue.ts';
import { launchPhone, type Phone } from './phone.ts';

let phone: Phone;

beforeEach(async () => {
  phone = await launchPhone();
});

afterEach(async () => {
  await phone.close();
});

const firstTopicName = demoTopics[0]?.name ?? '';

/** Opens the home screen and taps the first topic tile. */
async function openFirstTopic(): Promise<void> {
  const { page } = phone;
  await phone.open('/');
  await expect.poll(() => page.locator('.topics .topic').count()).toBe(4);
  await page.locator('.topic-1').tap();
  await expect.poll(() => new URL(page.url()).pathname).toBe('/brand');
  await page.locator('.row').first().waitFor();
}

/** Whether a tap in the middle of the tab bar would reach the tab bar (and not a dimmed background). */
function tabBarReachable(): Promise<boolean> {
  return phone.page.evaluate(() => {
    const bar = document.querySelector('.tab-bar');
    if (!bar) return false;
    const box = bar.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && bar.contains(hit);
  });
}

describe('special topic', () => {
  it('opens from the home screen with the topic name, shows the bundle details above the tab bar and adds every kind of row', async () => {
    await openFirstTopic();
    const { page } = phone;
    expect(new URL(page.url()).searchParams.get('id')).toBe('1');
    await expect.poll(() => page.title(), { timeout: 10_000 }).toBe('专题板块');
    await expect.poll(() => page.locator('.header-title').textContent()).toBe(firstTopicName);
    expect(await page.locator('.banner').isVisible()).toBe(true);
    await expect.poll(() => page.locator('.tab-badge').textContent()).toBe('0');
    await phone.snap('brand');

    // The bundle details: a sheet over a dimmed background that ends above the tab bar.
    const bundleRow = page.locator('.row-bundle').first();
    const saving = await bundleRow.locator('.saving').textContent();
    expect(saving).toMatch(/^节省 ¥\d+\.\d{2}$/);
    await bundleRow.locator('.chevron').tap();
    const sheet = page.locator('.bundle');
    await sheet.waitFor();
    expect(await sheet.locator('.bundle-heading').textContent()).toBe('优品组合详情');
    expect(await sheet.locator('.tag').count()).toBeGreaterThan(0);
    expect(await sheet.locator('.tag').first().getAttribute('class')).toContain('first');
    // The same saving as on the row, in the sheet's own wording.
    expect(await sheet.locator('.bundle-saving').textContent()).toBe(saving?.replace('节省 ￥ ', '节省￥'));
    await page.waitForTimeout(400);
    expect(await page.locator('.tab-bar').isVisible()).toBe(true);
    expect(await tabBarReachable()).toBe(true);
    const sheetBottom = await page.locator('.bottom-sheet').evaluate((el) => el.getBoundingClientRect().bottom);
    const barTop = await page.locator('.tab-bar').evaluate((el) => el.getBoundingClientRect().top);
    expect(Math.abs(sheetBottom - barTop)).toBeLessThanOrEqual(1);
    await phone.snap('brand-bundle-details');

    // A tap on the dimmed background closes it.
    await page.touchscreen.tap(187, 120);
    await expect.poll(() => sheet.isVisible()).toBe(false);

    await bundleRow.locator('.plus').tap();
    await page.locator('.row-special').first().locator('.plus').tap();
    await page.locator('.row-normal').first().locator('.plus').tap();
    await expect.poll(() => page.locator('.tab-badge').textContent()).toBe('3');
    const stored: Array<{ number: number; type: number }> = await page.evaluate(() => JSON.parse(localStorage.getItem('shopCart') ?? '[]'));
    expect(stored.map((line) => [line.type, line.number])).toEqual([
      [2, 1],
      [3, 1],
      [1, 1],
    ]);
    await phone.snap('brand-added');
  });

  it('keeps the tab bar usable while the bundle details are open', async () => {
    await openFirstTopic();
    const { page } = phone;
    await page.locator('.row-bundle .chevron').first().tap();
    await page.locator('.bundle').waitFor();
    await page.locator('[data-tab="shopCart"]').tap();
    // Not signed in, the cart tab leads on to the sign-in notice.
    await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/(shopCart|unlogin)$/);
  });

  it('shows the sad-face view for a topic the service does not know', async () => {
    await phone.open('/brand?id=9999');
    const { page } = phone;
    await expect.poll(() => page.locator('.empty-view').textContent()).toBe('对不起没有此板块下没有对应商品');
    expect(await page.locator('.banner').count()).toBe(0);
    await phone.snap('brand-empty');
  });
});

describe('special-offer screen', () => {
  it('fetches the specials once and stays blank', async () => {
    const { page } = phone;
    const calls: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/getActivityData')) calls.push(request.method());
    });
    const reply = page.waitForResponse((response) => response.url().includes('/api/getActivityData'));
    await phone.open('/activity');
    await reply;
    // The reply has been handled once the loading indicator is gone: any toast of the reply's
    // reaction would have been raised before it closed, and a fading indicator is no message.
    await expect
      .poll(() => page.locator('.van-toast--loading:visible').count(), { timeout: 10_000 })
      .toBe(0);
    expect(calls).toEqual(['GET']);
    await expect.poll(() => page.title(), { timeout: 10_000 }).toBe('Quorvel限时特价');
    expect((await page.locator('.activity').innerText()).trim()).toBe('');
    expect(await page.locator('.van-toast--text:visible').count()).toBe(0);
    await phone.snap('activity');
  });
});
