// The owner's pages of the console at desktop size: a new store account with its password shown
// once, the store edited, blocked and unblocked; a new staff account whose one-time password is
// replaced at its first sign-in; the audit log of all of it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { staffSignIn } from './consoleSteps.ts';
import { launchDesktop, type Desktop } from './desktop.ts';

/**
 * One browser page serves the three tests, which depend on their order. The first signs in as the
 * owner and leaves the session open, the second starts in that session and ends signed out, and
 * the third signs in again and looks for what the other two did.
 */
let desktop: Desktop;

beforeAll(async () => {
  desktop = await launchDesktop();
});

afterAll(async () => {
  // If the launch failed, desktop is still undefined. The optional call then keeps a second error
  // from hiding the first.
  await desktop?.close();
});

const owner = { name: 'owner', password: 'console123' };

/**
 * Read anew on each call, so a poll sees the path after a navigation. The query is left out.
 */
const consolePath = () => new URL(desktop.page.url()).pathname;

/** A mobile number no demo store has, different on every run. */
const newMobile = `139${String(Date.now()).slice(-8)}`;

describe("the owner's console", () => {
  let staffPassword = '';

  it('opens a store account, edits, blocks and unblocks it', async () => {
    const { page } = desktop;
    await staffSignIn(desktop, owner);
    // The pattern also fixes the order of the three entries. [\s\S]* is used because a dot would
    // stop at the line breaks between them.
    expect(await page.locator('.el-menu').innerText()).toMatch(/门店[\s\S]*员工[\s\S]*操作日志/);

    await page.locator('.el-menu').getByText('门店', { exact: true }).click();
    await page.getByRole('heading', { name: '门店' }).waitFor();
    await page.locator('.stores .el-table__row').first().waitFor({ timeout: 10_000 });
    await desktop.snap('console-stores');

    await page.getByRole('button', { name: '新建门店' }).click();
    const form = page.getByRole('dialog', { name: '新建门店' });
    // A mobile number short of a digit is named as the one thing wrong.
    await form.getByLabel('手机号').fill(newMobile.slice(0, -1));
    await form.getByLabel('门店名称').fill('城东面馆');
    await form.getByLabel('联系人').fill('赵师傅');
    await form.getByLabel('地址').fill('成都市锦江区东大街1号');
    await form.getByRole('button', { name: '建立门店' }).click();
    await expect.poll(() => page.locator('.el-message').last().innerText(), { timeout: 10_000 }).toBe('手机号码格式不正确');
    // The dialog stays open with its other fields filled, so only the number is replaced: now all
    // 11 digits, 139 and eight from the clock, where the first try had 10.
    await form.getByLabel('手机号').fill(newMobile);
    await form.getByRole('button', { name: '建立门店' }).click();
    const shown = page.getByRole('dialog', { name: '门店已建立' });
    await shown.waitFor({ timeout: 10_000 });
    // A missing text becomes an empty string, which fails the length check below instead of
    // breaking trim.
    const password = ((await shown.locator('.password').textContent()) ?? '').trim();
    expect(password.length).toBeGreaterThanOrEqual(8);
    await desktop.snap('console-store-created');
    await shown.getByRole('button', { name: '我已记下' }).click();

    // The list finds it; its password is nowhere on the page any more.
    await page.getByPlaceholder('门店名称、手机号或联系人').fill(newMobile);
    await page.getByRole('button', { name: '搜索' }).click();
    // A locator is resolved when it is used, so this one may be made before the search has
    // finished. The name alone could fit several rows; the count of one below makes the click
    // unambiguous.
    const row = page.locator('.stores .el-table__row', { hasText: '城东面馆' });
    await expect.poll(() => page.locator('.stores .el-table__row').count(), { timeout: 10_000 }).toBe(1);
    expect(await page.locator('body').innerText()).not.toContain(password);
    await row.click();
    await page.getByRole('heading', { name: '城东面馆' }).waitFor({ timeout: 10_000 });

    await page.getByRole('button', { name: '编辑联系人和地址' }).click();
    const edit = page.getByRole('dialog', { name: '编辑联系人和地址' });
    await edit.getByLabel('联系人').fill('钱经理');
    await edit.getByLabel('地址').fill('成都市锦江区东大街2号');
    await edit.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => page.locator('.el-descriptions').innerText(), { timeout: 10_000 }).toContain('钱经理');
    // Contact and address went in with the same save, so once the contact has appeared the address
    // is read without polling.
    expect(await page.locator('.el-descriptions').innerText()).toContain('东大街2号');

    await page.getByRole('button', { name: '停用门店' }).click();
    await page.getByLabel('停用原因').fill('账款逾期未结');
    await page.getByRole('button', { name: '确认停用' }).click();
    await expect.poll(() => page.locator('.el-descriptions').innerText(), { timeout: 10_000 }).toContain('账款逾期');
    await desktop.snap('console-store-blocked');
    await page.getByRole('button', { name: '恢复门店' }).click();
    // The block button takes the place of the restore button, so its return shows that the store
    // is open again. Without this wait the next test could move on before the change is done.
    await page.getByRole('button', { name: '停用门店' }).waitFor({ timeout: 10_000 });
  });

  it('adds a staff account whose one-time password is replaced at its first sign-in', async () => {
    const { page } = desktop;
    await page.locator('.el-menu').getByText('员工').click();
    await page.getByRole('heading', { name: '员工' }).waitFor();
    await page.getByRole('button', { name: '添加员工' }).click();
    const form = page.getByRole('dialog', { name: '添加员工' });
    await form.getByLabel('账号').fill('liu.pick');
    await form.getByLabel('姓名').fill('刘拣货');
    await form.locator('.el-select').click();
    // Looked up on the page, not in the form: Element's select by default attaches its list of
    // options to the body, outside the dialog.
    await page.getByRole('option', { name: '仓库' }).click();
    // Role names match by substring, so on the whole page 添加 would also fit the 添加员工 button behind
    // the dialog.
    await form.getByRole('button', { name: '添加' }).click();
    const shown = page.getByRole('dialog', { name: '员工已添加' });
    await shown.waitFor({ timeout: 10_000 });
    staffPassword = ((await shown.locator('.password').textContent()) ?? '').trim();
    expect(staffPassword.length).toBeGreaterThanOrEqual(8);
    await shown.getByRole('button', { name: '我已记下' }).click();
    await expect.poll(() => page.locator('.el-table__row', { hasText: 'liu.pick' }).innerText()).toContain('仓库');
    await desktop.snap('console-staff');

    await page.getByRole('button', { name: '退出登录' }).click();
    // The sign-in page has to be there before the next account signs in, or the steps would start
    // in the owner's session.
    await expect.poll(consolePath).toBe('/console/signin');
    // This sign-in ends at the request for a new password, not on the board, hence toBoard: false.
    await staffSignIn(desktop, { name: 'liu.pick', password: staffPassword }, { toBoard: false });
    await page.getByText('这是一次性密码，请先设置自己的新密码。').waitFor({ timeout: 10_000 });
    // The label is given with its hint because 新密码 alone would also fit the field for repeating
    // it.
    await page.getByLabel('新密码（至少8位）').fill('pick-2026-new');
    await page.getByLabel('再输一次新密码').fill('pick-2026-new');
    await page.getByRole('button', { name: '设置新密码' }).click();
    // The board opens straight after the change, with no second sign-in.
    await page.getByRole('heading', { name: '订单看板' }).waitFor({ timeout: 15_000 });
    expect(await page.locator('.el-menu').innerText()).not.toContain('员工');
    await page.getByRole('button', { name: '退出登录' }).click();
    await expect.poll(consolePath).toBe('/console/signin');
  });

  it('disables that account, and the audit log shows every step', async () => {
    const { page } = desktop;
    await staffSignIn(desktop, owner);
    await desktop.open('/console/staff');
    const row = page.locator('.el-table__row', { hasText: 'liu.pick' });
    await row.getByRole('button', { name: '停用' }).click();
    // The row's button and the confirming one share the name 停用, so the search is limited to the
    // dialog.
    await page.getByRole('dialog').getByRole('button', { name: '停用' }).click();
    await expect.poll(() => row.innerText(), { timeout: 10_000 }).toContain('已停用');

    await page.locator('.el-menu').getByText('操作日志').click();
    await page.getByRole('heading', { name: '操作日志' }).waitFor();
    await expect.poll(() => page.locator('.el-table__body').innerText(), { timeout: 10_000 }).toContain('liu.pick');
    const log = await page.locator('.el-table__body').innerText();
    // The first four actions come from the first test, the next two from the second and the last
    // from this one, so this test cannot pass when run alone.
    for (const action of ['新建门店', '编辑门店', '停用门店', '恢复门店', '添加员工', '修改密码', '停用员工']) expect(log).toContain(action);
    await desktop.snap('console-audit');
  });
});
