// The request forms as a store fills them: a new-goods demand with a category from the sheet,
// feedback, and the invoice particulars with a period turned on both wheels. Each submission
// lands back on the user centre and is read back from the service's database.
import type { Kysely } from 'kysely';
import type { CDPSession } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { periodEntries, weekdayEntries } from '../protocol/requests.ts';
import { openDatabase } from '../server/src/db/connection.ts';
import type { Database } from '../server/src/db/schema.ts';
import { pathname, signIn } from './accountSteps.ts';
import { launchPhone, type Phone } from './phone.ts';
import { databasePath } from './service.ts';

const mobile = '13800138000';
let phone: Phone;
let db: Kysely<Database>;
let storeGuid: string;

beforeAll(async () => {
  db = openDatabase(databasePath());
  // The tests find their rows by this guid, so a missing store fails the whole file at once.
  storeGuid = (await db.selectFrom('stores').select('guid').where('mobile', '=', mobile).executeTakeFirstOrThrow()).guid;
});
afterAll(() => db.destroy());

beforeEach(async () => {
  phone = await launchPhone();
  await signIn(phone, mobile);
});

afterEach(async () => {
  await phone.close();
});


/** Types into the message area as a keyboard does, a line break between the lines. */
async function typeLines(lines: string[]): Promise<void> {
  const { page } = phone;
  await page.locator('.message-input').tap();
  for (const [i, line] of lines.entries()) {
    // Breaks go between lines only, so three lines give two. An empty line types nothing, and its
    // two breaks then stand together as a blank line in the message.
    if (i > 0) await page.keyboard.press('Enter');
    await page.keyboard.type(line);
  }
}

/** Fills a one-line field as typed; the store's data may have filled it already. */
async function typeInto(placeholder: string, text: string): Promise<void> {
  // Without exact, a placeholder matches on any part of its text, and one label contained in
  // another would find both fields.
  const field = phone.page.getByPlaceholder(placeholder, { exact: true });
  await field.tap();
  await field.fill('');
  // Sends key events for each character, so the page's input handling runs as it does for a person
  // typing, where fill sets the value in one go.
  await field.pressSequentially(text);
}

/**
 * Shared end of the forms: press the button, see the reply in the latest toast, then wait for the
 * page to go back to the user centre by itself.
 */
async function submittedToUserCenter(button: string, reply: string): Promise<void> {
  const { page } = phone;
  await page.getByRole('button', { name: button }).tap();
  await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain(reply);
  // Named after the page still open, so /demand gives demand-submitted. It has to come before the
  // wait for the return, after which the path is the user centre's.
  await phone.snap(`${pathname(phone).slice(1)}-submitted`);
  await expect.poll(() => pathname(phone), { timeout: 8_000 }).toBe('/userCenter');
}

