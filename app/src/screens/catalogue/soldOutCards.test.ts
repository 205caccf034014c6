// The goods cards of the home screen and the category browser with a sold-out goods: the tag,
// the add button disabled with its reason, and nothing put in the cart.
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GoodsRecord } from '../../../../protocol/records.ts';
import CategoryGoodsRow from './CategoryGoodsRow.vue';
import GoodsTile from './GoodsTile.vue';

// Vitest hoists this call above the imports, so the cards load with the stubbed `openScreen` and
// no test can change screens.
vi.mock('../../shell/navigation.ts', () => ({ openScreen: vi.fn() }));

const G = 'a'.repeat(32);
/**
 * On sale in both units and without a `sold_out` member, so it serves unchanged as the ordinary
 * goods.
 */
const rice: GoodsRecord = {
  goods_guid: G,
  goods_name: '东北大米',
  goods_img: '/media/rice.png',
  single_status: 1,
  single_sale_price: 56,
  single_unit_name: '袋',
  pack_status: 1,
  pack_sale_price: 110,
  pack_unit_name: '件',
  goods_number: 2,
};

/**
 * Held outside the tests so that `afterEach` can unmount the card even when an expectation has
 * failed.
 */
let wrapper: VueWrapper | undefined;
beforeEach(() => localStorage.clear());
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

/**
 * Both cards must behave alike, but their add buttons differ in selector and in enabled label.
 */
const cards = [
  { card: 'the home tile', component: GoodsTile, add: '.add', addLabel: '加入购物车' },
  { card: 'the category row', component: CategoryGoodsRow, add: '.step.plus', addLabel: '增加' },
];

describe.each(cards)('$card', ({ component, add, addLabel }) => {
  const open = (goods: GoodsRecord) => (wrapper = mount(component, { props: { goods } }));

  it('of a sold-out goods shows "已售罄" and keeps it out of the cart: its add button is disabled and says why', async () => {
    const w = open({ ...rice, sold_out: 1 });
    expect(w.get('.sold-out-tag').text()).toBe('已售罄');
    expect(w.classes()).toContain('sold-out');
    const button = w.get(add);
    // A disabled attribute that is present reads as an empty string, an absent one as undefined.
    expect([button.attributes('disabled'), button.attributes('aria-label')]).toEqual(['', '已售罄，不能加入购物车']);
    await button.trigger('click');
    // Null means the cart entry was never written since `beforeEach` cleared it; an empty stored
    // cart would fail here.
    expect(localStorage.getItem('shopCart')).toBeNull();
    // The price stays on show.
    expect(w.text()).toContain('¥110.00/1件(2袋)');
  });

  it('of a goods without the mark adds as before', async () => {
    const w = open(rice);
    expect(w.find('.sold-out-tag').exists()).toBe(false);
    expect(w.classes()).not.toContain('sold-out');
    const button = w.get(add);
    expect([button.attributes('disabled'), button.attributes('aria-label')]).toEqual([undefined, addLabel]);
    await button.trigger('click');
    // One click adds one pack, not one bag: the pack is on sale, so the card starts on spec 2, and
    // the line is of type 1.
    expect(JSON.parse(localStorage.getItem('shopCart') ?? '[]')).toEqual([{ goods_guid: G, number: 1, spec: 2, type: 1 }]);
  });
});
