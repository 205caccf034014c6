// Journeys through the demo store's order list: every filter, a second page by scrolling, a detail.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signIn } from './accountSteps.ts';
import { launchPhone, type Phone } from './phone.ts';

let phone: Phone;

beforeEach(async () => {
  phone = await launchPhone();
  await signIn(phone, '13800138000');
});

afterEach(async () => {
  await phone.close();
});

/**
 * A function rather than a constant, because `phone` is replaced before each test. The locator it
 * gives looks up the rows anew at each use, so counts taken after scrolling include the added
 * rows.
 */
const orders = () => phone.page.locator('.order');
const activeTab = () => phone.page.locator('.tab.current').textContent();

describe('order list', () => {
  // The types are strings because they go into the address as they are and are compared with '1',
  // '3' and '4' below.
  it.each([
    ['1', '全部'],
    ['2', '待付款'],
    ['3', '待发货'],
    ['4', '待收货'],
  ])('opens with type %s on the tab %s and shows its orders or the empty state', async (type, label) => {
    const { page } = phone;
    await phone.open(`/orderList?type=${type}`);
    await expect.poll(() => page.title(), { timeout: 10_000 }).toBe('我的订单');
    await page.locator('.order, .empty').first().waitFor();
    expect((await activeTab())?.trim()).toBe(label);
    // The underline sits under the label, at the tab's bottom edge, not through it.
    const underline = await page.locator('.tab.current').evaluate((tab) => {
      // The underline is a pseudo-element, which no locator can reach, so its computed style is
      // read inside the page.
      const line = getComputedStyle(tab, '::after');
      return { bottom: line.bottom, transform: line.transform };
    });
    expect(underline).toEqual({ bottom: '0px', transform: 'none' });
    // Only the all-orders filter carries the summary line.
    expect(await page.locator('.summary').count()).toBe(type === '1' ? 1 : 0);
    // 待发货 holds orders not yet dispatched, 待收货 those out for delivery: each row says so.
    const rowStates = await page.locator('.order .status').allTextContents();
    // Sets reduce the rows to their distinct states: three rows reading 待发货 become one entry,
    // equal to the label. With no rows both sets are empty, so the empty state passes too.
    if (type === '3' || type === '4') expect(new Set(rowStates.map((t) => t.trim()))).toEqual(new Set(rowStates.length ? [label] : []));
    await phone.snap(`orderList-type${type}`);
  });

  it('loads the second page when scrolled to the end, then opens an order', async () => {
    const { page } = phone;
    await phone.open('/orderList?type=1');
    await orders().first().waitFor();
    const firstPage = await orders().count();
    expect(firstPage).toBe(10);
    // No end text yet means that the list has more to give, which the scrolling below needs.
    expect(await page.locator('.end-text').count()).toBe(0);
    const sent: unknown[] = [];
    // Attached after the first page has loaded, so `sent` holds just the requests that the
    // scrolling causes.
    page.on('request', (request) => {
      if (request.url().includes('/api/getOrderList')) sent.push(JSON.parse(new URL(request.url()).searchParams.get('param') ?? 'null'));
    });
    // The list scrolls inside its own area, so scrolling the window would not reach its end.
    await page.locator('.list-area').evaluate((area) => area.scrollTo(0, area.scrollHeight));
    await expect.poll(() => orders().count()).toBeGreaterThan(firstPage);
    const guids = await orders().evaluateAll((rows) => rows.map((row) => row.getAttribute('data-guid')));
    // A guid seen twice would make the set smaller than the list, which shows up pages that
    // overlap.
    expect(new Set(guids).size).toBe(guids.length);
    // The second page is asked for below the first page's last order.
    const lastOfFirst = guids[firstPage - 1];
    // With ten rows on the first page, `lastOfFirst` is the guid at index 9, and `after` must be
    // digits, a dot and that guid. Comparing the whole array also proves that one scroll sent one
    // request.
    expect(sent).toEqual([{ type: '1', nowPage: 2, after: expect.stringMatching(new RegExp(`^\\d+\\.${lastOfFirst}$`)) as unknown }]);
    await phone.snap('orderList-page2');

    const guid = guids[0];
    await orders().first().locator('.detail-link').tap();
    await expect.poll(() => page.url()).toContain(`/orderDetail?order_guid=${guid}`);
  });

  it('back from an order shows the list as it was left: both pages, the same place, no new load', async () => {
    const { page } = phone;
    await phone.open('/orderList?type=1');
    await orders().first().waitFor();
    await page.locator('.list-area').evaluate((area) => area.scrollTo(0, area.scrollHeight));
    // More than ten rows means that the second page is in place, so the count taken next covers
    // both pages.
    await expect.poll(() => orders().count()).toBeGreaterThan(10);
    const shown = await orders().count();
    // Back up from the end, so that no third page is asked for meanwhile.
    const scrolled = await page.locator('.list-area').evaluate((area) => {
      area.scrollTo(0, Math.floor(area.scrollHeight / 3));
      // Gives the position the browser really took, which can differ from the one asked for. The
      // check after going back compares with this value.
      return area.scrollTop;
    });
    expect(scrolled).toBeGreaterThan(0);
    // A row in view, so that tapping it scrolls nothing.
    const inView = await page.locator('.list-area').evaluate((area) => {
      const top = area.getBoundingClientRect().top;
      // Both positions are measured from the viewport, so the first row whose top is not above the
      // area's top is found whatever the scroll offset.
      return [...area.querySelectorAll('.order')].findIndex((row) => row.getBoundingClientRect().top >= top);
    });
    const row = orders().nth(inView);

    // Recording starts once both pages are loaded, so any entry here would be a load caused by
    // opening the order or coming back.
    const loads: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/getOrderList')) loads.push(request.url());
    });
    await row.locator('.detail-link').tap();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/orderDetail');
    await page.goBack();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/orderList');
    // The rows and the scroll position are waited for before `loads` is checked, which leaves a
    // reload on return time to show itself.
    await expect.poll(() => orders().count()).toBe(shown);
    await expect.poll(() => page.locator('.list-area').evaluate((area) => area.scrollTop)).toBe(scrolled);
    expect(loads).toEqual([]);
  });

  it('a tapped filter is in the address, so a reload shows it again', async () => {
    const { page } = phone;
    await phone.open('/orderList?type=1');
    await orders().first().waitFor();
    await page.locator('.tab', { hasText: '待收货' }).tap();
    // The reload must wait for the new address. Reloading earlier would open type 1 again and test
    // nothing.
    await expect.poll(() => new URL(page.url()).searchParams.get('type')).toBe('4');
    await page.reload();
    await page.locator('.order, .empty').first().waitFor();
    expect((await activeTab())?.trim()).toBe('待收货');
  });
});
