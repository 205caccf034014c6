/*
 * Mounts a small screen holding two bottom sheets and checks both what is displayed and what
 * happens to the flags behind it. Each sheet takes its show flag from a ref and hands changes back
 * through the update event, so closing is asserted on the refs, not on the DOM. The dialogs module
 * is used unmocked, so closeAll acts on the mounted sheets themselves. The current wrapper sits in
 * a shared variable so that the cleanup step can unmount it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import BottomSheet from './BottomSheet.vue';
import { closeAll } from './dialogs.ts';

vi.mock('./navigation.ts', () => ({ openScreen: vi.fn() }));

let wrapper: VueWrapper | null = null;

/** Mounts a screen with two sheets bound with v-model, as screens use them; returns their show flags. */
async function mountScreen(open: { first?: boolean; second?: boolean }) {
  const first = ref(open.first ?? false);
  const second = ref(open.second ?? false);
  const Screen = defineComponent({
    // The refs are read inside the render function, so a flag written by a sheet's update event
    // renders the screen again.
    setup: () => () =>
      h('main', [
        h(BottomSheet, { show: first.value, 'onUpdate:show': (v: boolean) => (first.value = v) }, () =>
          h('p', { class: 'first-content' }, '配送时间'),
        ),
        h(BottomSheet, { show: second.value, 'onUpdate:show': (v: boolean) => (second.value = v) }, () =>
          h('p', { class: 'second-content' }, '未付款订单'),
        ),
      ]),
  });
  wrapper = mount(Screen, { attachTo: document.body });
  await nextTick();
  return { first, second };
}

function visible(selector: string): boolean {
  const el = document.querySelector<HTMLElement>(selector);
  const popup = el?.closest<HTMLElement>('.van-popup');
  // A missing element gives undefined and a missing popup ancestor gives null; the loose
  // comparison turns both into false. Only an inline display of none on the popup counts as
  // hidden.
  return popup != null && popup.style.display !== 'none';
}

afterEach(() => {
  // The queries search the whole document, so a screen left mounted could satisfy the next test's
  // selectors.
  wrapper?.unmount();
  wrapper = null;
});

describe('BottomSheet', () => {
  it('shows its content in a round panel at the bottom over a dimmed background', async () => {
    await mountScreen({ first: true });
    expect(visible('.first-content')).toBe(true);
    const panel = document.querySelector('.first-content')?.closest('.van-popup');
    expect(panel?.classList.contains('van-popup--bottom')).toBe(true);
    expect(panel?.classList.contains('van-popup--round')).toBe(true);
    const overlay = document.querySelector<HTMLElement>('.van-overlay');
    expect(overlay).not.toBeNull();
    expect(overlay?.style.display).not.toBe('none');
  });

  it('closes on a tap on the dimmed background', async () => {
    const { first } = await mountScreen({ first: true });
    document.querySelector<HTMLElement>('.van-overlay')?.click();
    await nextTick();
    expect(first.value).toBe(false);
  });

  it('closeAll closes every open sheet', async () => {
    const { first, second } = await mountScreen({ first: true, second: true });
    expect(visible('.second-content')).toBe(true);
    closeAll();
    await nextTick();
    expect([first.value, second.value]).toEqual([false, false]);
  });
});
