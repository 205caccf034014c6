// The overdue hold: a store of its own whose delivery of 40 days ago is still unpaid (a 现结
// charge is due after 7 days, so 33 days overdue) sees why it cannot order on the confirmation,
// at phone size, and its submit stays off; the owner releases it on the store's console page
// at desktop size, and the store's confirmation lets it order again.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../server/src/db/connection.ts';
import { insertEntries } from '../server/src/db/ledger.ts';
import type { Database } from '../server/src/db/schema.ts';
import { signIn } from './accountSteps.ts';
import { staffSignIn } from './consoleSteps.ts';
import { launchDesktop, type Desktop } from './desktop.ts';
import { launchPhone, type Phone } from './phone.ts';
import { databasePath } from './service.ts';

const mobile = '13612340024';
const storeName = '暂停旅程小馆';
const day = 86_400;
/**
 * The amount is the one unpaid delivery booked in the setup: 9_300 fen shown as ¥93.00. Change
 * that entry and this text, as well as both alert texts on the console page, must change with it.
 */
const heldText = '您有逾期未付账款 ¥93.00，暂停下单，请先付款或联系供应商';
const owner = { name: 'owner', password: 'console123' };

let db: Kysely<Database>;
let desktop: Desktop;
let phone: Phone;
let storeGuid = '';
let rice = '';

beforeAll(async () => {
  db = openDatabase(databasePath());
  const now = Math.floor(Date.now() / 1000);
  // Sixteen random bytes make 32 hex characters, so each run has a store of its own, and the
  // ledger key built from this guid differs from run to run too.
  storeGuid = randomBytes(16).toString('hex');
  // The demo stores' password, so the store signs in as they do.
  const demo = await db.selectFrom('stores').select(['password_hash', 'password_salt', 'is_first']).where('mobile', '=', '13900139000').executeTakeFirstOrThrow();
  // The hash and its salt are copied together, since a hash can only be checked with the salt it
  // was made with. The creation date of 100 days ago puts the store's beginning before its
  // delivery of 40 days ago.
  await db
    .insertInto('stores')
    .values({ guid: storeGuid, mobile, ...demo, name: storeName, contact: '孙老板', address: '北街8号', created_at: now - 100 * day })
    .execute();
  await insertEntries(db, [{ storeGuid, kind: 'delivery', amountFen: 9_300, key: `journey:${storeGuid}:held`, orderGuid: null }], now - 40 * day);
  rice = (await db.selectFrom('goods').select('guid').where('name', '=', '东北长粒香大米 25kg').executeTakeFirstOrThrow()).guid;
  desktop = await launchDesktop();
  phone = await launchPhone();
});

afterAll(async () => {
  // Cleanup touches only this store's orders that are still at status 1, such as the one the test
  // submits. The optional calls matter when the setup failed halfway and some of these were never
  // assigned; the database is closed last because the update needs it.
  await db?.updateTable('orders').set({ order_status: 5 }).where('store_guid', '=', storeGuid).where('order_status', '=', 1).execute();
  await desktop?.close();
  await phone?.close();
  await db?.destroy();
});

describe('the overdue hold', () => {
  // Puts the same single line into the stored cart and into the address, then waits for its row.
  // Local storage belongs to the page's origin, so the phone must already be on the app, which
  // signing in sees to.
  const openConfirmation = async () => {
    const { page } = phone;
    const line = { goods_guid: rice, number: 1, spec: 1 };
    await page.evaluate((cart) => localStorage.setItem('shopCart', cart), JSON.stringify([{ ...line, type: 1 }]));
    await phone.open(`/ordering?cartList=${JSON.stringify([line])}`);
    await expect.poll(() => page.locator('.goods-row').count(), { timeout: 10_000 }).toBe(1);
  };

  it('shows the held store why at checkout, and the owner releases it', async () => {
    const { page } = phone;
    await signIn(phone, mobile);
    await openConfirmation();
    // The note is polled first, so the submit button is read once the hold has reached the screen
    // and not while it is still loading.
    await expect.poll(() => page.locator('.hold-note').innerText(), { timeout: 10_000 }).toBe(heldText);
    expect(await page.locator('.submit').isDisabled()).toBe(true);
    await phone.snap('checkout-held');

    // Hides the global console for the rest of this test: the name means the owner's page here.
    const console = desktop.page;
    await staffSignIn(desktop, owner);
    await desktop.open(`/console/stores/${storeGuid}`);
    const alert = console.locator('.hold-alert');
    await expect.poll(() => alert.innerText(), { timeout: 10_000 }).toBe('逾期未付 ¥93.00，超过 15 天，门店已暂停下单');
    await desktop.snap('console-store-held');
    await console.getByRole('button', { name: '解除暂停' }).click();
    const dialog = console.getByRole('dialog', { name: '解除暂停' });
    // The field is waited for until it holds a date, because the value read next becomes part of
    // the expected alert text.
    await expect.poll(() => dialog.getByLabel('解除至').inputValue(), { timeout: 10_000 }).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    const until = await dialog.getByLabel('解除至').inputValue();
    await desktop.snap('console-store-release-dialog');
    await dialog.getByRole('button', { name: '确认解除' }).click();
    // The alert stays after the release, with new wording but the same ¥93.00: a release lifts the
    // hold and pays nothing.
    await expect.poll(() => alert.innerText(), { timeout: 10_000 }).toBe(`已解除暂停至 ${until}（逾期未付 ¥93.00）`);
    expect(await console.getByRole('button', { name: '解除暂停' }).count()).toBe(0);
    // Waits for the passing message to leave the page, so that it does not lie over the
    // screenshot.
    await console.locator('.el-message').last().waitFor({ state: 'detached', timeout: 10_000 });
    await desktop.snap('console-store-released');

    // The confirmation is opened afresh to pick up the release. Once submit is on, the note's
    // absence can be read directly.
    await openConfirmation();
    await expect.poll(() => page.locator('.submit').isDisabled(), { timeout: 10_000 }).toBe(false);
    expect(await page.locator('.hold-note').count()).toBe(0);
    await page.locator('.submit').tap();
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 10_000 }).toBe('/orderSuccess');
    await phone.snap('order-result-after-release');
  });
});
