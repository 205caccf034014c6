/*
 * Runs the demand, feedback and invoice forms, and the category list, through signed calls against
 * a test server, then reads the tables directly to see what was kept. A table of refusals drives
 * the same suite for each form, which also tests the hourly allowance, one call after another and
 * all at once. The later tests look at stored content: markup turned into text, blanks, and an
 * invoice profile being replaced. Tests share one server and database but sign in a new store
 * each, so counts and rows are always looked up by store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoginResult } from '../../../protocol/records.ts';
import { buildTestServer, nowSeconds, signedCall, signIn, type CallIdentity, type TestServer } from '../../test/helpers.ts';
import { insertStore } from '../db/stores.ts';
import { hashPassword } from '../passwords.ts';
import { requestText } from './requests.ts';

let server: TestServer;
/**
 * Number of stores made so far; guid, mobile and name are derived from it.
 */
let storeCount = 0;

/** A store of its own for each test, so that hourly counts do not carry over. */
async function newStore(): Promise<{ guid: string; identity: LoginResult }> {
  storeCount += 1;
  // The count in hex, filled up with a's to 32 digits: store 1 gets 31 a's and a 1. Its mobile is
  // 13500135001, eleven digits as long as the count stays below 5000.
  const guid = storeCount.toString(16).padStart(32, 'a');
  const mobile = `1350013${String(5000 + storeCount)}`;
  const password = await hashPassword('secret123', server.settings.passwordCost);
  await insertStore(server.db, {
    guid,
    mobile,
    password_hash: password.hash,
    password_salt: password.salt,
    name: `需求小馆${storeCount}`,
    contact: '吴九',
    address: '杭州市西湖区',
    created_at: 0,
  });
  return { guid, identity: await signIn(server.app, mobile, 'secret123') };
}

beforeAll(async () => {
  // The allowance is lowered to 3 to keep the tests short. It must equal REQUESTS_PER_HOUR below,
  // from which the expected counts and texts are built.
  server = await buildTestServer({ env: { REQUESTS_PER_HOUR: '3' } });
});
afterAll(() => server.close());

const call = async (path: string, fields: unknown, identity: CallIdentity) => (await signedCall<unknown>(server.app, path, fields, identity)).reply;

/**
 * A valid demand that the refusal cases spoil one field at a time. The spaces around the brand are
 * deliberate: they must still be there once stored.
 */
const demandFields = {
  goods_name: '五常大米',
  goods_cate: '米面粮油',
  goods_brand: ' 金龙鱼 ',
  goods_price: '约120元',
  feedback_content: '要<div>10kg装</div>',
  goods_spec: '10kg/袋',
  tel: '0571-88886666',
};
const feedbackFields = { feedback_content: '配送太慢了', tel: '13800138000' };
/**
 * A valid invoice profile; the refusal cases change or drop one field of it at a time, so each
 * refusal has a single cause.
 */
const invoiceFields = {
  invoice_type: 1,
  invoice_name: '杭州需求餐饮有限公司',
  number: '91330100MA2XXXXXX1',
  company_address: '杭州市西湖区文三路1号',
  company_tel: '0571-88886666',
  bank_name: '中国工商银行杭州分行',
  bank_number: '6222021202001234567',
  invoice_date: '每二周-星期四',
  invoice_first_date: '2026年1月1日',
  email: 'finance@example.com',
};

/**
 * Text of n characters, to go just past a limit: long(101) is one too many where 100 are allowed.
 */
const long = (n: number) => '字'.repeat(n);
/**
 * A copy lacking one field, leaving the shared valid fields untouched. Missing and empty differ: a
 * missing goods_name gives SN001, an empty one SN300.
 */
const without = <T extends object>(fields: T, name: keyof T) => Object.fromEntries(Object.entries(fields).filter(([k]) => k !== name));

