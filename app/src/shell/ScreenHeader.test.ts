/*
 * Mounts the header alone and checks its title, its right-hand slot and what its back control
 * does. Both navigation functions are replaced by mocks, so a press is judged by which was called
 * and how often.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import { mount } from '@vue/test-utils';
import ScreenHeader, { type HeaderBack } from './ScreenHeader.vue';
import { goBack, openScreen } from './navigation.ts';

vi.mock('./navigation.ts', () => ({ openScreen: vi.fn(), goBack: vi.fn() }));

beforeEach(() => {
  // The mocks live as long as the module, so without this reset calls from one table row would
  // count in the next.
  vi.clearAllMocks();
});

describe('ScreenHeader', () => {
  it('shows the title and the right-hand action', () => {
    const wrapper = mount(ScreenHeader, {
      props: { title: '购物车' },
      slots: { right: () => h('span', { class: 'delete' }, '删除') },
    });
    expect(wrapper.find('h1').text()).toBe('购物车');
    expect(wrapper.find('.delete').text()).toBe('删除');
  });

  it.each<{ back: HeaderBack | undefined; history: number; opens: string | null }>([
    { back: undefined, history: 1, opens: null },
    { back: 'history', history: 1, opens: null },
    { back: 'userCenter', history: 0, opens: 'userCenter' },
    { back: 'server', history: 0, opens: 'server' },
    { back: 'inert', history: 0, opens: null },
  ])('back "$back": goes back $history time(s), opens $opens', async ({ back, history, opens }) => {
    // For the undefined row the prop is left out altogether, which tests the component's own
    // default; that row expects the same as 'history', one goBack and no openScreen.
    const wrapper = mount(ScreenHeader, { props: back === undefined ? { title: 't' } : { title: 't', back } });
    await wrapper.find('button.header-back').trigger('click');
    expect(goBack).toHaveBeenCalledTimes(history);
    if (opens === null) expect(openScreen).not.toHaveBeenCalled();
    else expect(openScreen).toHaveBeenCalledExactlyOnceWith(opens);
  });

  it('back "none" shows no back control', () => {
    const wrapper = mount(ScreenHeader, { props: { title: '设置密码', back: 'none' } });
    expect(wrapper.find('button').exists()).toBe(false);
  });
});
