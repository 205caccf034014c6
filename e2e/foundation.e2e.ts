// Journeys through the home screen and sign-in on a phone-sized touch screen.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { launchPhone, type Phone } from './phone.ts';

let phone: Phone;

beforeEach(async () => {
  // A new phone for each test means empty browser storage. The badge of 0 and the missing token
  // expected below rely on that.
  phone = await launchPhone();
});

afterEach(async () => {
  await phone.close();
});

/**
 * A function rather than a fixed locator, because beforeEach replaces the phone and a locator
 * stays tied to its own page.
 */
const badge = () => phone.page.locator('.tab-badge');

describe('home screen', () => {
  it('fills carousel, notices, topic tiles and goods blocks from the service', async () => {
    await phone.open('/');
    const { page } = phone;
    // This wait comes first because the reads of names and tiles below take what is there at once,
    // without waiting for the blocks to load.
    await expect.poll(() => page.locator('.block').count()).toBe(6);
    await expect.poll(() => page.title(), { timeout: 10_000 }).toBe('Quorvel首页');
    expect(await page.locator('.block .category-name').allTextContents()).toEqual(['米面粮油', '酒水饮料', '南北干货', '调味品', '冻货', '餐厨用品']);
    // Three recommended goods per category.
    for (const count of await page.locator('.block').evaluateAll((blocks) => blocks.map((b) => b.querySelectorAll('.tile').length))) {
      expect(count).toBe(3);
    }
    expect(await page.locator('.topics .topic').count()).toBe(4);
    expect(await page.locator('.carousel .slide').count()).toBeGreaterThan(0);
    expect(await page.locator('.ticker .notice').count()).toBeGreaterThan(0);
    await expect.poll(() => page.locator('.end').textContent()).toBe('没有更多信息了');
    await expect.poll(() => badge().textContent()).toBe('0');
    await phone.snap('index');
  });

  it('turns the carousel by itself, by the arrow keys, by a swipe and by a dot', async () => {
    await phone.open('/');
    const { page } = phone;
    const track = page.locator('.carousel .track');
    const dots = page.locator('.carousel .dot');
    // Gives the position of the dot marked as current, or -1 when none is. It tells what the
    // carousel claims, while inView tells what the track really shows, and the test checks both.
    const current = () => dots.evaluateAll((all) => all.findIndex((dot) => dot.getAttribute('aria-current') === 'true'));
    // The track's scroll position says which picture is in view.
    const inView = () => track.evaluate((el) => Math.round(el.scrollLeft / el.clientWidth));
    // A smooth scroll settles in its own time, longer on a busy machine.
    const settling = { timeout: 10_000 };
    await expect.poll(() => dots.count()).toBe(3);
    // Nobody has touched anything yet, so reaching picture 1 proves the autoplay. The dot is
    // awaited first, then the track, which may still be scrolling.
    await expect.poll(current, { timeout: 10_000 }).toBe(1);
    await expect.poll(inView, settling).toBe(1);
    // The keyboard's focus holds autoplay, so what follows is the journey's own turning.
    await track.focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(inView, settling).toBe(2);
    // Three pictures, numbered 0 to 2: a further step from 2 goes round to 0. The wait between the
    // two key presses lets the first scroll finish, so the second starts from a settled place.
    await page.keyboard.press('ArrowRight');
    await expect.poll(inView, settling).toBe(0);
    expect(await current()).toBe(0);
    // A finger drawn two thirds of a picture to the left: the track settles on the next one.
    const box = (await track.boundingBox())!;
    // Playwright's touchscreen offers a tap but no drag, so the swipe is sent as raw touch events
    // through Chromium's DevTools protocol.
    const cdp = await page.context().newCDPSession(page);
    const y = box.y + box.height / 2;
    // The finger goes down at 0.9 of the width and moves left in ten steps of 0.066, ending at 0.9
    // - 0.66 = 0.24. The end event carries an empty list, since no finger is left on the screen.
    const swipe = async () => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width * 0.9, y }] });
      for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + box.width * (0.9 - i * 0.066), y }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    // On a busy machine the browser may take the events too far apart for a swipe: then the
    // finger draws again, until the track has moved on.
    await swipe();
    await expect
      .poll(async () => {
        // The position is read before any new swipe and that reading is returned, so a repeated
        // swipe is judged in the next round. Once the track has left picture 0 no more swipes are
        // drawn, which keeps it from being pushed on to picture 2.
        const at = await inView();
        if (at === 0) await swipe();
        return at;
      }, settling)
      .toBe(1);
    expect(await current()).toBe(1);
    await dots.nth(2).tap();
    await expect.poll(current, settling).toBe(2);
    await expect.poll(inView, settling).toBe(2);
  });

  it('adds goods with "+" and the badge counts them, also after a reload', async () => {
    await phone.open('/');
    const { page } = phone;
    const plus = page.locator('.tile .add');
    await plus.first().waitFor();
    await plus.nth(0).tap();
    await expect.poll(() => badge().textContent()).toBe('1');
    await plus.nth(0).tap();
    // A tile from another block: with three tiles to a block, index 4 is the second tile of the
    // second one.
    await plus.nth(4).tap();
    await expect.poll(() => badge().textContent()).toBe('3');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('shopCart') ?? '[]'));
    // The badge counts pieces and the storage holds one entry per product: 2 + 1 makes 3 on the
    // badge, but two entries, the first with number 2.
    expect(stored).toHaveLength(2);
    expect(stored[0]).toMatchObject({ number: 2, type: 1 });
    await phone.snap('index-cart-badge');
    // After the reload the page's memory is gone, so the 3 must be rebuilt from what was stored.
    await page.reload();
    await expect.poll(() => badge().textContent()).toBe('3');
  });

  it('asks for a product name before searching', async () => {
    await phone.open('/');
    const { page } = phone;
    await page.locator('.search-button').tap();
    // Toasts may pile up in the page, so the latest one is read.
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('请输入产品名称');
    // Still on the home screen: the empty search was stopped before it led anywhere.
    expect(new URL(page.url()).pathname).toBe('/');
  });

  it('opens the tab "全部" at the first touch', async () => {
    await phone.open('/');
    const { page } = phone;
    await page.locator('.block').first().waitFor();
    // Only the touchstart is sent, with no lifting of the finger and no click. A tap() would send
    // the full sequence and pass even if the tab waited for the click.
    await page.getByText('全部', { exact: true }).dispatchEvent('touchstart');
    await expect.poll(() => new URL(page.url()).pathname).toBe('/all');
  });
});

