/*
 * Checks that the notice for visitors who are not signed in shows its text and header, and that
 * its button opens login.
 */
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen } from '../shell/navigation.ts';
import UnloginScreen from './UnloginScreen.vue';

vi.mock('../shell/navigation.ts', () => ({ openScreen: vi.fn() }));

beforeEach(() => {
  vi.clearAllMocks();
});

describe('the not-signed-in notice', () => {
  it('leads to login from its button', async () => {
    // The automatic stub renders no header content but keeps the component's name and props, which
    // the checks below read.
    const wrapper = mount(UnloginScreen, { global: { stubs: { ScreenHeader: true } } });
    expect(wrapper.text()).toContain('您还未登录哦~赶紧登录查看信息吧~');
    const header = wrapper.getComponent({ name: 'ScreenHeader' });
    expect(header.props()).toMatchObject({ title: '消息中心', back: 'history' });
    await wrapper.get('button').trigger('click');
    expect(openScreen).toHaveBeenCalledExactlyOnceWith('login');
  });
});