/** What a store has stored in all request tables. */
async function storedOf(store: string) {
  // Includes request_submissions, the rows behind the hourly allowance, so a test can tell whether
  // a call was counted as well as whether its content was kept.
  return {
    demands: await server.db.selectFrom('demand_requests').selectAll().where('store_guid', '=', store).execute(),
    feedback: await server.db.selectFrom('feedback_messages').selectAll().where('store_guid', '=', store).execute(),
    invoices: await server.db.selectFrom('invoice_profiles').selectAll().where('store_guid', '=', store).execute(),
    submissions: await server.db.selectFrom('request_submissions').selectAll().where('store_guid', '=', store).execute(),
  };
}
const nothingStored = { demands: [], feedback: [], invoices: [], submissions: [] };

describe('getGoodsCateList', () => {
  it('answers the first-level categories in display order', async () => {
    const { identity } = await newStore();
    const expected = await server.db.selectFrom('categories').select(['id', 'name']).where('parent_id', 'is', null).orderBy('sort').orderBy('id').execute();
    // With fewer than two categories the comparison below would say nothing about their order.
    expect(expected.length).toBeGreaterThan(1);
    expect(await call('getGoodsCateList', {}, identity)).toEqual({ ServerNo: 'SN200', ResultData: expected });
  });

  it('refuses an anonymous call', async () => {
    expect((await call('getGoodsCateList', {}, 'anonymous')).ServerNo).toBe('SN005');
  });
});

/**
 * One case: its name, the fields sent, and the code and message expected. it.each hands the four
 * to the test as separate arguments.
 */
type Refusal = readonly [name: string, fields: unknown, code: string, message: string];
/**
 * For each form, its valid fields and its refusals. SN001 answers a missing field or a value of
 * the wrong kind, SN300 a value whose content is not accepted. So an invoice_type of 'special'
 * gives SN300 and an object SN001. Messages that hold nothing but markup or line breaks count as
 * empty.
 */
const refusals: readonly (readonly [path: string, valid: object, cases: readonly Refusal[]])[] = [
  [
    'demand',
    demandFields,
    [
      ['goods_name missing', without(demandFields, 'goods_name'), 'SN001', '缺少参数: goods_name'],
      ['goods_name empty', { ...demandFields, goods_name: '' }, 'SN300', '商品名称不能为空'],
      ['goods_brand empty', { ...demandFields, goods_brand: '' }, 'SN300', '商品品牌不能为空'],
      ['tel empty', { ...demandFields, tel: '' }, 'SN300', '联系方式不能为空'],
      ['goods_brand only spaces', { ...demandFields, goods_brand: '  ' }, 'SN300', '商品品牌不能为空'],
      ['tel not a telephone number', { ...demandFields, tel: '12345' }, 'SN300', '联系方式应为手机号码或带区号的固定电话'],
      ['goods_name too long', { ...demandFields, goods_name: long(101) }, 'SN300', '商品名称不能超过100个字'],
      ['message too long', { ...demandFields, feedback_content: long(101) }, 'SN300', '留言专区不能超过100个字'],
      ['tel a number', { ...demandFields, tel: 13800138000 }, 'SN001', '参数不正确: tel'],
      ['message only markup', { ...demandFields, feedback_content: '<img src=x onerror=alert(1)>' }, 'SN300', '留言专区不能为空'],
      ['message only line breaks', { ...demandFields, feedback_content: '<div><br></div><div><br></div>' }, 'SN300', '留言专区不能为空'],
    ],
  ],
  [
    'feedback',
    feedbackFields,
    [
      ['message missing', without(feedbackFields, 'feedback_content'), 'SN001', '缺少参数: feedback_content'],
      ['message empty', { ...feedbackFields, feedback_content: '' }, 'SN300', '问题描述不能为空'],
      ['message too long', { ...feedbackFields, feedback_content: long(501) }, 'SN300', '问题描述不能超过500个字'],
      ['message a list', { ...feedbackFields, feedback_content: ['配送'] }, 'SN001', '参数不正确: feedback_content'],
      ['message only markup', { ...feedbackFields, feedback_content: '<script>alert(1)</script><style>p{}</style>' }, 'SN300', '问题描述不能为空'],
      ['tel too long', { ...feedbackFields, tel: '1'.repeat(51) }, 'SN300', '联系方式不能超过50个字'],
      ['tel given but no telephone number', { ...feedbackFields, tel: '139' }, 'SN300', '联系方式应为手机号码或带区号的固定电话'],
    ],
  ],
  [
    'invoice',
    invoiceFields,
    [
      ['invoice_type missing', without(invoiceFields, 'invoice_type'), 'SN001', '缺少参数: invoice_type'],
      ['invoice_type 0', { ...invoiceFields, invoice_type: 0 }, 'SN300', '发票类型不正确'],
      ['invoice_type 4', { ...invoiceFields, invoice_type: 4 }, 'SN300', '发票类型不正确'],
      ['invoice_type a word', { ...invoiceFields, invoice_type: 'special' }, 'SN300', '发票类型不正确'],
      ['invoice_type an object', { ...invoiceFields, invoice_type: { type: 3 } }, 'SN001', '参数不正确: invoice_type'],
      ['invoice_name empty', { ...invoiceFields, invoice_name: '' }, 'SN300', '发票抬头不能为空'],
      ['company_tel no telephone number', { ...invoiceFields, company_tel: '8555' }, 'SN300', '注册电话应为手机号码或带区号的固定电话'],
      ['bank_number empty', { ...invoiceFields, bank_number: '' }, 'SN300', '银行账号不能为空'],
      ['invoice_first_date empty', { ...invoiceFields, invoice_first_date: '' }, 'SN300', '首次开票起始日不能为空'],
      ['company_address too long', { ...invoiceFields, company_address: long(201) }, 'SN300', '注册地址不能超过200个字'],
      ['invoice_name a number', { ...invoiceFields, invoice_name: 12 }, 'SN001', '参数不正确: invoice_name'],
      ['the prompt as period', { ...invoiceFields, invoice_date: '请选择开票时间' }, 'SN300', '请选择开票时间'],
      ['an unknown period', { ...invoiceFields, invoice_date: '每年-星期四' }, 'SN300', '请选择开票时间'],
      ['markup as period', { ...invoiceFields, invoice_date: '每周-<b>星期一</b>' }, 'SN300', '请选择开票时间'],
      ['email not an address', { ...invoiceFields, email: 'finance at example' }, 'SN300', '邮箱地址格式不正确'],
      ['email markup', { ...invoiceFields, email: '<a@b.cn>' }, 'SN300', '邮箱地址格式不正确'],
    ],
  ],
];

