/*
 * Pins the signed envelope by working out each signature again with Node's MD5, over a text put
 * together by hand, while param itself uses blueimp-md5. The clock stands at a whole second and
 * the token comes from a mocked identity, so expected values are exact. The first group hands guid
 * and key to param directly; the second derives the key from the token, then passes it on to param
 * as a signed-in call would.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultServiceConfig } from '../../../protocol/config.ts';
import { param, tempTokenParam } from './param.ts';

/**
 * vi.mock is moved above the imports, so the object its factory refers to is hoisted as well.
 * Tests change `token` on this one shared object.
 */
const identity = vi.hoisted(() => ({ token: null as string | null }));
vi.mock('../signin/identityStore.ts', () => ({ getToken: () => identity.token }));

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

const { defaultGuid, defaultKey } = __SERVICE_CONFIG__;
/**
 * Months count from zero, so 4 is May. The instant is a whole second: the division below is exact,
 * and 999 ms more stay within that second.
 */
const noon = Date.UTC(2024, 4, 1, 12, 0, 0);
const noonSeconds = noon / 1000;

// Every character of this token tells its position: 0..25 are a..z, 26..31 are 0..5.
const positional = 'abcdefghijklmnopqrstuvwxyz012345';
/**
 * Swaps characters by position and keeps the length, so the other positions still tell where they
 * are.
 */
