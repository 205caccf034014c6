/*
 * Exercises the inbox routes as one signed-in desk member, with rows written straight into the
 * database in place of a store's submission. The server, the session and the start time t0 are
 * shared by all tests, and demands and feedback are not cleared between them, so the list checks
 * look for their own guids. Decisions are checked three ways: by the reply, by a later read and by
 * the audit log.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemandQueueReply, FeedbackQueueReply, InboxDemand, InboxFeedback, InboxInvoiceProfile, InboxSummaryReply, InvoiceQueueReply } from '../../../protocol/consoleRequests.ts';
import { addStaff, buildConsoleServer, staffSignIn, type ConsoleTestServer, type StaffAgent } from '../../test/consoleHelpers.ts';
import { demoGoodsGuid, demoStoreGuid } from '../demo/seed.ts';

const storeA = demoStoreGuid('13800138000');
const storeB = demoStoreGuid('13900139000');
/**
 * 32 hex characters, the length the routes accept as a guid; being random, rows of different tests
 * do not clash.
 */
const newGuid = () => randomBytes(16).toString('hex');

describe('request inbox', () => {
  let server: ConsoleTestServer;
  let desk: StaffAgent;
  let t0: number;

  beforeAll(async () => {
    server = await buildConsoleServer();
    await addStaff(server.db, 'inbox-desk', 'desk');
    desk = await staffSignIn(server.app, 'inbox-desk');
    // Read once. Exact expectations such as an age of 7200 or answeredAt equal to t0 hold only
    // while the server's clock gives the same time.
    t0 = server.clock.now();
  });
  afterAll(async () => {
    await server.close();
  });

  // The decline reason and the linked goods are not set, so the row starts as an undecided demand.
  // The line break in the message is deliberate: the list test expects it back unchanged.
  const addDemand = async (store: string, createdAt: number, name = '蚝油 2.27kg') => {
    const guid = newGuid();
    await server.db
      .insertInto('demand_requests')
      .values({ guid, store_guid: store, goods_name: name, goods_cate: '调料', goods_brand: '某牌', goods_spec: '2.27kg', goods_price: '45', message: '常用\n每周两桶', tel: '', review_state: 'new', created_at: createdAt, reviewed_at: null })
      .execute();
    return guid;
  };
  const addFeedback = async (store: string, createdAt: number) => {
    const guid = newGuid();
    await server.db.insertInto('feedback_messages').values({ guid, store_guid: store, message: '送货晚了', tel: '13800138000', review_state: 'new', created_at: createdAt, reviewed_at: null }).execute();
    return guid;
  };
  const putInvoice = async (store: string, submittedAt: number) => {
    // Invoice profiles are looked up by store alone, so the earlier row is removed first. Calling
    // this twice stands for a store that submits again, and any earlier review goes with the old
    // row.
    await server.db.deleteFrom('invoice_profiles').where('store_guid', '=', store).execute();
    await server.db
      .insertInto('invoice_profiles')
      .values({
        store_guid: store,
        invoice_type: 3,
        invoice_name: '某某餐饮有限公司',
        number: '91310000MA1FL0000X',
        company_address: '测试路1号',
        company_tel: '021-12345678',
        bank_name: '某银行',
        bank_number: '6222000000000000',
        invoice_date: '每月-星期一',
        invoice_first_date: '2026-01-01',
        email: '',
        review_state: 'new',
        submitted_at: submittedAt,
        reviewed_at: null,
      })
      .execute();
  };
  // Successful entries only, in the order written. Refused calls are logged with the route path as
  // their target, so they would not be found by a row's guid.
  const auditOf = (targetId: string) => server.db.selectFrom('audit_log').selectAll().where('target_id', '=', targetId).where('outcome', '=', 'ok').orderBy('id').execute();

  it('lists waiting demands oldest first with their age, and the summary counts them', async () => {
    // The newer row goes in first, so the expected order cannot come from the order of insertion.
    const newer = await addDemand(storeA, t0 - 600);
    const older = await addDemand(storeB, t0 - 7200);
    const response = await desk.get('inbox/demands');
    expect(response.statusCode, response.body).toBe(200);
    const reply = response.json<DemandQueueReply>();
    // Narrowed to this test's two rows, since the queue may hold others.
    const ours = reply.entries.filter((e) => e.guid === newer || e.guid === older);
    expect(ours.map((e) => [e.guid, e.ageSeconds])).toEqual([
      [older, 7200],
      [newer, 600],
    ]);
    // The whole page must be in ascending order of creation, rows of other origin included.
    expect(reply.entries.map((e) => e.createdAt)).toEqual([...reply.entries.map((e) => e.createdAt)].sort((a, b) => a - b));
    // A lower bound, because another waiting demand may be older than 7200 seconds.
    expect(reply.oldestWaitingSeconds).toBeGreaterThanOrEqual(7200);
    expect(ours[0]).toMatchObject({ state: 'new', storeMobile: '13900139000', message: '常用\n每周两桶' });
    const summary = (await desk.get('inbox/summary')).json<InboxSummaryReply>();
    // The list and the summary take these figures from the same query, so they must agree whatever
    // else is waiting.
    expect(summary.demands.waiting).toBe(reply.waiting);
    expect(summary.demands.oldestWaitingSeconds).toBe(reply.oldestWaitingSeconds);
  });

  it('marks a demand seen, declines it with the reason, and refuses a second decision', async () => {
    const guid = await addDemand(storeA, t0 - 100);
    const seen = await desk.post('inbox/demands/seen', { guid });
    expect(seen.json<InboxDemand>()).toMatchObject({ state: 'seen', reviewedBy: 'inbox-desk' });
    const declined = await desk.post('inbox/demands/decline', { guid, reason: '暂不引进该品牌' });
    expect(declined.statusCode, declined.body).toBe(200);
    expect(declined.json<InboxDemand>()).toMatchObject({ state: 'declined', declineReason: '暂不引进该品牌' });
    // The decision's reply and a later read must match in every field, the age included, as the
    // clock has not moved.
    expect((await desk.get('inbox/demands/detail', { guid })).json<InboxDemand>()).toEqual(declined.json<InboxDemand>());
    expect((await desk.get('inbox/demands/detail', { guid: '0'.repeat(32) })).statusCode).toBe(404);
    // The goods exist, so the 409 is due to the demand's state; unknown goods would be answered
    // with 404 first.
    const again = await desk.post('inbox/demands/link', { guid, goodsGuid: demoGoodsGuid('东北长粒香大米 25kg') });
    expect(again.statusCode).toBe(409);
    // The refused link must not appear among the successful entries.
    expect((await auditOf(guid)).map((a) => [a.action, a.staff_name])).toEqual([
      ['inbox/demands/seen', 'inbox-desk'],
      ['inbox/demands/decline', 'inbox-desk'],
    ]);
    const done = (await desk.get('inbox/demands', { state: 'done' })).json<DemandQueueReply>();
    expect(done.entries.map((e) => e.guid)).toContain(guid);
  });

  it('links a demand to the goods that answer it', async () => {
    const guid = await addDemand(storeA, t0 - 50);
    const goods = demoGoodsGuid('东北长粒香大米 25kg');
    // Refused before the demand is touched, so the same demand can still be linked just below.
    const unknown = await desk.post('inbox/demands/link', { guid, goodsGuid: '0'.repeat(32) });
    expect(unknown.statusCode).toBe(404);
    const linked = await desk.post('inbox/demands/link', { guid, goodsGuid: goods });
    expect(linked.json<InboxDemand>()).toMatchObject({ state: 'listed', linkedGoods: { guid: goods, name: '东北长粒香大米 25kg' } });
    // The log holds the written column names, hence linked_goods_guid and not linkedGoods.
    expect(JSON.parse((await auditOf(guid))[0]?.after_json ?? '{}')).toMatchObject({ state: 'listed', linked_goods_guid: goods });
  });

  it('answers feedback (kept), answers again, closes it, and refuses an answer after closing', async () => {
    const guid = await addFeedback(storeA, t0 - 30);
    expect((await desk.get('inbox/feedback')).json<FeedbackQueueReply>().entries.map((e) => e.guid)).toContain(guid);
    // The first answer is overwritten by the second; its only trace afterwards is in the audit
    // log.
    await desk.post('inbox/feedback/answer', { guid, answer: '已安排早班' });
    const answered = await desk.post('inbox/feedback/answer', { guid, answer: '已安排早班送货' });
    expect(answered.json<InboxFeedback>()).toMatchObject({ state: 'answered', answer: '已安排早班送货', answeredAt: t0 });
    // An answered message leaves the waiting queue even though it can still be answered again.
    expect((await desk.get('inbox/feedback')).json<FeedbackQueueReply>().entries.map((e) => e.guid)).not.toContain(guid);
    const closed = await desk.post('inbox/feedback/close', { guid });
    expect(closed.json<InboxFeedback>()).toMatchObject({ state: 'closed', answer: '已安排早班送货' });
    const late = await desk.post('inbox/feedback/answer', { guid, answer: '再补充' });
    expect(late.statusCode).toBe(409);
    expect((await auditOf(guid)).map((a) => a.action)).toEqual(['inbox/feedback/answer', 'inbox/feedback/answer', 'inbox/feedback/close']);
    // Refusals are found by route path; descending id picks the latest one.
    const refused = await server.db.selectFrom('audit_log').select('after_json').where('outcome', '=', 'refused').where('target_id', '=', 'inbox/feedback/answer').orderBy('id', 'desc').executeTakeFirst();
    expect(refused?.after_json).toContain('409');
  });

  it('approves the invoice profile that was read, not one the store replaced meanwhile', async () => {
    await putInvoice(storeA, t0 - 300);
    const current = (await desk.get('inbox/invoices/current', { store: storeA })).json<{ profile: InboxInvoiceProfile }>().profile;
    expect(current).toMatchObject({ state: 'new', createdAt: t0 - 300, invoiceName: '某某餐饮有限公司' });
    // The store sends new particulars before the desk decides.
    await putInvoice(storeA, t0 - 10);
    // createdAt of the profile is its submission time and names the version that was read: t0 -
    // 300 no longer matches the stored t0 - 10.
    const stale = await desk.post('inbox/invoices/approve', { store: storeA, submittedAt: current.createdAt });
    expect(stale.statusCode).toBe(409);
    expect(stale.json()).toEqual({ message: '门店已重新提交开票信息，请刷新后再审核' });
    const approved = await desk.post('inbox/invoices/approve', { store: storeA, submittedAt: t0 - 10 });
    expect(approved.json<InboxInvoiceProfile>()).toMatchObject({ state: 'approved', reviewedBy: 'inbox-desk' });
    // The submission time is the current one here, so this 409 comes from the profile being
    // approved already.
    expect((await desk.post('inbox/invoices/decline', { store: storeA, submittedAt: t0 - 10, reason: '晚了' })).statusCode).toBe(409);
  });

  it('declines an invoice profile with the reason; a resubmission waits again without the old review', async () => {
    await putInvoice(storeB, t0 - 200);
    const declined = await desk.post('inbox/invoices/decline', { store: storeB, submittedAt: t0 - 200, reason: '税号与抬头不符' });
    expect(declined.json<InboxInvoiceProfile>()).toMatchObject({ state: 'declined', declineReason: '税号与抬头不符' });
    // Only the state and the times are reset. The old reason and reviewer stay in the row, so the
    // empty values expected below must come from the way a new profile is shown.
    await server.db.updateTable('invoice_profiles').set({ review_state: 'new', submitted_at: t0 - 5, reviewed_at: null }).where('store_guid', '=', storeB).execute();
    const waiting = (await desk.get('inbox/invoices')).json<InvoiceQueueReply>();
    expect(waiting.entries.find((e) => e.storeGuid === storeB)).toMatchObject({ state: 'new', declineReason: '', reviewedBy: '' });
  });

  // The guid of zeros belongs to no row, yet a bad body gives 400, since the input is checked
  // before any lookup. Only the well-formed close gets as far as 404. A reason of spaces counts as
  // empty.
  it.each([
    ['inbox/demands/decline', { guid: '0'.repeat(32), reason: '   ' }, 400],
    ['inbox/demands/decline', { guid: 'not-a-guid', reason: '无' }, 400],
    ['inbox/feedback/answer', { guid: '0'.repeat(32), answer: 'x'.repeat(501) }, 400],
    ['inbox/feedback/close', { guid: '0'.repeat(32) }, 404],
    ['inbox/invoices/approve', { store: storeA, submittedAt: 'yesterday' }, 400],
  ])('%s with %j: %i', async (path, body, status) => {
    expect((await desk.post(path, body)).statusCode).toBe(status);
  });
});