// The whole suite runs once per form, so a form added to the table also gets the two allowance
// tests, which need its valid fields to be accepted.
describe.each(refusals)('%s refuses', (path, valid, cases) => {
  it.each(cases)('%s', async (_name, fields, code, message) => {
    const { guid, identity } = await newStore();
    expect(await call(path, fields, identity)).toEqual({ ServerNo: code, ResultData: message });
    // The submissions table is empty too: a refused call does not use up any of the allowance.
    expect(await storedOf(guid)).toEqual(nothingStored);
  });

  it(`accepts ${REQUESTS_PER_HOUR} submissions an hour, then says it is too many, and only for this form and store`, async () => {
    const { guid, identity } = await newStore();
    const other = await newStore();
    // Two submissions of just over an hour ago no longer count; one of just under an hour ago does.
    const now = nowSeconds();
    // Entries 3610 and 3605 seconds old lie outside the hour, the one of 3500 inside. That last
    // one has 100 seconds left before it expires, so a slow run does not change the count.
    await server.db
      .insertInto('request_submissions')
      .values([
        { store_guid: guid, form: path, created_at: now - 3610 },
        { store_guid: guid, form: path, created_at: now - 3605 },
        { store_guid: guid, form: path, created_at: now - 3500 },
      ])
      .execute();
    // One seeded entry still counts, so only two of the three submissions are free: the loop runs
    // for n = 0 and 1.
    for (let n = 0; n < REQUESTS_PER_HOUR - 1; n += 1) expect((await call(path, valid, identity)).ServerNo).toBe('SN200');
    expect(await call(path, valid, identity)).toEqual({ ServerNo: 'SN300', ResultData: requestText.tooMany(REQUESTS_PER_HOUR) });
    // Written out in full, unlike the line before, so that a change to the wording or to the 3 in
    // requestText.tooMany shows up. It also proves that a second try is refused the same way.
    expect(await call(path, valid, identity)).toEqual({ ServerNo: 'SN300', ResultData: '提交过于频繁，每小时最多提交3次，请稍后再试' });
    expect((await call(path, valid, other.identity)).ServerNo).toBe('SN200');
    // Any form but the one under test will do: feedback is tried after demand and invoice, demand
    // after feedback.
    const otherForm = path === 'feedback' ? 'demand' : 'feedback';
    expect((await call(otherForm, otherForm === 'demand' ? demandFields : feedbackFields, identity)).ServerNo).toBe('SN200');
    // The old entries are forgotten as new ones come in.
    const left = await server.db.selectFrom('request_submissions').select('created_at').where('store_guid', '=', guid).where('form', '=', path).execute();
    // The seeded entry of 3500 seconds ago plus the two accepted ones make three. The two expired
    // entries are gone and the refused tries left none.
    expect(left).toHaveLength(REQUESTS_PER_HOUR);
  });

  it('lets through no more than the allowance of submissions sent at once', async () => {
    const { guid, identity } = await newStore();
    // Six calls start together. If counting and recording were separable, several could see the
    // same free place and more than three would get through.
    const replies = await Promise.all(Array.from({ length: REQUESTS_PER_HOUR + 3 }, () => call(path, valid, identity)));
    expect(replies.filter((r) => r.ServerNo === 'SN200')).toHaveLength(REQUESTS_PER_HOUR);
    const stored = await storedOf(guid);
    expect(stored.submissions).toHaveLength(REQUESTS_PER_HOUR);
    // Just one of the three lists is filled, so the sum is that form's row count. Three accepted
    // invoices still leave one row, because each replaces the store's profile.
    expect(stored.demands.length + stored.feedback.length + stored.invoices.length).toBe(path === 'invoice' ? 1 : REQUESTS_PER_HOUR);
  });
});