describe('request forms', () => {
  it('sends a new-goods demand with a category picked from the sheet', async () => {
    const { page } = phone;
    await phone.open('/demand');
    await expect.poll(() => page.title(), { timeout: 10_000 }).toBe('新品需求');
    await phone.snap('demand-opened');
    await typeInto('输入商品名称', '东北五常大米');
    await page.locator('.drop-down').tap();
    const lines = page.locator('.category');
    // More than one, because the second category is the one tapped below.
    await expect.poll(() => lines.count()).toBeGreaterThan(1);
    const names = await lines.allTextContents();
    // The sheet must show exactly the top-level categories, by sort and then by id where sorts are
    // equal; the comparison is of the whole list in order.
    const first = await db.selectFrom('categories').select('name').where('parent_id', 'is', null).orderBy('sort').orderBy('id').execute();
    expect(names).toEqual(first.map((c) => c.name));
    // The returned point is not needed; the call is made for its wait, so that the picture and the
    // tap come after the sheet has stopped moving.
    await centreOf(page.locator('.categories'));
    await phone.snap('demand-categories');
    await lines.nth(1).tap();
    await expect.poll(() => page.locator('.categories').count()).toBe(0);
    expect(await page.getByPlaceholder('输入商品分类（必填）').inputValue()).toBe(names[1]);
    await typeInto('输入商品品牌（必填）', '五常');
    await typeInto('输入商品包装规格', '10kg/袋');
    await typeInto('输入参考价格', '约120元');
    await typeLines(['希望能上新米', '每月两袋']);
    // The counter leaving zero shows that the page itself has taken in the typed message, not just
    // the input element.
    await expect.poll(() => page.locator('.message-count').textContent()).not.toBe('0/100');
    await typeInto('联系方式', '13800138000');
    await phone.snap('demand-filled');

    await submittedToUserCenter('提交反馈', '提交成功，我们会尽快处理');
    const stored = await db.selectFrom('demand_requests').selectAll().where('store_guid', '=', storeGuid).execute();
    // The list must hold exactly one row, so this store must have sent no demand before in this
    // database. Columns the test cannot foresee, such as the guid and the time, are left open by
    // objectContaining.
    expect(stored).toEqual([
      expect.objectContaining({
        goods_name: '东北五常大米',
        goods_cate: names[1],
        goods_brand: '五常',
        goods_spec: '10kg/袋',
        goods_price: '约120元',
        message: '希望能上新米\n每月两袋',
        tel: '13800138000',
        review_state: 'new',
      }),
    ]);
  });

  it('sends feedback with its lines and an edited contact', async () => {
    const { page } = phone;
    await phone.open('/opinion');
    await expect.poll(() => page.title(), { timeout: 10_000 }).toBe('个人意见反馈');
    await typeLines(['昨天的订单送晚了两个小时', '', '希望能准时送达']);
    // The button becomes active once a message is there, before the contact has been touched.
    await expect.poll(() => page.locator('.submit.active').count()).toBe(1);
    await typeInto('手机号码', '13900139000');
    await phone.snap('opinion-filled');

    await submittedToUserCenter('提交反馈', '提交成功，我们会尽快处理');
    const stored = await db.selectFrom('feedback_messages').select(['message', 'tel', 'review_state']).where('store_guid', '=', storeGuid).execute();
    // The empty middle line comes back as two line breaks in a row, and the edited number replaces
    // the store's own.
    expect(stored).toEqual([{ message: '昨天的订单送晚了两个小时\n\n希望能准时送达', tel: '13900139000', review_state: 'new' }]);
  });

  it('sends the invoice particulars with a period turned on both wheels', async () => {
    const { page } = phone;
    await phone.open('/mybill');
    await expect.poll(() => page.title(), { timeout: 10_000 }).toBe('开票信息');
    // This choice is what is stored as invoice_type 3 at the end.
    await page.getByRole('button', { name: '专用发票' }).tap();
    await typeInto('请输入营业执照注册名称', '杭州门店餐饮有限公司');
    await typeInto('请输入纳税人识别号', '91330100MA2ABCDE1X');
    await typeInto('请输入详细地址', '杭州市西湖区文三路1号');
    // A registered telephone is often a landline.
    await typeInto('请输入详细电话', '028-85551234');
    await typeInto('请输入开户银行', '中国工商银行杭州文三支行');
    await typeInto('请输入您的银行账号', '6222021202001234567');
    await typeInto('设置完成后无需重复修改', '2027年1月1日');
    await typeInto('邮箱地址非必填', 'finance@example.com');

    // Without a period the form stops and sends nothing.
    await page.getByRole('button', { name: '提交审核' }).tap();
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('请选择开票时间');

    await page.locator('.period').tap();
    const periodWheel = page.locator('.period-wheel');
    const weekdayWheel = page.locator('.weekday-wheel');
    await centreOf(periodWheel);
    await phone.snap('mybill-picker');
    // The row height is measured from the page, so the distances and offsets below hold at
    // whatever size the wheel is drawn.
    const h = await page.locator('.weekday-wheel .wheel-row').first().evaluate((row) => (row as HTMLElement).offsetHeight);
    // The weekday wheel opens on its fourth row, index 3, which leaves rows on both sides to turn
    // to.
    expect(await weekdayWheel.evaluate((w) => w.scrollTop)).toBe(3 * h);

    // Playwright's touchscreen offers only a tap, so the drag is sent as raw touch events through
    // the Chromium devtools protocol.
    const cdp = await page.context().newCDPSession(page);
    // The finger drags the weekday wheel up towards its last entries and the period wheel down to its first.
    await swipe(cdp, await centreOf(weekdayWheel), -2.4 * h);
    // The pull is longer than the way to the top, so the wheel ends at row 0.
    await swipe(cdp, await centreOf(periodWheel), 1.2 * h);
    const weekdayRow = await restingRow(weekdayWheel, h);
    const periodRow = await restingRow(periodWheel, h);
    // Only the direction is required: how far a wheel runs on after the finger lifts is up to the
    // browser's scrolling.
    expect(weekdayRow).toBeGreaterThan(3);
    expect(periodRow).toBe(0);
    await phone.snap('mybill-turned');
    await page.getByRole('button', { name: '确定' }).tap();
    // The expected text is built from the rows the wheels really stopped on, with the same entries
    // the protocol module defines.
    const period = `${periodEntries[periodRow]}-${weekdayEntries[weekdayRow]}`;
    await expect.poll(() => page.locator('.period').textContent()).toBe(period);
    // The picker must be out of the way before the picture is taken and the submit button below is
    // pressed.
    await page.locator('.picker').waitFor({ state: 'hidden' });
    await phone.snap('mybill-filled');

    await submittedToUserCenter('提交审核', '提交成功，我们会尽快审核');
    const stored = await db.selectFrom('invoice_profiles').selectAll().where('store_guid', '=', storeGuid).execute();
    expect(stored).toEqual([
      expect.objectContaining({
        invoice_type: 3,
        invoice_name: '杭州门店餐饮有限公司',
        number: '91330100MA2ABCDE1X',
        company_address: '杭州市西湖区文三路1号',
        company_tel: '028-85551234',
        bank_name: '中国工商银行杭州文三支行',
        bank_number: '6222021202001234567',
        invoice_date: period,
        invoice_first_date: '2027年1月1日',
        email: 'finance@example.com',
        review_state: 'new',
      }),
    ]);
  });
});

