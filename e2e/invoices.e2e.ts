// Invoices: a store with an approved invoice profile has a delivered month; the desk marks the
// month's statement invoiced on the console's statement page, the order leaves the 未开票 list
// of 财务导出, and the store sees the month as "已开票" in 我的账户 on its phone.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../server/src/db/connection.ts';
import { putInvoiceProfile } from '../server/src/db/requests.ts';
import type { Database } from '../server/src/db/schema.ts';
import { registerStore, signIn } from './accountSteps.ts';
import { deskClerk, staffSignIn } from './consoleSteps.ts';
import { launchDesktop, type Desktop } from './desktop.ts';
import { deliveredCashOrder } from './ledgerSteps.ts';
import { launchPhone, type Phone } from './phone.ts';
import { databasePath } from './service.ts';

/**
 * One store is followed through three tests that run in order and lean on each other. The first
 * registers it on the phone and writes its invoice profile and order straight into the database,
 * filling `storeGuid` and `orderGuid`. The second invoices the month in the desk's browser, using
 * those values to build addresses, and the third reads the outcome on the phone. Phone, desktop
 * and database handle are opened once for the whole file, so a later test cannot be run alone.
 */
const tel = '13712340035';
const password = 'li2027inv';

let desktop: Desktop;
let phone: Phone;
let db: Kysely<Database>;
/**
 * Both identifiers stay empty until the first test fills them; the console addresses further down
 * are built from them.
 */
let storeGuid = '';
let orderGuid = '';
/**
 * Three random bytes give a number from 0 to 16777215; the remainder by 1,000,000, padded to six
 * digits, keeps the id at one length. Bytes 0f4245 are 1000005, which leaves 5 and gives
 * Q20270104000005.
 */
const orderId = `Q20270104${String(Number.parseInt(randomBytes(3).toString('hex'), 16) % 1_000_000).padStart(6, '0')}`;

/** A delivered cash order of ¥256.00, booked in the store's ledger. */
async function deliveredOrder(): Promise<void> {
  // 2 × 12800 fen is 25600 fen, and with no coupon that is also the order's total. The refusal
  // message, the invoice mark and the CSV line below all expect this ¥256.00.
  orderGuid = await deliveredCashOrder(db, { storeGuid, orderId, linkman: '李老板', tel, address: '城西路8号', number: 2, unitPriceFen: 12800 });
}

beforeAll(async () => {
  db = openDatabase(databasePath());
  phone = await launchPhone();
  desktop = await launchDesktop();
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` fails halfway: whatever was opened by then is still
  // closed, and the rest is skipped.
  await phone?.close();
  await desktop?.close();
  await db?.destroy();
});

describe('an invoiced statement', () => {
  it('belongs to a store whose invoice profile is approved, with one delivered order', async () => {
    await registerStore(phone, tel, password);
    storeGuid = (await db.selectFrom('stores').select('guid').where('mobile', '=', tel).executeTakeFirstOrThrow()).guid;
    // The profile is written as already approved, so the journey needs no submission or approval
    // through the screens.
    await putInvoiceProfile(db, {
      store_guid: storeGuid,
      invoice_type: 1,
      invoice_name: '李记餐饮有限公司',
      number: '91440300MA5LIJI001',
      company_address: '',
      company_tel: '',
      bank_name: '',
      bank_number: '',
      invoice_date: '每月',
      invoice_first_date: '2027-01-01',
      email: '',
      review_state: 'approved',
      submitted_at: 1,
      reviewed_at: 2,
    });
    await deliveredOrder();
    expect(storeGuid).toMatch(/^[0-9a-f]{32}$/);
  });

  it('is marked invoiced by the desk on the statement page and leaves the 未开票 list', async () => {
    const { page } = desktop;
    await staffSignIn(desktop, deskClerk);
    await desktop.open('/console/finance-exports');
    const uninvoiced = page.locator('.el-table').filter({ hasText: '门店' });
    // Seeing the order listed before invoicing is what gives its absence at the end a meaning.
    await uninvoiced.getByText(orderId).waitFor({ timeout: 10_000 });
    await desktop.snap('console-finance-exports');

    await desktop.open(`/console/stores/${storeGuid}/statement`);
    // A locator is looked up afresh at each use, so `marks` follows the page as the invoice is
    // registered.
    const marks = page.locator('.invoice-marks');
    await marks.getByText('未开票').waitFor({ timeout: 10_000 });
    await marks.getByRole('button', { name: '开票' }).click();
    const dialog = page.locator('.el-dialog').filter({ hasText: '登记开票' });
    await page.getByLabel('发票号码').fill('04400123');
    // 300 is above the ¥256.00 delivered. The refusal leaves the dialog open with the invoice
    // number still filled in, so the second attempt replaces just the amount.
    await page.getByLabel('开票金额').fill('300');
    await dialog.getByRole('button', { name: '登记', exact: true }).click();
    // More than the month delivered is refused with what is left.
    await page.getByText('开票金额超出该月送货金额，可开票余额 ¥256.00').waitFor({ timeout: 10_000 });
    await page.getByLabel('开票金额').fill('256');
    await desktop.snap('console-statement-invoice-dialog');
    await dialog.getByRole('button', { name: '登记', exact: true }).click();
    await marks.locator('.invoiced').waitFor({ timeout: 10_000 });
    // Whitespace is collapsed because the text is spread over several elements. The one-element
    // list also shows that the refused attempt for 300 left no mark behind.
    expect((await marks.locator('.marks li').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim())).toEqual([expect.stringMatching(/^发票 04400123 · \d{4}-\d{2}-\d{2} · ¥256\.00/)]);
    await page.locator('.el-message').last().waitFor({ state: 'detached', timeout: 10_000 });
    await desktop.snap('console-statement-invoiced', { fullPage: true });

    // The order itself carries no mark; its page says which statement covers it.
    await desktop.open(`/console/orders/${orderGuid}`);
    await page.locator('.order-invoices').getByText(/^已开票（\d{4}-\d{2} 对账单）$/).waitFor({ timeout: 10_000 });
    await desktop.snap('console-order-invoiced', { fullPage: true });

    await desktop.open('/console/finance-exports');
    // The total is awaited first, so that the order's absence is not read from a page that has yet
    // to load.
    await page.locator('.uninvoiced-head').getByText('合计').waitFor({ timeout: 10_000 });
    await expect.poll(() => page.locator('.el-table').innerText()).not.toContain(orderId);
    const href = (await page.locator('a', { hasText: '账目 CSV' }).getAttribute('href')) ?? '';
    // The fetch runs inside the page, so a relative address resolves against the console and the
    // browser's own cookies for it go along.
    const ledger = await page.evaluate(async (address) => {
      const response = await fetch(address);
      return { status: response.status, text: await response.text() };
    }, href);
    expect(ledger.status).toBe(200);
    // Invoicing takes the order off the 未开票 list but not out of the ledger export.
    expect(ledger.text).toContain(`送货,${orderId},256.00,256.00`);
  });

  it('shows on the phone as 已开票', async () => {
    const { page } = phone;
    await signIn(phone, tel, password);
    await phone.open('/userCenter');
    await page.locator('.account-entry').tap();
    await page.locator('.statement').getByText(orderId).first().waitFor({ timeout: 10_000 });
    // The mark has to appear twice: on the month's entry here, and beside the heading of the
    // opened statement below.
    expect(await page.locator('.month').first().innerText()).toMatch(/已开票/);
    expect(await page.locator('.statement .block-title').innerText()).toMatch(/对账单\s*已开票/);
    await phone.snap('phone-my-account-invoiced');
  });
});
