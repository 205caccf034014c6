// Steps the account journeys share: signing in, registering a store by its text-message code.
import { expect } from 'vitest';
import { codesSentTo, nextCode } from './outbox.ts';
import type { Phone } from './phone.ts';

export const pathname = (phone: Phone): string => new URL(phone.page.url()).pathname;

/** The text of the message toast shown last. */
export const toastText = (phone: Phone): Promise<string | null> => phone.page.locator('.van-toast--text:visible').last().textContent();

/** Signs in on the login screen and waits for the home screen; the demo stores share one password. */
export async function signIn(phone: Phone, tel: string, password = 'quorvel123'): Promise<void> {
  const { page } = phone;
  await phone.open('/login');
  await page.getByPlaceholder('您的手机号码').fill(tel);
  await page.getByPlaceholder('您的登录密码').fill(password);
  await page.locator('.login__submit').tap();
  // A URL wait rather than expect.poll, so that it also works in beforeAll.
  await page.waitForURL((url) => /^\/(index)?$/.test(url.pathname), { timeout: 15_000 });
}

/** Signs out from the account screen and its confirm dialog; ends on login. */
export async function signOut(phone: Phone): Promise<void> {
  const { page } = phone;
  if (pathname(phone) !== '/account') await phone.open('/account');
  await page.locator('.sign-out').tap();
  await page.locator('.van-dialog__confirm').tap();
  await expect.poll(() => pathname(phone), { timeout: 10_000 }).toBe('/login');
}

/** Registers a new store on the registration screen with the code from the outbox; ends on login. */
export async function registerStore(phone: Phone, tel: string, password: string): Promise<void> {
  const { page } = phone;
  await phone.open('/register');
  await page.getByPlaceholder('您的手机号', { exact: true }).fill(tel);
  const before = codesSentTo(tel).length;
  await page.locator('.code-button').tap();
  const code = await nextCode(tel, before);
  await page.getByPlaceholder('您手机收到的验证码').fill(code);
  await page.getByPlaceholder('6~16位数字或者字母').fill(password);
  await page.locator('.form-submit').tap();
  await expect.poll(() => pathname(phone), { timeout: 15_000 }).toBe('/login');
}

/** The phone row of the account screen once the store's data has arrived. */
export async function boundPhoneText(phone: Phone): Promise<string | null> {
  const row = phone.page.locator('.phone-row .row-text');
  await expect.poll(() => row.textContent(), { timeout: 10_000 }).toMatch(/^已绑定手机号/);
  return row.textContent();
}
