/*
 * Walks one store's requests through their whole course against a running console server. The
 * store signs and sends demands, feedback and an invoice profile, a return is written straight
 * into the database, and a desk member of staff then answers them all over the console routes.
 * After each stage the store's view is fetched again and compared, ending with the read mark. The
 * server and the three sign-ins are shared by all tests, and the short tests at the end check only
 * refusals.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MyRequestRecord, MyRequestsResult } from '../../../protocol/myRequests.ts';
import type { LoginResult } from '../../../protocol/records.ts';
import { addStaff, buildConsoleServer, placeOrder, staffSignIn, type ConsoleTestServer, type StaffAgent } from '../../test/consoleHelpers.ts';
import { demoMobile, demoPassword, otherDemoMobile, signedCall, signIn } from '../../test/helpers.ts';
import { insertReturnRequest } from '../db/returns.ts';
import { demoGoodsGuid, demoStoreGuid } from '../demo/seed.ts';

const rice = '东北长粒香大米 25kg';

describe('what became of a store’s requests', () => {
  let server: ConsoleTestServer;
  let desk: StaffAgent;
  let store: LoginResult;
  let other: LoginResult;

  beforeAll(async () => {
    server = await buildConsoleServer();
    await addStaff(server.db, 'answers-desk', 'desk');
    desk = await staffSignIn(server.app, 'answers-desk');
    store = await signIn(server.app, demoMobile, demoPassword);
    other = await signIn(server.app, otherDemoMobile, demoPassword);
  });
  afterAll(async () => {
    await server.close();
  });

  // Asserts SN200 before the cast, so a refusal fails here and not later as a missing field.
  // Called without an argument it asks as the store that sent the requests.
  const mine = async (identity: LoginResult = store) => {
    const { reply } = await signedCall<MyRequestsResult>(server.app, 'getMyRequests', {}, identity);
    expect(reply.ServerNo).toBe('SN200');
    return reply.ResultData as MyRequestsResult;
  };
  const named = (list: MyRequestRecord[], title: string) => list.find((r) => r.title === title);

  it('shows each request as sent, then the supplier’s answers as new until the store has read them', async () => {
    const send = async (path: string, fields: unknown) => expect((await signedCall(server.app, path, fields, store)).reply).toMatchObject({ ServerNo: 'SN200' });
    await send('demand', { goods_name: '蚝油', goods_cate: '调料', goods_brand: '某牌', goods_price: '约50元', feedback_content: '要大桶', goods_spec: '大桶', tel: '13800138000' });
    await send('demand', { goods_name: '香醋', goods_cate: '调料', goods_brand: '某牌', goods_price: '约8元', feedback_content: '要小瓶', goods_spec: '500ml', tel: '13800138000' });
    await send('feedback', { feedback_content: '司机来得太晚\n第二行', tel: '' });
    await send('invoice', {
      invoice_type: 1,
      invoice_name: '测试餐饮有限公司',
      number: '91330100MA2XXXXXX1',
      company_address: '杭州市西湖区文三路1号',
      company_tel: '0571-88886666',
      bank_name: '中国工商银行杭州分行',
      bank_number: '6222021202001234567',
      invoice_date: '每月-星期一',
      invoice_first_date: '2026年1月1日',
    });
    // Two bags at 13800 fen each. The return below asks back one of them, which is where the 138
    // yuan credited further down comes from.
    const order = await placeOrder(server.db, { status: 4, lines: [{ goods: rice, number: 2, unitPriceFen: 13800 }] });
    const back = randomBytes(16).toString('hex');
    await insertReturnRequest(server.db, { guid: back, order_guid: order, store_guid: demoStoreGuid(demoMobile), created_at: server.clock.now() }, [
      { goods_guid: demoGoodsGuid(rice), return_reason: 1, goods_type: 1, number: 1 },
    ]);

    const sent = await mine();
    expect(named(sent.demands, '蚝油')).toMatchObject({ state: 'submitted', is_new: false, answered_at: null });
    expect(named(sent.feedback, '司机来得太晚')).toMatchObject({ state: 'submitted' });
    expect(sent.invoice).toMatchObject({ title: '测试餐饮有限公司', state: 'submitted' });
    // Nothing has been answered, so no record has an answer time and none can count as new,
    // although the store has no read mark yet.
    expect(sent.unseen).toBe(0);

    const oyster = named(sent.demands, '蚝油')?.guid;
    const vinegar = named(sent.demands, '香醋')?.guid;
    const feedback = named(sent.feedback, '司机来得太晚')?.guid;
    expect((await desk.post('inbox/demands/link', { guid: oyster, goodsGuid: demoGoodsGuid(rice) })).statusCode).toBe(200);
    expect((await desk.post('inbox/demands/decline', { guid: vinegar, reason: '暂无货源' })).statusCode).toBe(200);
    expect((await desk.post('inbox/feedback/answer', { guid: feedback, answer: '已调整路线' })).statusCode).toBe(200);
    // An invoice profile is addressed by its store and the time it was submitted, which the
    // store's view carries as created_at. That is why the value is taken from the reply fetched
    // before the answers.
    expect((await desk.post('inbox/invoices/decline', { store: demoStoreGuid(demoMobile), submittedAt: sent.invoice?.created_at, reason: '税号有误' })).statusCode).toBe(200);
    expect((await desk.post('inbox/returns/approve', { guid: back })).statusCode).toBe(200);

    const answered = await mine();
    expect(named(answered.demands, '蚝油')).toMatchObject({ state: 'listed', goods_guid: demoGoodsGuid(rice), is_new: true });
    expect(named(answered.demands, '香醋')).toMatchObject({ state: 'declined', reason: '暂无货源', is_new: true });
    expect(named(answered.feedback, '司机来得太晚')).toMatchObject({ state: 'answered', reason: '已调整路线', is_new: true });
    expect(answered.invoice).toMatchObject({ state: 'declined', reason: '税号有误', is_new: true });
    expect(answered.returns.find((r) => r.guid === back)).toMatchObject({ state: 'credited', amount: 138, is_new: true });
    // Two demands, one feedback, one invoice profile and one return, each answered once.
    expect(answered.unseen).toBe(5);
    // Another store sees none of it.
    const others = await mine(other);
    expect([...others.demands, ...others.feedback].map((r) => r.title)).not.toContain('蚝油');

    // Sends back the read_at of the reply that showed the answers, as a client would. An answer
    // counts as new only when it is later than the mark, so all five turn read at once.
    const seen = await signedCall(server.app, 'seenMyRequests', { read_at: answered.read_at }, store);
    expect(seen.reply).toEqual({ ServerNo: 'SN200', ResultData: '已读' });
    const read = await mine();
    expect(read.unseen).toBe(0);
    expect(named(read.demands, '蚝油')).toMatchObject({ state: 'listed', is_new: false });

    // An older mark never takes the read mark back.
    await signedCall(server.app, 'seenMyRequests', { read_at: 1 }, store);
    // Had the mark dropped to 1, the five answers would be later than it again and unseen would
    // return to 5.
    expect((await mine()).unseen).toBe(0);
  });

  // Both values must be refused by name of the field, and neither reaches the stored mark.
  it.each([['a text', 'yesterday'], ['a negative time', -5]])('refuses a read mark of %s', async (_name, readAt) => {
    const { reply } = await signedCall(server.app, 'seenMyRequests', { read_at: readAt }, store);
    expect(reply).toEqual({ ServerNo: 'SN300', ResultData: '参数不正确: read_at' });
  });

  it('asks an anonymous caller to sign in', async () => {
    const { reply } = await signedCall(server.app, 'getMyRequests', {}, 'anonymous');
    expect(reply.ServerNo).toBe('SN005');
  });
});