describe('sign-in', () => {
  it('signs in the demo store and lands on the home screen', async () => {
    await phone.open('/login');
    const { page } = phone;
    await expect.poll(() => page.title(), { timeout: 10_000 }).toBe('登录');
    await page.getByPlaceholder('您的手机号码').fill('13800138000');
    await page.getByPlaceholder('您的登录密码').fill('quorvel123');
    await phone.snap('login');
    await page.locator('.login__submit').tap();
    // The sign-in must have finished before the storage is read, and leaving the login screen is
    // the sign of it.
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toMatch(/^\/(index)?$/);
    const identity = await page.evaluate(() => [localStorage.getItem('guid'), localStorage.getItem('token')]);
    expect(identity[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(identity[1]).toMatch(/^[0-9a-f]{32}$/);
    // Signed in, the home screen loads through a signed-in call.
    await expect.poll(() => page.locator('.block').count()).toBe(6);
  });

  it('shows the service message for a wrong password and keeps the identity', async () => {
    await phone.open('/login');
    const { page } = phone;
    await page.getByPlaceholder('您的手机号码').fill('13900139000');
    await page.getByPlaceholder('您的登录密码').fill('wrong-password');
    await page.locator('.login__submit').tap();
    // The toast is awaited before the two checks below, because address and storage would look the
    // same while the answer was still on its way.
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('手机号或密码错误');
    expect(new URL(page.url()).pathname).toBe('/login');
    // The browser began without a token, so null here means the refused sign-in stored none.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
  });

  it('leads from the not-signed-in notice to the login screen', async () => {
    await phone.open('/unlogin');
    const { page } = phone;
    await expect.poll(() => page.title(), { timeout: 10_000 }).toBe('未登录');
    await expect.poll(() => page.getByText('您还未登录哦~赶紧登录查看信息吧~').count()).toBe(1);
    await phone.snap('unlogin');
    await page.locator('button', { hasText: '确定' }).tap();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/login');
  });
});

describe('addresses', () => {
  it('a mistyped address opens a page-not-found screen with a way home', async () => {
    // The query is there so that an unknown path with parameters is covered as well.
    await phone.open('/no-such-screen?x=1');
    const { page } = phone;
    await expect.poll(() => page.getByText('页面不存在').count()).toBeGreaterThan(0);
    await phone.snap('not-found');
    await page.getByText('返回首页').tap();
    // The six blocks show that the way back leads to a working home screen, not merely to its
    // address.
    await expect.poll(() => page.locator('.block').count()).toBe(6);
  });
});
