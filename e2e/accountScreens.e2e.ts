// The forgotten password from the login screen, and the fixed information screens.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountText } from '../server/src/operations/account.ts';
import { accountMessages } from '../server/src/operations/accountMessages.ts';
import { demoStores } from '../server/src/demo/catalogue.ts';
import { pathname, signIn, signOut, toastText } from './accountSteps.ts';
import { codesSentTo, nextCode } from './outbox.ts';
import { launchPhone, type Phone } from './phone.ts';

let phone: Phone;

// Each test gets a fresh phone, and so does each row of the table of information screens, so no
// sign-in or typed text carries over from one to the next on the phone. What a test changes in the
// service does stay.
beforeEach(async () => {
  phone = await launchPhone();
});

afterEach(async () => {
  await phone.close();
});

describe('forgotten password', () => {
  it('resets the password with a code from the login screen; the store signs in with the new one', async () => {
    // The second demo store; it gets its demo password back at the end.
    const store = demoStores[1]!;
    const { page } = phone;
    const reset = 'Sunny-canteen9';
    await phone.open('/login');
    await page.locator('.login__forget').tap();
    await expect.poll(() => pathname(phone), { timeout: 10_000 }).toBe('/forgetPwd');
    await page.locator('.forget__tel').fill(store.mobile);
    // Taken before the code is asked for, so that nextCode can tell the new code from those this
    // number already had.
    const before = codesSentTo(store.mobile).length;
    await page.locator('.forget__code').tap();
    await expect.poll(() => page.locator('.forget__code').textContent(), { timeout: 10_000 }).toMatch(/^\s*\d+s 重新发送\s*$/);
    const code = await nextCode(store.mobile, before);
    await page.locator('.forget__sms').fill(code);
    await page.locator('.forget__password').fill(reset);
    // The last field is typed key by key and not filled in one go. The submit button is then
    // polled for its active look, which must come before the tap.
    await page.locator('.forget__repeat').pressSequentially(reset);
    await expect.poll(() => page.locator('.forget__submit').getAttribute('class')).toContain('forget__submit--active');
    await phone.snap('account-forget-password');
    await page.locator('.forget__submit').tap();
    await expect.poll(() => toastText(phone), { timeout: 10_000 }).toBe(accountMessages.passwordReset);
    await expect.poll(() => pathname(phone), { timeout: 10_000 }).toBe('/login');
    await phone.snap('account-login-links');

    // The old password is tried first and must be refused. If only the new one were tried, a reset
    // that left both working would go unnoticed.
    await page.getByPlaceholder('您的手机号码').fill(store.mobile);
    await page.getByPlaceholder('您的登录密码').fill(store.password);
    await page.locator('.login__submit').tap();
    await expect.poll(() => toastText(phone), { timeout: 10_000 }).toBe(accountText.wrongCredentials);
    expect(pathname(phone)).toBe('/login');
    await signIn(phone, store.mobile, reset);

    // Puts the demo password back through the ordinary password change, using the reset one as the
    // current password. If the test stops before this point, the store keeps the reset password
    // and later sign-ins with the demo one fail.
    await phone.open('/pwd');
    await page.getByPlaceholder('当前密码', { exact: true }).fill(reset);
    await page.getByPlaceholder('新密码', { exact: true }).fill(store.password);
    await page.getByPlaceholder('确认新密码', { exact: true }).fill(store.password);
    await page.locator('.form-submit').tap();
    await expect.poll(() => toastText(phone), { timeout: 10_000 }).toBe(accountMessages.passwordChanged);
    await signOut(phone);
    // Signing in with the demo password proves that the store is back as it was found.
    await signIn(phone, store.mobile, store.password);
  });
});

describe('information screens', () => {
  // The title is the document's and the header is the text on the screen. They are listed apart
  // because they can differ: /mymessage has 活动精选 as its title and 消息中心 as its header.
  it.each([
    { path: '/changeAddress', title: '修改地址', header: '修改地址', text: '+添加新地址' },
    { path: '/bankCard', title: '我的银行卡', header: '我的银行卡', text: '6226 **** **** 3212' },
    { path: '/mymessage', title: '活动精选', header: '消息中心', text: '暂无消息' },
    { path: '/news', title: '消息中心', header: '消息中心', text: '买米粮送澳门旅游机票一张' },
    { path: '/server', title: '客服中心', header: '客服中心', text: '您好我是您的在线客服QuorvelQuorvel官方网站' },
    { path: '/setPassword', title: '设置密码', header: '设置密码', text: '确定' },
  ])('$path shows "$text" under "$header"', async ({ path, title, header, text }) => {
    const { page } = phone;
    await phone.open(path);
    await expect.poll(() => page.locator('.header-title').textContent(), { timeout: 10_000 }).toBe(header);
    await expect.poll(() => page.title(), { timeout: 10_000 }).toBe(title);
    // The text must be the whole text of some element, not a part of it. A count above zero also
    // allows for a screen that shows it more than once.
    await expect.poll(() => page.getByText(text, { exact: true }).count()).toBeGreaterThan(0);
    // The slash becomes a dash in the picture's name: /bankCard gives account-bankCard.
    await phone.snap(`account${path.replace('/', '-')}`);
  });

  it('changeAddress moves the selection mark; server reopens itself from its back control', async () => {
    const { page } = phone;
    await phone.open('/changeAddress');
    const marks = page.locator('.mark');
    // Positions count from zero, so the second address starts out selected and the third is
    // tapped.
    await expect.poll(() => marks.nth(1).getAttribute('aria-pressed')).toBe('true');
    await marks.nth(2).tap();
    await expect.poll(() => marks.nth(2).getAttribute('aria-pressed')).toBe('true');
    // Read without polling, as the third mark has already turned: one selection moved, and a
    // second was not added.
    expect(await marks.nth(1).getAttribute('aria-pressed')).toBe('false');

    await phone.open('/server');
    // The typed text is the evidence. The path is /server before and after, so only the emptied
    // field shows that the back control opened the screen anew.
    await page.locator('.input').fill('你好');
    await page.locator('.header-back').tap();
    await expect.poll(() => page.locator('.input').inputValue()).toBe('');
    expect(pathname(phone)).toBe('/server');
  });
});
