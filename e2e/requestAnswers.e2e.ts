// Requests that answer back: a store's demand and feedback are answered at the supplier's desk
// (through the console's own routes), the store's user centre shows a dot on "我的工具", its
// requests screen reads "已上架" and the answer, a tap opens the listed goods, and once read the
// dot is gone.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { antiForgeryHeader, type SessionReply } from '../protocol/console.ts';
import { openDatabase } from '../server/src/db/connection.ts';
import type { Database } from '../server/src/db/schema.ts';
import { signIn } from './accountSteps.ts';
import { deskClerk } from './consoleSteps.ts';
import { launchPhone, type Phone } from './phone.ts';
import { baseUrl, databasePath } from './service.ts';

const mobile = '13900139000';
let phone: Phone;
let db: Kysely<Database>;

/**
 * A function rather than a constant, so baseUrl is asked at each call and not while the module
 * loads. The origin and fetch-site values are those a browser sends from a page of the same site.
 */
const deskHeaders = () => ({ 'content-type': 'application/json', origin: baseUrl(), 'sec-fetch-site': 'same-origin' });

/** The desk clerk's session cookie and anti-forgery token, signed in on the first call. */
let deskSession: Promise<{ cookie: string; csrfToken: string }> | undefined;

async function deskSignIn(): Promise<{ cookie: string; csrfToken: string }> {
  const response = await fetch(`${baseUrl()}/console/api/session/signIn`, { method: 'POST', headers: deskHeaders(), body: JSON.stringify(deskClerk) });
  expect(response.status).toBe(200);
  const session = (await response.json()) as SessionReply;
  // Only the name=value pair before the first semicolon goes back in a Cookie header; attributes
  // such as Path do not belong there. Without a set-cookie header the cookie is an empty string.
  return { cookie: (response.headers.get('set-cookie') ?? '').split(';')[0] ?? '', csrfToken: session.csrfToken };
}

/** Calls a console route as the desk clerk's browser would. */
async function deskCall(path: string, body: unknown): Promise<unknown> {
  // The promise itself is kept, not its result, so calls that overlap share one sign-in. A failed
  // sign-in is kept as well and fails each later call.
  deskSession ??= deskSignIn();
  const { cookie, csrfToken } = await deskSession;
  const response = await fetch(`${baseUrl()}/console/api/${path}`, { method: 'POST', headers: { ...deskHeaders(), cookie, [antiForgeryHeader]: csrfToken }, body: JSON.stringify(body) });
  // The message argument is evaluated even when the status is 200, and a body can be read only
  // once. Reading a clone leaves the original for the json call below.
  expect(response.status, await response.clone().text()).toBe(200);
  return response.json();
}

beforeAll(async () => {
  db = openDatabase(databasePath());
  phone = await launchPhone();
  await signIn(phone, mobile);
});
afterAll(async () => {
  // The optional calls let the teardown run when beforeAll stopped before the phone or the
  // database was there.
  await phone?.close();
  await db?.destroy();
});

describe('requests that answer back', () => {
  it('shows the answers with a dot until they are read, and opens the listed goods', async () => {
    const { page } = phone;
    const store = (await db.selectFrom('stores').select('guid').where('mobile', '=', mobile).executeTakeFirstOrThrow()).guid;
    // Ordering by guid makes the choice repeatable on the same data. The name is needed at the end
    // to recognise the goods page.
    const goods = await db.selectFrom('goods').select(['guid', 'name']).where('on_sale', '=', 1).orderBy('guid').executeTakeFirstOrThrow();
    // In whole seconds and taken before anything is answered, so a read mark set later in the test
    // cannot be smaller.
    const now = Math.floor(Date.now() / 1000);
    const demand = randomBytes(16).toString('hex');
    const feedback = randomBytes(16).toString('hex');
    // Both requests go straight into their tables as new and unanswered, dated ten and five
    // minutes back. Only the answers take the real route through the console.
    await db
      .insertInto('demand_requests')
      .values({ guid: demand, store_guid: store, goods_name: '特级蚝油', goods_cate: '调料', goods_brand: '某牌', goods_spec: '2.27kg', goods_price: '45', message: '每周两桶', tel: mobile, review_state: 'new', created_at: now - 600, reviewed_at: null })
      .execute();
    await db.insertInto('feedback_messages').values({ guid: feedback, store_guid: store, message: '周三送货晚了一小时', tel: '', review_state: 'new', created_at: now - 300, reviewed_at: null }).execute();

    await phone.open('/userCenter');
    // The name element can exist before its text has loaded, so the wait is for one with a visible
    // character.
    await page.locator('.store-name').filter({ hasText: /\S/ }).waitFor();
    // A locator looks the element up again at each use, so this one serves both when the dot
    // appears and when it must be gone.
    const dot = page.locator('.answers-dot');

    await deskCall('inbox/demands/link', { guid: demand, goodsGuid: goods.guid });
    await deskCall('inbox/feedback/answer', { guid: feedback, answer: '已调整周三线路，今后上午送达' });

    // The page was opened before the answers existed; opening it again makes it load with them in
    // place.
    await phone.open('/userCenter');
    await dot.waitFor({ timeout: 10_000 });
    await phone.snap('requests-dot');

    await page.locator('.requests-link').tap();
    await page.waitForURL((url) => url.pathname === '/myRequests');
    await expect.poll(() => page.title(), { timeout: 10_000 }).toBe('我的申请');
    const listed = page.locator('.record').filter({ hasText: '特级蚝油' });
    await expect.poll(() => listed.locator('.record-state').textContent(), { timeout: 10_000 }).toBe('已上架');
    // The mark for something new is still shown on this first visit, although the visit itself is
    // what counts as reading.
    expect(await listed.locator('.new-mark').count()).toBe(1);
    const answered = page.locator('.record').filter({ hasText: '周三送货晚了一小时' });
    expect(await answered.locator('.record-state').textContent()).toBe('已回复');
    expect(await answered.locator('.record-answer').textContent()).toBe('回复：已调整周三线路，今后上午送达');
    await phone.snap('requests-answers');

    // Reading them marks them read: the user centre's dot goes out.
    await expect
      .poll(async () => Number((await db.selectFrom('request_reads').select('seen_at').where('store_guid', '=', store).executeTakeFirst())?.seen_at ?? 0), { timeout: 10_000 })
      .toBeGreaterThanOrEqual(now);

    await listed.tap();
    await page.waitForURL((url) => url.pathname === '/goodsDetail' && url.searchParams.get('goods_guid') === goods.guid);
    await page.getByText(goods.name).first().waitFor();
    await phone.snap('requests-listed-goods');

    // The wait is set up before the page opens; started afterwards, it could miss a quick
    // response.
    const reply = page.waitForResponse((r) => r.url().includes('/api/getMyRequests'));
    await phone.open('/userCenter');
    const body = (await (await reply).json()) as { ResultData: { unseen: number } };
    expect(body.ResultData.unseen).toBe(0);
    // A count of 0 would also hold on a page not drawn yet. The unseen reply and the visible link
    // come first so that the missing dot means something.
    await page.locator('.requests-link').waitFor();
    expect(await dot.count()).toBe(0);
  });
});
