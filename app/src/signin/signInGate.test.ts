/*
 * Mounts a small screen that runs the gate before its first service call, then checks which of the
 * two happened: the notice opened, or a request left. The real gate, identity store and service
 * client run, while navigation, dialogs and fetch are replaced, so the evidence is the calls those
 * mocks recorded and what lies in browser storage. Each test starts with cleared mocks and an
 * empty localStorage. Session storage is not emptied there, so the test that reads it clears it
 * itself.
 */
import { mount } from '@vue/test-utils';
import { defineComponent, h, onMounted } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useServiceClient } from '../service/serviceClient.ts';
import { openScreen } from '../shell/navigation.ts';
import { signInGate } from './signInGate.ts';

vi.mock('../shell/navigation.ts', () => ({ openScreen: vi.fn() }));
vi.mock('../shell/dialogs.ts', () => ({ showLayer: vi.fn(), openLoading: vi.fn(() => () => undefined) }));
vi.mock('../cart/cartStore.ts', () => ({ cartStorageKey: 'shopCart' }));

// A screen with the gate as the first step of its opening routine.
const GatedScreen = defineComponent({
  setup() {
    const { call } = useServiceClient();
    onMounted(() => {
      if (!signInGate()) return;
      call('getClientInfo', {});
    });
    return () => h('div');
  },
});

let fetchMock: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // The openScreen mock belongs to the module and outlives a test. Without clearing, the second
  // stopped case would count two openings and fail its exactly-once check.
  vi.clearAllMocks();
  localStorage.clear();
  // A Response body can be read once, so each call gets a new one.
  fetchMock = vi.fn(async () => new Response('null'));
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the sign-in gate', () => {
  it.each([
    { name: 'no token at all', keys: {} },
    { name: 'a signed-out identity', keys: { guid: '', token: '' } },
  ])('with $name opens unlogin and makes no call', ({ keys }) => {
    for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v);
    mount(GatedScreen);
    expect(openScreen).toHaveBeenCalledExactlyOnceWith('unlogin');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // Lengths on both sides of 32 pass, which pins down that the gate does not measure the token.
  it.each([
    { name: 'a 32-character token', token: 't'.repeat(32) },
    { name: 'a 31-character token', token: 't'.repeat(31) },
    { name: 'a 33-character token', token: 't'.repeat(33) },
  ])('with $name lets the screen call', ({ token }) => {
    localStorage.setItem('guid', 'g'.repeat(32));
    localStorage.setItem('token', token);
    mount(GatedScreen);
    expect(openScreen).not.toHaveBeenCalled();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(String(fetchMock.mock.calls[0]?.[0])).toContain(`guid=${'g'.repeat(32)}`);
  });

  it('returns whether the screen may go on', () => {
    expect(signInGate()).toBe(false);
    localStorage.setItem('token', 'x');
    expect(signInGate()).toBe(true);
  });

  it('remembers the stopped screen for after the sign-in, and nothing when it lets the screen go on', () => {
    sessionStorage.clear();
    window.history.replaceState(null, '', '/orderDetail?order_guid=abc');
    expect(signInGate()).toBe(false);
    expect(sessionStorage.getItem('signinReturn')).toBe('/orderDetail?order_guid=abc');
    // The stopped call above left an address here. It has to go, or the null check below could not
    // show that a passing gate writes nothing.
    sessionStorage.clear();
    localStorage.setItem('token', 'x');
    expect(signInGate()).toBe(true);
    expect(sessionStorage.getItem('signinReturn')).toBeNull();
  });
});