/**
 * Used by the suites above, whose bodies vitest runs only after the module has loaded. Change it
 * together with the setting in beforeAll.
 */
const REQUESTS_PER_HOUR = 3;

describe('what is stored', () => {
  it('keeps a demand as typed, its message as plain text with its line breaks and no markup', async () => {
    const { guid, identity } = await newStore();
    const before = nowSeconds();
    // The first div ends the line after 需要, the bold tag goes, and the no-break space becomes a
    // plain one. The div holding only a br adds the empty line, and the script disappears with its
    // content. That leaves 需要, 10kg 装, an empty line and 谢谢.
    const message = '需要<div><b onclick="x()">10kg</b>&nbsp;装</div><div><br></div><script>alert(1)</script><div>谢谢</div>';
    // Keeps the sample within the limit of 100 even with its markup counted, so the test does not
    // depend on whether length is measured before or after stripping.
    expect(message.length).toBeLessThanOrEqual(100);
    expect(await call('demand', { ...demandFields, feedback_content: message }, identity)).toEqual({ ServerNo: 'SN200', ResultData: '提交成功，我们会尽快处理' });
    const { demands, submissions } = await storedOf(guid);
    expect(demands).toEqual([
      {
        guid: expect.stringMatching(/^[0-9a-f]{32}$/),
        store_guid: guid,
        goods_name: '五常大米',
        goods_cate: '米面粮油',
        goods_brand: ' 金龙鱼 ',
        goods_spec: '10kg/袋',
        goods_price: '约120元',
        message: '需要\n10kg 装\n\n谢谢',
        tel: '0571-88886666',
        review_state: 'new',
        created_at: expect.any(Number),
        reviewed_at: null,
        decline_reason: '',
        linked_goods_guid: null,
        reviewed_by: '',
      },
    ]);
    expect(Number(demands[0]?.created_at)).toBeGreaterThanOrEqual(before);
    // Both rows carry the same created_at, so the submission that is counted can be matched to the
    // demand it belongs to.
    expect(submissions).toEqual([{ store_guid: guid, form: 'demand', created_at: demands[0]?.created_at }]);
  });

  // Each case has its own trap. Escaped markup turns into a real img tag when decoded, so
  // plainTextOf needs a second round to remove it. A script inside an svg is hidden two levels
  // deep, and text counts again only once both have closed. In 温度<5度 a digit follows the sign,
  // which opens no tag, so it stays.
  it.each([
    ['escaped markup that decodes into a tag', '&lt;img src=x onerror=alert(2)&gt;谢谢', '谢谢'],
    ['attributes and comments', '<p style="color:red" onmouseover="x()">红<!-- 注 -->字</p>', '红字'],
    ['a nested script', '<div><svg><script>alert(1)</script></svg>好</div>', '好'],
    ['text that only looks like a comparison', '温度<5度 & 湿度>80%', '温度<5度 & 湿度>80%'],
  ])('stores feedback with %s as plain text', async (_name, content, message) => {
    const { guid, identity } = await newStore();
    expect((await call('feedback', { feedback_content: content, tel: '' }, identity)).ServerNo).toBe('SN200');
    expect((await storedOf(guid)).feedback.map((f) => f.message)).toEqual([message]);
  });

  it('keeps feedback with an empty contact, each submission its own entry', async () => {
    const { guid, identity } = await newStore();
    expect((await call('feedback', { feedback_content: '第一行<br>第二行', tel: '' }, identity)).ResultData).toBe('提交成功，我们会尽快处理');
    expect((await call('feedback', { feedback_content: '<p>再说一次</p>', tel: '13900139000' }, identity)).ServerNo).toBe('SN200');
    const { feedback } = await storedOf(guid);
    // Rows are read without an order, so the comparison accepts either one. It would accept extra
    // rows as well, which is why the length is checked separately.
    expect(feedback.map((f) => [f.message, f.tel, f.review_state])).toEqual(
      expect.arrayContaining([
        ['第一行\n第二行', '', 'new'],
        ['再说一次', '13900139000', 'new'],
      ]),
    );
    expect(feedback).toHaveLength(2);
  });

  it('keeps one invoice profile per store: a new submission replaces it and goes back to review', async () => {
    const { guid, identity } = await newStore();
    expect(await call('invoice', invoiceFields, identity)).toEqual({ ServerNo: 'SN200', ResultData: '提交成功，我们会尽快审核' });
    // Puts a reviewer's decision straight into the table, so that the next submission has a state,
    // time, reason and name to clear.
    await server.db.updateTable('invoice_profiles').set({ review_state: 'declined', reviewed_at: 1, decline_reason: '税号有误', reviewed_by: '李订单' }).where('store_guid', '=', guid).execute();

    // Differs from the first submission on points that are stored differently: the type '3' is
    // kept as the number 3, the space after the name stays, and an email of one space becomes
    // empty.
    const second = { ...invoiceFields, invoice_type: '3', invoice_name: '杭州需求餐饮有限公司 ', invoice_date: '每月-星期日', email: ' ' };
    expect((await call('invoice', second, identity)).ServerNo).toBe('SN200');
    const { invoices } = await storedOf(guid);
    // A list of exactly one row proves the replacement; the cleared review fields prove that the
    // earlier decision does not carry over to new details.
    expect(invoices).toEqual([
      {
        store_guid: guid,
        invoice_type: 3,
        invoice_name: '杭州需求餐饮有限公司 ',
        number: invoiceFields.number,
        company_address: invoiceFields.company_address,
        company_tel: invoiceFields.company_tel,
        bank_name: invoiceFields.bank_name,
        bank_number: invoiceFields.bank_number,
        invoice_date: '每月-星期日',
        invoice_first_date: invoiceFields.invoice_first_date,
        email: '',
        review_state: 'new',
        submitted_at: expect.any(Number),
        reviewed_at: null,
        decline_reason: '',
        reviewed_by: '',
      },
    ]);
  });

  // Unlike invoice_type, whose absence is refused with SN001, a missing email is accepted and
  // stored as empty text.
  it('takes an invoice without an email field', async () => {
    const { guid, identity } = await newStore();
    expect((await call('invoice', without(invoiceFields, 'email'), identity)).ServerNo).toBe('SN200');
    expect((await storedOf(guid)).invoices.map((i) => i.email)).toEqual(['']);
  });
});
