/*
 * Checks which requests get a key for a kept reply, what that key depends on, and which reply
 * bodies may be kept. Requests are built as signed addresses, so the parts that change with each
 * call can be varied apart from those that identify the reply.
 */
import { describe, expect, it } from 'vitest';
import { isKeepable, keptReplyKey } from './cacheRules.ts';

const origin = 'https://shop.example';
/**
 * The given fields are spread last, so they replace the defaults; a test names only what differs.
 */
const signed = (operation: string, fields: Record<string, string>) =>
  `${origin}/api/${operation}?${new URLSearchParams({ time: '1766570000', version: '1.0', guid: 'g1', param: '{}', signature: 'aa', ...fields }).toString()}`;

describe('keptReplyKey', () => {
  it.each<[string, string, string, boolean]>([
    ['the catalogue', 'GET', signed('getGoodsCate', { param: '{"type":"1"}' }), true],
    ['the home screen', 'GET', signed('index', {}), true],
    ['a goods', 'GET', signed('getGoodsDetails', { param: '{"goods_guid":"ab"}' }), true],
    ['the frequent list', 'GET', signed('getClientGoods', {}), true],
    ['the order list', 'GET', signed('getOrderList', { param: '{"type":1,"nowPage":1}' }), true],
    ['a sign-in', 'POST', signed('login', {}), false],
    ['a sign-in sent as GET', 'GET', signed('login', {}), false],
    ['an order', 'POST', signed('orderStore', {}), false],
    ['the payment address', 'GET', signed('getAliPayUrl', {}), false],
    ['an order detail', 'GET', signed('getOrderDetail', {}), false],
    ['another site', 'GET', signed('index', {}).replace(origin, 'https://other.example'), false],
    ['a screen address', 'GET', `${origin}/index`, false],
  ])('%s: kept %s', (_name, method, url, kept) => {
    // Only the presence of a key is checked here. A sign-in sent as GET passes the method check
    // and is turned down because its operation is not in the kept list.
    expect(keptReplyKey({ method, url }, '/api/', origin) !== null).toBe(kept);
  });

  it('ignores the time and the signature, so the next call finds the kept reply', () => {
    const first = keptReplyKey({ method: 'GET', url: signed('getTwoCate', { param: '{"id":3}' }) }, '/api/', origin);
    // Same guid and param as the first call, with only time and signature changed.
    const later = keptReplyKey({ method: 'GET', url: signed('getTwoCate', { param: '{"id":3}', time: '1766570999', signature: 'bb' }) }, '/api/', origin);
    expect(later).toBe(first);
  });

  // Each case changes one part of the key: param from id 3 to id 4, or guid from g1 to g2. Sharing
  // a key would show one store another's reply.
  it.each([
    ['other fields', { param: '{"id":4}' }],
    ['another store', { guid: 'g2' }],
  ])('keeps %s apart', (_name, fields) => {
    const base = keptReplyKey({ method: 'GET', url: signed('getTwoCate', { param: '{"id":3}' }) }, '/api/', origin);
    expect(keptReplyKey({ method: 'GET', url: signed('getTwoCate', { param: '{"id":3}', ...fields }) }, '/api/', origin)).not.toBe(base);
  });
});

describe('isKeepable', () => {
  // The bare text SN200 fails because the code must be a member of an object.
  it.each<[unknown, boolean]>([
    [{ ServerNo: 'SN200', ResultData: [] }, true],
    [{ ServerNo: 'SN005', ResultData: '请重新登录' }, false],
    [{ ServerNo: 'SN300', ResultData: '参数错误' }, false],
    [null, false],
    ['SN200', false],
  ])('%j -> %s', (body, keep) => expect(isKeepable(body)).toBe(keep));
});
