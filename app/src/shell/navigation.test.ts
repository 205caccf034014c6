/*
 * Checks how screen addresses are built and how opening, replacing and going back move the real
 * router and the browser history. The tests share one router, so each starts from the history the
 * previous one left and opens the screens it needs first. Navigation is asynchronous and
 * openScreen returns nothing to wait for; the helpers therefore note the expected address in
 * lastOpened and poll until the router shows it.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, onMounted } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import App from '../App.vue';
import { goBack, openScreen, replaceScreen, screenAddress } from './navigation.ts';
import { router } from './router.ts';

// Counts how often the start screen's opening routine runs.
const indexOpenings = vi.hoisted(() => ({ count: 0 }));
// This factory is hoisted above ordinary declarations, so the counter it uses has to come from
// vi.hoisted. The stub counts mounts, which is when a screen's opening routine runs.
vi.mock('../screens/catalogue/IndexScreen.vue', () => ({
  default: defineComponent({
    setup() {
      onMounted(() => (indexOpenings.count += 1));
      return () => h('main', { class: 'index-stub' }, 'index');
    },
  }),
}));

async function settled(): Promise<void> {
  await vi.waitFor(async () => {
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe(lastOpened);
    // The first opening of a screen loads (in tests: compiles) its component.
  }, { timeout: 10_000 });
}

let lastOpened = '';
async function open(...args: Parameters<typeof openScreen>): Promise<void> {
  lastOpened = screenAddress(...args);
  openScreen(...args);
  await settled();
}

describe('screenAddress', () => {
  it.each([
    { name: 'all', params: undefined, address: '/all' },
    { name: 'all', params: [], address: '/all' },
    { name: 'orderDetail', params: [['order_guid', 'abc123']], address: '/orderDetail?order_guid=abc123' },
    {
      name: 'refund',
      params: [['order_guid', 'o1'], ['goods_guid', 'g1']],
      address: '/refund?order_guid=o1&goods_guid=g1',
    },
    {
      name: 'refund',
      params: [['goods_guid', 'g1'], ['order_guid', 'o1']],
      address: '/refund?goods_guid=g1&order_guid=o1',
    },
    { name: 'pay', params: [['order_guid', 'o1'], ['money', 12.5]], address: '/pay?order_guid=o1&money=12.5' },
    { name: 'search', params: [['goods_name', '%E5%A4%A7%E7%B1%B3']], address: '/search?goods_name=%E5%A4%A7%E7%B1%B3' },
    {
      name: 'ordering',
      params: [['cartList', '[{"goods_guid":"g","number":2}]'], ['coupon_id', 0]],
      address: '/ordering?cartList=[{"goods_guid":"g","number":2}]&coupon_id=0',
    },
  ] as const)('$name with $params → $address', ({ name, params, address }) => {
    expect(screenAddress(name, params)).toBe(address);
  });
});

describe('openScreen and goBack', () => {
  it('pushes the address as built, without the router re-encoding it', async () => {
    // The word already holds percent escapes; encoding it again would turn each "%" into "%25".
    const word = encodeURIComponent('大米 面粉');
    await open('search', [['goods_name', word], ['page', 2]]);
    expect(router.currentRoute.value.name).toBe('search');
    expect(window.location.pathname).toBe('/search');
    expect(window.location.search).toBe(`?goods_name=${word}&page=2`);
  });

  it('goes back to the previous screen', async () => {
    await open('coupon', [['cartlist', '[]']]);
    await open('orderDetail', [['order_guid', 'o1']]);
    goBack();
    // The expected address may be set after goBack, since the browser reports the step back later
    // and settled polls for it.
    lastOpened = '/coupon?cartlist=[]';
    await settled();
  });

  it('replacing a screen takes it out of the history: going back skips it', async () => {
    await open('shopCart');
    await open('ordering', [['cartList', '[]']]);
    // The history goes from shopCart, ordering to shopCart, orderSuccess, so one step back lands
    // on shopCart.
    lastOpened = screenAddress('orderSuccess', [['pay_type', 2], ['order_guid', 'o1']]);
    replaceScreen('orderSuccess', [['pay_type', 2], ['order_guid', 'o1']]);
    await settled();
    goBack();
    lastOpened = '/shopCart';
    await settled();
  });

  it('opens the start screen when the app was entered at the current screen', async () => {
    // A fresh page load at an address, as when the payment page returns into the app.
    window.history.pushState(null, '', '/orderSuccess?pay_type=1');
    // A new module registry gives a router that starts from the null history state just pushed,
    // with no "back" entry. Both imports must follow the reset so that they share that router.
    vi.resetModules();
    const fresh = await import('./navigation.ts');
    const freshRouter = (await import('./router.ts')).router;
    await freshRouter.replace('/orderSuccess?pay_type=1');

    fresh.goBack();
    await vi.waitFor(() => expect(freshRouter.currentRoute.value.fullPath).toBe('/index'));
    expect(window.location.pathname).toBe('/index');
  });

  it('reopening the shown screen runs its opening routine again, with the same or other parameters', async () => {
    const wrapper = mount(App, { global: { plugins: [router] } });
    await open('index');
    // Later counts are relative to this one, whatever the mount and earlier openings added.
    const first = indexOpenings.count;

    // The address already matches, so open returns without proving a re-mount. The router reports
    // a duplicate, only reopenings can change the screen key, and the counter has to be polled.
    await open('index');
    await vi.waitFor(() => expect(indexOpenings.count).toBe(first + 1));

    // Here the full path itself changes, and with it the key.
    await open('index', [['from', 'tab']]);
    await vi.waitFor(() => expect(indexOpenings.count).toBe(first + 2));
    wrapper.unmount();
  });
});
