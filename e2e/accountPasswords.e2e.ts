// Passwords: a store on the supplier's password sets its own with a code to its bound phone; a
// store changes its password, its other sign-ins end, and it signs in with the new one.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountText } from '../server/src/operations/account.ts';
import { accountMessages } from '../server/src/operations/accountMessages.ts';
import { demoStores } from '../server/src/demo/catalogue.ts';
import { boundPhoneText, pathname, registerStore, signIn, signOut, toastText } from './accountSteps.ts';
import { codesSentTo, nextCode } from './outbox.ts';
import { launchPhone, type Phone } from './phone.ts';

let phone: Phone;
/**
 * Set only by the test that needs two phones. It is cleared after closing, so the cleanup of a
 * later test does not close the same phone again.
 */
let second: Phone | undefined;

beforeEach(async () => {
  phone = await launchPhone();
});

afterEach(async () => {
  await phone.close();
  await second?.close();
  second = undefined;
});

describe('passwords', () => {
  it('sets a first password with a code to the bound phone; the row then leads to the password change', async () => {
    // The test ends with the new password in force and does not put the old one back, so it needs
    // demo data in which this store is still on its first password.
    const store = demoStores.find((s) => s.isFirst === 1);
    if (!store) throw new Error('the demo data hold no store on its first password');
    const { page } = phone;
    const newPassword = 'Noodles-2026';
    await signIn(phone, store.mobile, store.password);

    await phone.open('/account');
    // Keeps the first three and last four digits: 13900139000 would read 139****9000.
    const masked = `${store.mobile.slice(0, 3)}****${store.mobile.slice(-4)}`;
    await expect.poll(() => page.locator('.phone-row .row-text').textContent(), { timeout: 10_000 }).toBe(`已绑定手机号${masked}`);
    await phone.snap('account-screen');
    await page.locator('.change-password').tap();
    await expect.poll(() => pathname(phone), { timeout: 10_000 }).toBe('/firstPwd');
    await expect.poll(() => page.locator('.sent-to').textContent(), { timeout: 10_000 }).toBe(`发送您的验证码至您的手机：${masked}`);

    // Before a code was asked for, the form asks for one.
    await page.locator('.code').fill('123456');
    await page.locator('.password').fill(newPassword);
    await page.locator('.r-password').fill(newPassword);
    await page.locator('.form-submit').tap();
    await expect.poll(() => toastText(phone)).toBe('请先获取验证码');

    // Counted before the button is tapped, so that nextCode is told how many codes this number had
    // before the request. Counted afterwards, the new code could already be among them.
    const before = codesSentTo(store.mobile).length;
    await page.locator('.code-button').tap();
    await expect.poll(() => page.locator('.sent-to').textContent(), { timeout: 10_000 }).toBe(`发送验证码至您的手机号：${masked}`);
    // The seconds run down while the test looks, so the pattern accepts any number.
    await expect.poll(() => page.locator('.code-button').textContent()).toMatch(/^\s*\d+s重新发送\s*$/);
    const code = await nextCode(store.mobile, before);
    await page.locator('.code').fill(code);
    // Takes the last digit off and types it again: 482913 becomes 48291, then 482913. The value
    // ends up the same, but the field has now seen real key presses, which fill does not send.
    await page.locator('.code').press('Backspace');
    await page.locator('.code').pressSequentially(code.slice(-1));
    await expect.poll(() => page.locator('.form-submit').getAttribute('class')).toContain('active');
    await phone.snap('account-first-password');
    await page.locator('.form-submit').tap();
    await expect.poll(() => toastText(phone), { timeout: 10_000 }).toBe(accountMessages.passwordSet);
    // Success leaves the store on this screen, which is why the test opens the account screen
    // itself.
    expect(pathname(phone)).toBe('/firstPwd');

    await phone.open('/account');
    await boundPhoneText(phone);
    await page.locator('.change-password').tap();
    await expect.poll(() => pathname(phone), { timeout: 10_000 }).toBe('/pwd');

    // Signing in again shows that the new password was really stored, beyond the toast saying so.
    await signOut(phone);
    await signIn(phone, store.mobile, newPassword);
  });

  it('changes the password: other sign-ins end, this one stays, and the new password signs in', async () => {
    const { page } = phone;
    // The test registers a store of its own, so no demo store's password is changed here.
    const tel = '13512340002';
    const first = 'first-pass7';
    const changed = 'Second-pass8';
    await registerStore(phone, tel, first);
    await signIn(phone, tel, first);
    // The second phone has to sign in before the change; otherwise there would be no other sign-in
    // to end.
    second = await launchPhone();
    await signIn(second, tel, first);

    await phone.open('/account');
    await boundPhoneText(phone);
    await page.locator('.change-password').tap();
    await expect.poll(() => pathname(phone), { timeout: 10_000 }).toBe('/pwd');
    // Exact matching is needed on these fields: 新密码 is also part of 确认新密码, so a loose match would
    // find two fields and Playwright would refuse to fill either.
    await page.getByPlaceholder('当前密码', { exact: true }).fill(first);
    await page.getByPlaceholder('新密码', { exact: true }).fill(changed);
    // One extra letter makes the two entries differ. The refusal leaves the form filled, so only
    // this field is corrected before the next try.
    await page.getByPlaceholder('确认新密码', { exact: true }).fill(`${changed}x`);
    await page.locator('.form-submit').tap();
    await expect.poll(() => toastText(phone)).toBe('新密码与确认密码不一致');

    await page.getByPlaceholder('确认新密码', { exact: true }).fill(changed);
    await phone.snap('account-change-password');
    await page.locator('.form-submit').tap();
    await expect.poll(() => toastText(phone), { timeout: 10_000 }).toBe(accountMessages.passwordChanged);
    // The emptied fields are polled because they may clear a moment after the toast appears.
    await expect.poll(() => page.getByPlaceholder('当前密码', { exact: true }).inputValue()).toBe('');
    expect(await page.getByPlaceholder('新密码', { exact: true }).inputValue()).toBe('');

    // This sign-in goes on; the other phone's has ended.
    await phone.open('/account');
    await boundPhoneText(phone);
    // The ended sign-in shows when the second phone next opens a screen that needs one: it lands
    // on the login screen.
    await second.open('/account');
    // The assertion is needed because TypeScript does not carry the assignment above into a
    // callback, where the variable could be undefined again.
    await expect.poll(() => pathname(second!), { timeout: 10_000 }).toBe('/login');

    // Signed out, the old password is refused and the new one signs in.
    await signOut(phone);
    await page.getByPlaceholder('您的手机号码').fill(tel);
    await page.getByPlaceholder('您的登录密码').fill(first);
    await page.locator('.login__submit').tap();
    await expect.poll(() => toastText(phone), { timeout: 10_000 }).toBe(accountText.wrongCredentials);
    expect(pathname(phone)).toBe('/login');
    // The same number with the new password gets in, so the refusal just before was due to the
    // password and not to the number.
    await signIn(phone, tel, changed);
  });
});
