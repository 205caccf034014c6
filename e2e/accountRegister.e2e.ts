// A new store registers with a code that travels as a text message (read from the service's
// outbox), signs in, is asked for its store data before it may order, fills them in and orders.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountMessages } from '../server/src/operations/accountMessages.ts';
import { pathname, signIn, toastText } from './accountSteps.ts';
import { codesSentTo, nextCode } from './outbox.ts';
import { launchPhone, type Phone } from './phone.ts';

let phone: Phone;

beforeEach(async () => {
  phone = await launchPhone();
});

afterEach(async () => {
  await phone.close();
});


/** Waits until the sheet's slide (in or out) has ended. */
async function sheetSettled(): Promise<void> {
  await phone.page.locator('.bottom-sheet').evaluate((sheet) => Promise.all(sheet.getAnimations().map((a) => a.finished)));
}

describe('registration', () => {
  it('registers by text message, signs in, completes the store data when asked and orders', async () => {
    const { page } = phone;
    const tel = '13512340001';
    const password = 'fresh-start8';

    // The guest's user centre leads to registration.
    await phone.open('/userCenter');
    await page.locator('.guest').waitFor();
    await phone.snap('account-user-centre-guest');
    await page.locator('.guest-button.register').tap();
    await expect.poll(() => pathname(phone), { timeout: 10_000 }).toBe('/register');

    await page.getByPlaceholder('您的手机号', { exact: true }).fill(tel);
    const before = codesSentTo(tel).length;
    await page.locator('.code-button').tap();
    await expect.poll(() => page.locator('.code-button').textContent(), { timeout: 10_000 }).toMatch(/^\s*\d+s 重新发送\s*$/);
    const code = await nextCode(tel, before);
    expect(code).toMatch(/^\d{6}$/);
    await page.getByPlaceholder('您手机收到的验证码').fill(code);
    await page.getByPlaceholder('6~16位数字或者字母').pressSequentially(password);
    await expect.poll(() => page.locator('.form-submit').getAttribute('class')).toContain('active');
    await phone.snap('account-register-filled');
    await page.locator('.form-submit').tap();
    await expect.poll(() => pathname(phone), { timeout: 15_000 }).toBe('/login');

    // The number is a store now: a second registration is refused.
    await phone.open('/register');
    await page.getByPlaceholder('您的手机号', { exact: true }).fill(tel);
    await page.locator('.code-button').tap();
    await expect.poll(() => toastText(phone), { timeout: 10_000 }).toBe(accountMessages.numberTaken);
    expect(await page.locator('.code-button').textContent()).toContain('获取验证码');

    await signIn(phone, tel, password);

    // Goods into the cart, then to the confirmation, which asks for the store data first.
    await phone.open('/all');
    const rows = page.locator('.goods-row');
    await rows.first().waitFor();
    await rows.first().locator('.step.plus').tap();
    await page.locator('[data-tab="shopCart"]').tap();
    await expect.poll(() => pathname(phone), { timeout: 10_000 }).toBe('/shopCart');
    await expect.poll(() => page.locator('.row[data-goods]').count(), { timeout: 10_000 }).toBe(1);
    await page.locator('.checkout').tap();
    await expect.poll(() => pathname(phone), { timeout: 10_000 }).toBe('/ordering');
    await expect.poll(() => toastText(phone), { timeout: 10_000 }).toBe('请先完善门店信息');
    await phone.snap('account-ordering-store-data-missing');
    await expect.poll(() => pathname(phone), { timeout: 10_000 }).toBe('/changestore');

    // The store data: name, type from the list, consignee (also the contact), street, house number.
    await page.locator('.name').fill('新开小馆');
    await page.locator('.linkman').fill('刘店长');
    await expect.poll(() => page.locator('.chief').textContent()).toBe('刘店长');
    await page.locator('.row.type').tap();
    await page.locator('.type-entry').nth(1).waitFor();
    const typeName = (await page.locator('.type-entry').nth(1).textContent()) ?? '';
    await sheetSettled();
    await phone.snap('account-changestore-types');
    await page.locator('.type-entry').nth(1).tap();
    await expect.poll(() => page.locator('.type-value').textContent()).toBe(typeName);
    await expect.poll(() => page.locator('.bottom-sheet').isVisible()).toBe(false);
    await page.locator('.address').fill('杭州市西湖区文三路90号');
    await page.locator('.doorplate').fill('一层102');
    await phone.snap('account-changestore-filled');
    await page.locator('.submit').tap();
    await expect.poll(() => pathname(phone), { timeout: 15_000 }).toBe('/account');

    // The saved data come back on the form, and the order goes through.
    await phone.open('/changestore');
    await expect.poll(() => page.locator('.name').inputValue(), { timeout: 10_000 }).toBe('新开小馆');
    expect(await page.locator('.type-value').textContent()).toBe(typeName);
    expect(await page.locator('.doorplate').inputValue()).toBe('一层102');

    await phone.open('/shopCart');
    await expect.poll(() => page.locator('.row[data-goods]').count(), { timeout: 10_000 }).toBe(1);
    await page.locator('.checkout').tap();
    await expect.poll(() => pathname(phone), { timeout: 10_000 }).toBe('/ordering');
    await expect.poll(() => page.locator('.contact-name').textContent(), { timeout: 10_000 }).toBe('收货人刘店长');
    await expect.poll(() => page.locator('.address').textContent()).toContain('文三路90号');
    await page.locator('.submit').tap();
    await expect.poll(() => pathname(phone), { timeout: 15_000 }).toBe('/orderSuccess');
    await phone.snap('account-new-store-ordered');
  });
});
