// A 月结 store's month statement: the desk opens it from the store's page, prints it on A4 and
// finds the downloads; the store opens 我的账户 on its phone, reads the same month and confirms
// it; the console's statement then says the store confirmed it.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../server/src/db/connection.ts';
import { insertEntries } from '../server/src/db/ledger.ts';
import type { Database } from '../server/src/db/schema.ts';
import { setTerms } from '../server/src/db/storeTerms.ts';
import { registerStore, signIn, toastText } from './accountSteps.ts';
import { deskClerk, staffSignIn } from './consoleSteps.ts';
import { launchDesktop, type Desktop } from './desktop.ts';
import { deliveredCashOrder } from './ledgerSteps.ts';
import { launchPhone, type Phone } from './phone.ts';
import { databasePath } from './service.ts';

/**
 * Both the sign-up on the phone and the later search for the store's guid go by this number.
 */
const tel = '13712340032';
const password = 'zhang2027';

let desktop: Desktop;
let phone: Phone;
let db: Kysely<Database>;
/**
 * Filled by the first test from the database and read by the later ones, so the tests depend on
 * running in their written order.
 */
let storeGuid = '';
/**
 * Three random bytes give a number up to 16777215; the remainder by a million, padded to six
 * digits, ends the id, so 42 becomes Q20270103000042. The random tail makes it unlikely that two
 * runs on one database meet on the same id.
 */
const orderId = `Q20270103${String(Number.parseInt(randomBytes(3).toString('hex'), 16) % 1_000_000).padStart(6, '0')}`;

/** A delivered cash order of two bags at ¥128.20 with ¥5.00 off, booked as delivered and collected ¥1.40 short. */
async function bookedOrder(): Promise<void> {
  // Two bags at 12820 fen are 25640, and the coupon of 500 leaves 25140 fen to collect.
  const guid = await deliveredCashOrder(db, { storeGuid, orderId, linkman: '张老板', tel, address: '城东路3号', number: 2, unitPriceFen: 12820, couponFen: 500 });
  const now = Math.floor(Date.now() / 1000);
  // Money received is a negative entry: 25140 less 25000 leaves 140 fen owed, the ¥1.40 that the
  // statement and the phone must both show.
  await insertEntries(db, [{ storeGuid, kind: 'cash', amountFen: -25000, orderGuid: guid, key: `journey-cash:${guid}`, note: '少收1.40元' }], now - 300);
}

beforeAll(async () => {
  db = openDatabase(databasePath());
  phone = await launchPhone();
  desktop = await launchDesktop();
});

// The optional calls let the clean-up run even when the set-up failed before a phone, desktop or
// database was assigned.
afterAll(async () => {
  await phone?.close();
  await desktop?.close();
  await db?.destroy();
});

