/*
 * Exercises the guid and token keys through the store's own functions against localStorage itself,
 * with navigation mocked. The first group reads what is stored; the second ends a sign-in with
 * clear or signOut and checks the storage at the moment login opens, the difference being that
 * only clear drops the cart.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen } from '../shell/navigation.ts';
import { clear, getGuid, getToken, hasFullToken, hasToken, signOut, storeIdentity } from './identityStore.ts';

vi.mock('../shell/navigation.ts', () => ({ openScreen: vi.fn() }));
vi.mock('../cart/cartStore.ts', () => ({ cartStorageKey: 'shopCart' }));

const cart = '[{"goods_guid":"a","number":2,"spec":1,"type":1}]';
/**
 * getItem gives null for a missing key, which sets a removed cart apart from one stored empty.
 */
const stored = () => ({ guid: localStorage.getItem('guid'), token: localStorage.getItem('token'), shopCart: localStorage.getItem('shopCart') });

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
});

describe('the stored identity', () => {
  it.each([
    { state: 'never signed in', keys: {}, signedIn: false },
    { state: 'signed out', keys: { guid: '', token: '' }, signedIn: false },
    { state: 'signed in', keys: { guid: 'g', token: 't' }, signedIn: true },
    { state: 'signed in with a token only', keys: { token: 't' }, signedIn: true },
  ])('$state: hasToken is $signedIn', ({ keys, signedIn }) => {
    for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v);
    expect(hasToken()).toBe(signedIn);
  });

  it('tells a never-stored identity (null) from a blanked one', () => {
    expect([getGuid(), getToken()]).toEqual([null, null]);
    storeIdentity('', '');
    expect([getGuid(), getToken()]).toEqual(['', '']);
  });

  it('stores guid and token under their own keys', () => {
    storeIdentity('g'.repeat(32), 't'.repeat(32));
    expect(stored()).toEqual({ guid: 'g'.repeat(32), token: 't'.repeat(32), shopCart: null });
  });

  it.each([
    { length: 0, full: false },
    { length: 31, full: false },
    { length: 32, full: true },
    { length: 33, full: false },
  ])('a token of $length characters is a full one: $full', ({ length, full }) => {
    storeIdentity('g', 'x'.repeat(length));
    expect(hasFullToken()).toBe(full);
  });
});

describe('ending the sign-in', () => {
  // Runs after the outer beforeEach, whose localStorage.clear() would otherwise wipe this identity
  // and cart.
  beforeEach(() => {
    storeIdentity('g'.repeat(32), 't'.repeat(32));
    localStorage.setItem('shopCart', cart);
  });

  it('clear blanks both keys and removes the cart before it opens login', () => {
    // The mock runs inside clear(), so a wrong order throws from there; the call count below
    // proves that this check ran at all.
    vi.mocked(openScreen).mockImplementation(() => {
      expect(stored()).toEqual({ guid: '', token: '', shopCart: null });
    });
    clear();
    expect(openScreen).toHaveBeenCalledExactlyOnceWith('login');
    expect(Object.keys(localStorage)).not.toContain('shopCart');
    expect(hasToken()).toBe(false);
  });

  it('sign-out blanks both keys, keeps the cart and opens login', () => {
    vi.mocked(openScreen).mockImplementation(() => {
      expect(stored()).toEqual({ guid: '', token: '', shopCart: cart });
    });
    signOut();
    expect(openScreen).toHaveBeenCalledExactlyOnceWith('login');
    expect(stored().shopCart).toBe(cart);
  });

  it.each([
    ['clear', clear],
    ['sign-out', signOut],
  ])("%s drops the store's kept replies from the phone", (_name, end) => {
    // clearAllMocks drops only the recorded calls, so an expectation put into openScreen by a test
    // above would still run here; the one expecting the cart to be kept would fail for clear.
    vi.mocked(openScreen).mockReset();
    const remove = vi.fn(async () => true);
    vi.stubGlobal('caches', { delete: remove });
    end();
    // Checked straight after end(), so the deletion has to start before clear or signOut returns.
    expect(remove).toHaveBeenCalledExactlyOnceWith('replies-v1');
    vi.unstubAllGlobals();
  });
});
