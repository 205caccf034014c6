// The bound phone: three steps with a code to the bound number; the new number signs in from then
// on and the old one gets a notice. The store gets its number back at the end, as the demo had it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountText } from '../server/src/operations/account.ts';
import { accountMessages } from '../server/src/operations/accountMessages.ts';
import { demoStores } from '../server/src/demo/catalogue.ts';
import { codeText } from '../server/src/sms/verificationCodes.ts';
import { boundPhoneText, pathname, signIn, signOut, toastText } from './accountSteps.ts';
import { codesSentTo, nextCode, outboxMessages } from './outbox.ts';
import { launchPhone, type Phone } from './phone.ts';

let phone: Phone;

beforeEach(async () => {
  phone = await launchPhone();
});

afterEach(async () => {
  await phone.close();
});

const masked = (tel: string) => `${tel.slice(0, 3)}****${tel.slice(-4)}`;

/** On the account screen: the three steps from the bound number `from` to `to`, back on the account screen. */
async function changeNumber(from: string, to: string, snap: boolean): Promise<void> {
  const { page } = phone;
  await page.locator('.change-phone').tap();
  await expect.poll(() => pathname(phone), { timeout: 10_000 }).toBe('/changePhone');
  await expect.poll(() => page.locator('.step.active').count()).toBe(1);
  if (snap) await phone.snap('account-change-phone-1');

  const before = codesSentTo(from).length;
  await page.locator('.verify-now').tap();
  await expect.poll(() => page.locator('.sent').textContent(), { timeout: 10_000 }).toBe(`已发送短信验证码到:${masked(from)}`);
  expect(await page.locator('.step.active').count()).toBe(2);
  const code = await nextCode(from, before);

  // A wrong code is refused and may be corrected.
  const wrong = code === '000000' ? '111111' : '000000';
  await page.getByPlaceholder('输入验证码').fill(wrong);
  await page.locator('.verify').tap();
  await expect.poll(() => toastText(phone), { timeout: 10_000 }).toBe(codeText.wrongCode);
  await page.getByPlaceholder('输入验证码').fill(code);
  if (snap) await phone.snap('account-change-phone-2');
  await page.locator('.verify').tap();
  await expect.poll(() => page.locator('.step.active').count(), { timeout: 10_000 }).toBe(3);

  await page.locator('.new-tel').fill('12345678901');
  await page.locator('.change').tap();
  await expect.poll(() => toastText(phone)).toBe('手机号码格式不正确');
  await page.locator('.new-tel').fill(to);
  if (snap) await phone.snap('account-change-phone-3');
  await page.locator('.change').tap();
  await expect.poll(() => toastText(phone), { timeout: 10_000 }).toBe(accountMessages.numberChanged);
  await expect.poll(() => pathname(phone), { timeout: 10_000 }).toBe('/account');
}

describe('bound phone', () => {
  it('changes the bound number in three steps; the new number signs in, the old one gets a notice', async () => {
    const store = demoStores.find((s) => s.name === '城南小馆');
    if (!store) throw new Error('the demo data hold no 城南小馆');
    const { page } = phone;
    const newTel = '13612340003';
    await signIn(phone, store.mobile, store.password);
    await phone.open('/account');
    expect(await boundPhoneText(phone)).toBe(`已绑定手机号${masked(store.mobile)}`);

    await changeNumber(store.mobile, newTel, true);
    expect(await boundPhoneText(phone)).toBe(`已绑定手机号${masked(newTel)}`);
    await phone.snap('account-new-phone');
    expect(outboxMessages().some((m) => m.to === store.mobile && m.kind === 'notice')).toBe(true);

    // Signed out, the old number no longer signs in; the new one does.
    await signOut(phone);
    await page.getByPlaceholder('您的手机号码').fill(store.mobile);
    await page.getByPlaceholder('您的登录密码').fill(store.password);
    await page.locator('.login__submit').tap();
    await expect.poll(() => toastText(phone), { timeout: 10_000 }).toBe(accountText.wrongCredentials);
    expect(pathname(phone)).toBe('/login');
    await signIn(phone, newTel, store.password);

    // Back to the demo's number, with a code to the number bound now.
    await phone.open('/account');
    expect(await boundPhoneText(phone)).toBe(`已绑定手机号${masked(newTel)}`);
    await changeNumber(newTel, store.mobile, false);
    expect(await boundPhoneText(phone)).toBe(`已绑定手机号${masked(store.mobile)}`);
  });
});
