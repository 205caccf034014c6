// The last place of a delivery period: the desk gives tomorrow morning one place more than it
// has orders, in the console at desktop size; two stores on their phones choose the morning and
// submit at the same moment. One gets the place and reads when the order comes; the other is
// told the morning is full and is offered the periods again, the morning marked "已约满".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoGoodsGuid } from '../server/src/demo/seed.ts';
import { pathname, signIn } from './accountSteps.ts';
import { deskClerk, staffSignIn } from './consoleSteps.ts';
import { launchDesktop, type Desktop } from './desktop.ts';
import { launchPhone, type Phone } from './phone.ts';

let desktop: Desktop;
let phones: Phone[] = [];

beforeAll(async () => {
  desktop = await launchDesktop();
  phones = [await launchPhone(), await launchPhone()];
});

afterAll(async () => {
  await desktop?.close();
  for (const phone of phones) await phone.close();
});

const stores = ['13800138000', '13900139000'];
const cartLine = { goods_guid: demoGoodsGuid('东北珍珠米 10kg'), number: 1, spec: 2, type: 1 };
const textOf = async (phone: Phone, selector: string) => ((await phone.page.locator(selector).first().textContent()) ?? '').trim();

/** The morning's cell of a day on the slots page. */
const morningCell = (day: string) => desktop.page.locator(`[data-slot="${day}/1"]`);

/** Opens the confirmation with choices, cash on delivery, the morning chosen. */
async function chooseMorning(phone: Phone): Promise<void> {
  const { page } = phone;
  await page.evaluate((line) => localStorage.setItem('shopCart', line), JSON.stringify([cartLine]));
  const { goods_guid, number, spec } = cartLine;
  await phone.open(`/orderingback?cartList=${JSON.stringify([{ goods_guid, number, spec }])}`);
  await page.locator('.goods-row').first().waitFor({ timeout: 10_000 });
  await page.locator('.pay-option[data-kind="2"]').tap();
  await page.locator('.edit').tap();
  await page.locator('.picker').waitFor();
  expect((await page.locator('.period').allTextContents()).map((t) => t.trim())).toEqual([
    '上午（ 8：00 - 11：00 ）',
    '下午（14：00 - 19：00 ）',
    '不限 ( 上下午均可 )',
  ]);
  await page.locator('.period[data-code="1"]').tap();
  await page.locator('.picker-confirm').tap();
  await page.locator('.picker').waitFor({ state: 'hidden' });
  expect(await textOf(phone, '.delivery-text')).toBe('上午（ 8：00 - 11：00 ）');
}

describe('the last place of a delivery period', () => {
  let day = '';
  let dayText = '';
  let taken = 0;

  it('is set on the console: one place more than the morning has orders', async () => {
    const { page } = desktop;
    await staffSignIn(desktop, deskClerk);
    await page.getByRole('menuitem', { name: '配送时段' }).click();
    await page.getByRole('heading', { name: '配送时段' }).waitFor();
    const next = page.locator('.el-table__row', { has: page.getByText('当前下单') });
    day = (await next.locator('.day').getAttribute('data-day')) ?? '';
    expect(day).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    const [, month, date] = day.split('-');
    dayText = `${Number(month)}月${Number(date)}日`;
    taken = Number(/已约 (\d+)/.exec(await morningCell(day).innerText())?.[1]);
    expect(Number.isInteger(taken)).toBe(true);

    await morningCell(day).getByRole('button', { name: '修改' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('最多接单').fill(String(taken + 1));
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => morningCell(day).innerText(), { timeout: 10_000 }).toContain(`已约 ${taken} / ${taken + 1}单`);
    await desktop.snap('slots-console-last-place');
  });

  it('goes to one of two stores submitting at the same moment; the other is told', async () => {
    for (const [index, phone] of phones.entries()) {
      await signIn(phone, stores[index] ?? '', 'quorvel123');
      await chooseMorning(phone);
    }
    await phones[0]?.snap('slots-phone-morning-chosen');

    await Promise.all(phones.map((phone) => phone.page.locator('.submit').tap()));
    const outcome = async (phone: Phone) => {
      if (pathname(phone) === '/orderSuccess') return 'ordered';
      return (await phone.page.locator('.picker .period.full').count()) > 0 ? 'told' : 'waiting';
    };
    await expect.poll(async () => (await Promise.all(phones.map(outcome))).sort(), { timeout: 15_000 }).toEqual(['ordered', 'told']);
    const winner = (await outcome(phones[0] as Phone)) === 'ordered' ? (phones[0] as Phone) : (phones[1] as Phone);
    const loser = winner === phones[0] ? (phones[1] as Phone) : (phones[0] as Phone);

    // The store that got the place reads when its order comes.
    await expect.poll(() => textOf(winner, '.expected-delivery'), { timeout: 10_000 }).toBe(`预计 ${dayText} 上午送达`);
    await winner.snap('slots-phone-ordered');

    // The other is told, and offered the other periods with the morning marked full.
    await expect.poll(() => loser.page.locator('.van-toast--text').last().textContent(), { timeout: 10_000 }).toBe(`${dayText}上午已约满,请选择其他配送时间`);
    expect((await loser.page.locator('.period').allTextContents()).map((t) => t.trim())[0]).toBe('上午（ 8：00 - 11：00 ）已约满');
    expect(await textOf(loser, '.picker-day')).toBe(`送达日期 ${dayText}`);
    await loser.snap('slots-phone-told');
    // The morning is not offered: a tap on it (forced past its disabled state) chooses nothing.
    expect(await loser.page.locator('.period[data-code="1"]').getAttribute('aria-disabled')).toBe('true');
    await loser.page.locator('.period[data-code="1"]').tap({ force: true });
    expect(await loser.page.locator('.period.highlighted').count()).toBe(0);
    await loser.page.locator('.period[data-code="2"]').tap();
    await loser.page.locator('.picker-confirm').tap();
    await loser.page.locator('.picker').waitFor({ state: 'hidden' });
    await loser.page.locator('.submit').tap();
    await expect.poll(() => pathname(loser), { timeout: 10_000 }).toBe('/orderSuccess');
    await expect.poll(() => textOf(loser, '.expected-delivery'), { timeout: 10_000 }).toBe(`预计 ${dayText} 下午送达`);

    // The order detail says the same.
    await winner.page.locator('.entry-detail').tap();
    await expect.poll(() => pathname(winner)).toBe('/orderDetail');
    await expect.poll(() => textOf(winner, '.expected-delivery'), { timeout: 10_000 }).toBe(`预计 ${dayText} 上午送达`);
    await winner.snap('slots-phone-order-detail');
  });

  it('shows full on the console, and goes back to the default', async () => {
    const { page } = desktop;
    await page.getByRole('button', { name: '刷新' }).click();
    await expect.poll(() => morningCell(day).innerText(), { timeout: 10_000 }).toContain(`已约 ${taken + 1} / ${taken + 1}单`);
    expect(await morningCell(day).innerText()).toContain('已约满');
    await desktop.snap('slots-console-full');
    await morningCell(day).getByRole('button', { name: '修改' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '恢复默认' }).click();
    await expect.poll(() => morningCell(day).innerText(), { timeout: 10_000 }).toContain(`已约 ${taken + 1} / 不限`);
  });
});
