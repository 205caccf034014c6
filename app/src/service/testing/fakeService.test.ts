/*
 * Calls the replaced fetch directly, with no service client in between, and compares the Response
 * or the recorded calls. Each test installs its own reply table and sends requests through two
 * helpers, which carry the fields as JSON text in `param`, the one field the fake parses. The
 * replacement is global and fakeService never takes it back, so it is undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { emptyReply, fakeService, heldReplies, malformedOk, ok, orderListPages, rawBody, refusal, transportFailure, type AnswerOf } from './fakeService.ts';

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The operation goes last in the path because the fake takes the last path segment as the key into
 * its replies.
 */
const get = (path: string, param: unknown, guid = 'g'.repeat(32)) =>
  fetch(`/api/${path}?${new URLSearchParams({ guid, param: JSON.stringify(param) }).toString()}`, { method: 'GET' });
const post = (path: string, form: Record<string, string>) => fetch(`/api/${path}`, { method: 'POST', body: new URLSearchParams(form).toString() });

describe('the fake service', () => {
  // The body is compared as text, so the order ServerNo, ResultData counts too.
  it.each<{ case: string; answer: AnswerOf<'getClientInfo'>; status: number; body: string }>([
    { case: 'a success', answer: ok({ client: { tel: '13800138000' } }), status: 200, body: '{"ServerNo":"SN200","ResultData":{"client":{"tel":"13800138000"}}}' },
    { case: 'a success of an undeclared shape', answer: malformedOk(42), status: 200, body: '{"ServerNo":"SN200","ResultData":42}' },
    { case: 'a refusal', answer: refusal('SN300', '门店不存在'), status: 200, body: '{"ServerNo":"SN300","ResultData":"门店不存在"}' },
    { case: 'the empty reply', answer: emptyReply, status: 200, body: 'null' },
    { case: 'a raw body with its status', answer: rawBody('<html>', 502), status: 502, body: '<html>' },
  ])('answers $case as the service would', async ({ answer, status, body }) => {
    fakeService({ getClientInfo: answer });
    const response = await get('getClientInfo', {});
    expect([response.status, await response.text()]).toEqual([status, body]);
  });

  it('fails the transport like a lost connection', async () => {
    fakeService({ getClientInfo: transportFailure });
    // The fake throws inside an async function, so the caller sees a rejected promise, which
    // deliver() reports as unreachable.
    await expect(get('getClientInfo', {})).rejects.toThrow(TypeError);
  });

  it('records path, method, identifier and fields of GET and POST calls, and answers an unknown path with `otherwise`', async () => {
    const service = fakeService({ sendSms: ok('13800138000') }, { otherwise: rawBody('', 500) });
    await get('sendSms', { tel: '1' });
    // updateTel has no entry in the table, so it gets `otherwise`; the call is recorded before the
    // reply is looked up and so still appears in `sent`.
    const other = await post('updateTel', { guid: 'h'.repeat(32), param: '{"tel":"2"}' });
    expect(other.status).toBe(500);
    expect(service.sent).toEqual([
      { path: 'sendSms', method: 'GET', guid: 'g'.repeat(32), fields: { tel: '1' } },
      { path: 'updateTel', method: 'POST', guid: 'h'.repeat(32), fields: { tel: '2' } },
    ]);
  });

  it('reads replies changed after it was installed, and hands a reply function the fields and the whole form', async () => {
    const service = fakeService({});
    // couponId travels beside `param`, so only the form argument shows it.
    service.replies.confirmOrder = (fields, form) => malformedOk([fields, form.get('couponId')]);
    const response = await post('confirmOrder', { param: '[{"n":1}]', couponId: '17' });
    expect(await response.json()).toEqual({ ServerNo: 'SN200', ResultData: [[{ n: 1 }], '17'] });
  });

  it('pages an order list as the service does: by number with counts, after a cursor without them', async () => {
    // Times fall as n rises, which keeps the list newest first; order 2 gets 1699999998, the time
    // in the cursor below.
    const orders = [1, 2, 3].map((n) => ({ guid: String(n).repeat(32), id: String(n), addtime: 1700000000 - n, fact_money: '1', order_status: 1, pay_type: 2, pay_status: 0 }));
    fakeService({ getOrderList: orderListPages(orders, '共3单', 2) });
    const read = async (fields: unknown) => ((await (await get('getOrderList', fields)).json()) as { ServerNo: string; ResultData: unknown }).ResultData;
    const cursor = `1699999998.${'2'.repeat(32)}`;
    // With 3 orders and size 2, page 1 holds two, totalPage is ceil(3 / 2) = 2, and `next` is
    // present because 0 + 2 < 3. The cursor read starts at index 2, where 2 + 2 passes the end, so
    // it has no `next`.
    expect(await read({ type: 1, nowPage: 1 })).toEqual({ data: orders.slice(0, 2), nowPage: 1, totalPage: 2, countPrice: '共3单', next: cursor });
    expect(await read({ type: 1, nowPage: 2, after: cursor })).toEqual({ data: orders.slice(2), nowPage: 2 });
    expect(await read({ type: 1, nowPage: 2, after: 'x' })).toBe('after');
  });

  it('holds replies until the test answers each call', async () => {
    const held = heldReplies<never>();
    fakeService({ getOrderList: held.reply });
    const first = get('getOrderList', { nowPage: 1 });
    const second = get('getOrderList', { nowPage: 2 });
    await vi.waitFor(() => expect(held.waiting).toHaveLength(2));
    // `waiting` is in call order, so index 1 is the nowPage 2 call, answered first here.
    held.waiting[1]?.(malformedOk('second'));
    held.waiting[0]?.(refusal('SN001', 'first'));
    expect(await (await second).json()).toEqual({ ServerNo: 'SN200', ResultData: 'second' });
    expect(await (await first).json()).toEqual({ ServerNo: 'SN001', ResultData: 'first' });
  });
});