/** The middle of an element of a sheet once the sheet has finished sliding up. */
async function centreOf(locator: ReturnType<Phone['page']['locator']>): Promise<{ x: number; y: number }> {
  // NaN equals nothing, itself included, so the first reading never counts as still. An element
  // without a box also reads as NaN and keeps the poll waiting.
  let lastY = Number.NaN;
  await expect
    .poll(async () => {
      const y = (await locator.boundingBox())?.y ?? Number.NaN;
      const still = y === lastY;
      lastY = y;
      return still;
    })
    .toBe(true);
  // Measured afresh after the wait, since the box may have gone meanwhile and both its size and
  // position are needed.
  const box = await locator.boundingBox();
  if (!box) throw new Error('the wheel is not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger dragging a wheel by `distance` pixels: negative drags upwards, bringing later entries into the band. */
async function swipe(cdp: CDPSession, at: { x: number; y: number }, distance: number): Promise<void> {
  // The way is split into equal small moves so that the browser sees a drag and not a jump. With
  // rows of 50 pixels, -2.4 rows is -120, and each move goes 10 pixels further up.
  const steps = 12;
  // The offset is counted from the starting point, not from the previous move. The constant id
  // marks all the events as the same finger.
  const point = (dy: number) => [{ x: Math.round(at.x), y: Math.round(at.y + dy), id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
  for (let i = 1; i <= steps; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point((distance * i) / steps) });
  }
  // The list holds the fingers still on the screen, so lifting the only one sends it empty.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The row the wheel has come to rest on, once its offset is a whole row and stays there. */
async function restingRow(wheel: ReturnType<Phone['page']['locator']>, h: number): Promise<number> {
  // No resting offset is negative, so the first reading can never pass as settled.
  let last = -1;
  await expect
    .poll(
      async () => {
        const top = await wheel.evaluate((w) => w.scrollTop);
        // Both conditions are needed: a slow wheel can pass over a whole row, and a paused one can
        // stand between two. With the interval below, the equal readings lie about 350
        // milliseconds apart.
        const settled = top === last && top % h === 0;
        last = top;
        return settled;
      },
      { timeout: 10_000, interval: 350 },
    )
    .toBe(true);
  // The offset is a whole multiple of the row height here, so an offset of 250 with rows of 50
  // gives row 5.
  return last / h;
}
