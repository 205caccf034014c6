/*
 * Checks reading parameters from the address, first from addresses set by hand, then from ones
 * opened through the router. The second group is a round trip: openScreen writes the parameters as
 * given, and the readers must return the text the opener started with. The first group sets the
 * browser address without the router, because the readers look at window.location and not at the
 * route.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GetChinaQueryString, GetQueryString } from './query.ts';
import { openScreen, screenAddress } from './navigation.ts';
import { router } from './router.ts';

// The real screens are not under test here; any component will do for the routes they own.
vi.mock('../screens/catalogue/IndexScreen.vue', () => ({ default: { render: () => null } }));

function atAddress(address: string): void {
  // Passes the existing state on, because vue-router keeps its own history data there.
  window.history.replaceState(window.history.state, '', address);
}

afterEach(() => atAddress('/'));

describe('GetQueryString', () => {
  // Names are compared whole and a pair is split at its first "=", so "a=b=c" gives "b=c". An
  // escape that cannot be decoded makes decodeURIComponent throw, and the raw value is returned.
  it.each([
    { address: '/all', name: 'type', expected: null, why: 'no query at all' },
    { address: '/all?id=5', name: 'type', expected: null, why: 'parameter absent' },
    { address: '/all?xtype=5&typex=6', name: 'type', expected: null, why: 'only names that merely contain it' },
    { address: '/all?type=', name: 'type', expected: '', why: 'present with an empty value' },
    { address: '/all?type&id=1', name: 'type', expected: '', why: 'present without "="' },
    { address: '/all?type=12', name: 'type', expected: '12', why: 'the only parameter' },
    { address: '/refund?order_guid=ab&goods_guid=cd', name: 'goods_guid', expected: 'cd', why: 'the last parameter' },
    { address: '/refund?order_guid=ab&goods_guid=cd', name: 'order_guid', expected: 'ab', why: 'value ends at "&"' },
    { address: '/all?type=1&type=2', name: 'type', expected: '1', why: 'first of a repeated name' },
    { address: '/x?a=b=c', name: 'a', expected: 'b=c', why: 'later "=" belong to the value' },
    { address: '/search?goods_name=%E5%A4%A7%E7%B1%B3', name: 'goods_name', expected: '大米', why: 'escapes decoded' },
    { address: '/search?goods_name=%E5%A4', name: 'goods_name', expected: '%E5%A4', why: 'malformed escape kept raw' },
    { address: '/search?goods_name=100%', name: 'goods_name', expected: '100%', why: 'lone "%" kept raw' },
  ])('$why: $address → $expected', ({ address, name, expected }) => {
    atAddress(address);
    expect(GetQueryString(name)).toBe(expected);
    // Both readers must agree on each row, as one simply calls the other.
    expect(GetChinaQueryString(name)).toBe(expected);
  });

  it('ignores the fragment after "#"', () => {
    atAddress('/orderDetail?order_guid=abc#top');
    expect(GetQueryString('order_guid')).toBe('abc');
  });
});

describe('parameters passed by openScreen read back unchanged', () => {
  async function openAndSettle(...args: Parameters<typeof openScreen>): Promise<void> {
    openScreen(...args);
    // Navigation completes once the screen's component has loaded; in tests the first load compiles it.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe(screenAddress(...args)), { timeout: 10_000 });
  }

  it('a raw JSON cart text comes back as the same text and parses', async () => {
    const cartList = JSON.stringify([
      { goods_guid: '0123456789abcdef0123456789abcdef', number: 2, spec: 1, type: 1 },
      { goods_guid: 'fedcba9876543210fedcba9876543210', number: 10, spec: 2, type: 3 },
    ]);
    // Raw JSON survives because this text has no "&", "#" or "%". Quotes that the browser escapes
    // in the address are decoded again on reading.
    await openAndSettle('ordering', [['cartList', cartList], ['coupon_id', 7]]);
    expect(GetQueryString('cartList')).toBe(cartList);
    expect(JSON.parse(GetQueryString('cartList') ?? 'null')).toEqual(JSON.parse(cartList));
    // Numbers go in as numbers but come back as text.
    expect(GetQueryString('coupon_id')).toBe('7');
    expect(GetQueryString('price')).toBeNull();
  });

  // The opener's encoding turns "&" into %26 and "%" into %25, so the third word is not cut at its
  // "&", and a single decoding restores it.
  it.each(['大米 五常 10kg', '  前后空格 ', '油&盐=调料 100%'])('the search word %j comes back unchanged', async (word) => {
    await openAndSettle('search', [['goods_name', encodeURIComponent(word)]]);
    expect(GetChinaQueryString('goods_name')).toBe(word);
  });
});