function withChars(token: string, chars: Record<number, string>): string {
  return [...token].map((c, i) => chars[i] ?? c).join('');
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(noon);
  identity.token = null;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('param', () => {
  it('is built for the default key table', () => {
    // The hand-derived keys below assume the default signing settings.
    expect(__SERVICE_CONFIG__.keyPositionTable).toEqual(defaultServiceConfig.keyPositionTable);
    // If the build carried another table or other selector positions, this fails first and
    // explains why the literal keys below no longer match.
    expect(__SERVICE_CONFIG__.selectorPositions).toEqual(defaultServiceConfig.selectorPositions);
  });

  it('sends the five fields in order, signed over path, time, guid, param and key', () => {
    const request = param('c0ffee', { goods_guid: 'g1', number: 2 }, 'getGoodsDetails', 'k3y');
    // toEqual ignores the order of members, so the order is checked on the key list.
    expect(Object.keys(request)).toEqual(['time', 'version', 'guid', 'param', 'signature']);
    expect(request).toEqual({
      time: noonSeconds,
      version: '1.0',
      guid: 'c0ffee',
      param: '{"goods_guid":"g1","number":2}',
      signature: md5(`getGoodsDetails${noonSeconds}c0ffee{"goods_guid":"g1","number":2}k3y`),
    });
  });

  it.each([
    { name: 'an empty record', info: {}, text: '{}' },
    { name: 'Chinese text, unescaped', info: { goods_name: '东北大米 5kg', address: '上海市' }, text: '{"goods_name":"东北大米 5kg","address":"上海市"}' },
    { name: 'null members, written', info: { coupon_id: null, n: 1 }, text: '{"coupon_id":null,"n":1}' },
    { name: 'undefined members, left out', info: { a: 1, b: undefined, c: 'x' }, text: '{"a":1,"c":"x"}' },
    { name: 'members in record order', info: { z: 1, a: 2, m: [3, { y: 4, b: 5 }] }, text: '{"z":1,"a":2,"m":[3,{"y":4,"b":5}]}' },
    { name: 'a list of records', info: [{ goods_guid: 'a', spec: 1 }], text: '[{"goods_guid":"a","spec":1}]' },
  ])('writes $name as compact JSON and signs that text', ({ info, text }) => {
    const request = param('g', info, 'search', 'key');
    expect(request.param).toBe(text);
    expect(request.signature).toBe(md5(`search${noonSeconds}g${text}key`));
  });

  it.each([
    { guid: '', key: '' },
    { guid: null, key: null },
    { guid: undefined, key: undefined },
  ])('signs an anonymous call with the default guid and key (guid $guid)', ({ guid, key }) => {
    // All three pairs are falsy, which is what makes param take the defaults.
    const request = param(guid, {}, 'index', key);
    expect(request.guid).toBe(defaultGuid);
    expect(request.signature).toBe(md5(`index${noonSeconds}${defaultGuid}{}${defaultKey}`));
  });

  it('keeps a given guid of any length and falls back only for the key', () => {
    const request = param('short', {}, 'index', '');
    expect(request.guid).toBe('short');
    expect(request.signature).toBe(md5(`index${noonSeconds}short{}${defaultKey}`));
  });

  it('cuts the milliseconds off the clock', () => {
    const atStart = param('g', {}, 'index', 'k');
    // 999 ms later the floor gives the same second, so the whole request is equal, signature
    // included; one more millisecond moves both time and signature.
    vi.setSystemTime(noon + 999);
    const atEnd = param('g', {}, 'index', 'k');
    expect(atEnd).toEqual(atStart);
    expect(atEnd.time).toBe(noonSeconds);

    vi.setSystemTime(noon + 1000);
    const nextSecond = param('g', {}, 'index', 'k');
    expect(nextSecond.time).toBe(noonSeconds + 1);
    expect(nextSecond.signature).not.toBe(atStart.signature);
    // With time and signature levelled, the remaining fields must not have changed.
    expect({ ...nextSecond, time: 0, signature: '' }).toEqual({ ...atStart, time: 0, signature: '' });
  });
});

describe('tempTokenParam', () => {
  it.each([
    // selector "4e2" = 1250, row 2: positions 8, 15, 20, 30, 31, 24
    { name: 'a fully hexadecimal selector', token: positional, key: 'ipu45y' },
    // selector "7x2": only the leading "7" counts, row 7: positions 5, 9, 19, 24, 7, 11
    { name: 'a selector with hex digits up to a non-hex one', token: withChars(positional, { 4: 'x', 30: '7' }), key: 'fjtyhl' },
    // selector "ze2" has no leading hex digit: no row, no key
    { name: 'a selector that does not start with a hex digit', token: withChars(positional, { 30: 'z' }), key: '' },
    // only position 4 of the selector exists: "4", row 4: positions 19, 0, 26, 23, 31, 28, of which only 0 exists
    { name: 'a short token, positions past its end contributing nothing', token: '0123456789', key: '0' },
    { name: 'no stored token', token: null, key: '' },
  ])('derives the key from $name', ({ token, key }) => {
    // The selector is read from positions 30, 4 and 28, in that order: the positional token has
    // "4", "e" and "2" there. Row 2 then picks i, p, u, 4, 5 and y.
    identity.token = token;
    expect(tempTokenParam()).toBe(key);
  });

  it('gives a 6-character key for every 32-hex token', () => {
    const hex = '0123456789abcdef';
    for (const c30 of hex) {
      for (const c28 of hex) {
        // Position 4 stays "2" while the outer two selector characters run through all hex digits:
        // 256 selectors, from "020" to "f2f".
        const token = withChars('9f3c2a7e5b1d4c8f0e6a2b9d7c3f1e5a', { 30: c30, 28: c28 });
        identity.token = token;
        const key = tempTokenParam();
        expect(key).toHaveLength(6);
        expect([...key].every((c) => token.includes(c))).toBe(true);
      }
    }
  });

  it('signs with the default key but still sends the stored guid when no key can be derived', () => {
    identity.token = withChars(positional, { 30: 'z' });
    // The underivable key arrives as '', which param replaces by the default key; the guid is
    // judged separately and stays.
    const request = param('stored-guid', { a: 1 }, 'getClientInfo', tempTokenParam());
    expect(request.guid).toBe('stored-guid');
    expect(request.signature).toBe(md5(`getClientInfo${noonSeconds}stored-guid{"a":1}${defaultKey}`));
  });

  it('signs a signed-in call with the derived key', () => {
    identity.token = positional;
    const request = param('stored-guid', {}, 'getClientInfo', tempTokenParam());
    expect(request.signature).toBe(md5(`getClientInfo${noonSeconds}stored-guid{}ipu45y`));
  });
});