describe('a month statement', () => {
  it('belongs to a new 月结 store with a delivery collected short', async () => {
    await registerStore(phone, tel, password);
    // Registration goes through the phone's screens and hands back no guid here, so it is looked
    // up by mobile; a missing store throws at once.
    storeGuid = (await db.selectFrom('stores').select('guid').where('mobile', '=', tel).executeTakeFirstOrThrow()).guid;
    // The limit is in fen, so 500000 is the ¥5000.00 read on the phone later, and 15 days to pay
    // gives the due day that the printed sheet must name.
    await setTerms(db, storeGuid, { kind: 'monthly', creditLimitFen: 500_000, payDays: 15 }, Math.floor(Date.now() / 1000));
    await bookedOrder();
    expect(storeGuid).toMatch(/^[0-9a-f]{32}$/);
  });

  it('is printed from the store page on one A4 page', async () => {
    const { page } = desktop;
    await staffSignIn(desktop, deskClerk);
    await desktop.open(`/console/stores/${storeGuid}`);
    await page.getByRole('button', { name: '对账单' }).click();
    const sheet = page.locator('.statement');
    await sheet.getByText(orderId).first().waitFor({ timeout: 10_000 });
    const rows = await sheet.locator('tbody tr').allInnerTexts();
    // Whitespace between cells is folded to single spaces first. The patterns are tied to the end
    // of each row, where the running balance stands: 0.00, 256.40, 251.40, then 1.40. Comparing
    // the whole array also fixes the order and the number of rows.
    expect(rows.map((r) => r.replace(/\s+/g, ' ').trim())).toEqual([
      expect.stringMatching(/期初余额 ¥0\.00$/),
      expect.stringMatching(new RegExp(`送货 ${orderId} ¥256\\.40 ¥256\\.40$`)),
      expect.stringMatching(new RegExp(`优惠券 ${orderId} -¥5\\.00 ¥251\\.40$`)),
      expect.stringMatching(new RegExp(`现金收款 ${orderId} 少收1\\.40元 -¥250\\.00 ¥1\\.40$`)),
      expect.stringMatching(/期末余额 ¥1\.40$/),
    ]);
    expect(await sheet.locator('.due').innerText()).toMatch(/应付金额：¥1\.40，请于 \d{4}-\d{2}-15 前付清/);
    expect(await sheet.innerText()).toContain('门店尚未确认对账');
    for (const [label, type] of [
      ['导出CSV', 'text/csv; charset=utf-8'],
      ['导出XLSX', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ]) {
      const href = (await page.locator('a', { hasText: label }).getAttribute('href')) ?? '';
      expect(href).toMatch(/\/console\/api\/statements\/(csv|xlsx)\?guid=[0-9a-f]{32}&month=\d{4}-\d{2}$/);
      // Fetching inside the page sends the request with the browser's own cookies. The body is
      // reduced to its size there, because a Response cannot be handed back from the page.
      const download = await page.evaluate(async (address) => {
        const response = await fetch(address);
        return { status: response.status, type: response.headers.get('content-type'), size: (await response.arrayBuffer()).byteLength };
      }, href);
      expect(download).toMatchObject({ status: 200, type });
      expect(download.size).toBeGreaterThan(100);
    }
    await desktop.snap('console-statement', { fullPage: true });

    await page.emulateMedia({ media: 'print' });
    await desktop.snap('console-statement-print', { fullPage: true });
    const pdf = readFileSync(await desktop.pdf('console-statement'));
    // Screen media is restored because the last test reloads and pictures this same page.
    await page.emulateMedia({ media: 'screen' });
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    // Latin-1 turns each byte into one character, so binary parts of the PDF cannot upset the
    // search. One MediaBox stands for one page.
    const boxes = pdf.toString('latin1').match(/\/MediaBox \[[^\]]*\]/g) ?? [];
    expect(boxes).toHaveLength(1);
    // A box such as [0 0 595.28 841.89] is stripped to its four numbers; dropping the two origin
    // values leaves width and height in points, which round to A4's 595 by 842.
    const [width, height] = (boxes[0] ?? '').replace(/[^\d. ]/g, '').trim().split(/\s+/).slice(2).map(Number);
    expect([Math.round(width ?? 0), Math.round(height ?? 0)]).toEqual([595, 842]);
  });

  it('is read and confirmed by the store on its phone, and the console shows it confirmed', async () => {
    const { page } = phone;
    await signIn(phone, tel, password);
    await phone.open('/userCenter');
    await page.locator('.account-entry').tap();
    await page.locator('.statement').getByText(orderId).first().waitFor({ timeout: 10_000 });
    expect(await page.locator('.balance').innerText()).toMatch(/当前欠款\s*¥1\.40/);
    expect(await page.locator('.terms').innerText()).toMatch(/月结[\s\S]*¥5000\.00[\s\S]*15 天/);
    expect(await page.locator('.month').first().innerText()).toMatch(/¥1\.40\s*待确认/);
    await phone.snap('phone-my-account');

    await page.locator('.confirm').tap();
    await page.locator('.van-dialog__confirm').tap();
    await page.locator('.confirmed').waitFor({ timeout: 10_000 });
    expect(await toastText(phone)).toBe('已确认对账');
    expect(await page.locator('.month').first().innerText()).toMatch(/已确认/);
    await phone.snap('phone-my-account-confirmed');

    // The desktop still stands on the statement from the previous test, opened before the store
    // confirmed, so it has to load again to show the confirmation.
    await desktop.page.reload();
    const confirmed = desktop.page.locator('.statement .confirmed');
    await confirmed.waitFor({ timeout: 10_000 });
    expect(await confirmed.innerText()).toMatch(/^门店已确认对账 · \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    await desktop.snap('console-statement-confirmed', { fullPage: true });
  });
});
