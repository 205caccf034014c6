/*
 * Covers five screens that show fixed content: address list, bank cards, two message pages and
 * customer service. Each is mounted without a service stub, because none is expected to make a
 * request. Shared checks for title and back control run from one table, and the tests after it
 * compare the content of the individual screens.
 */
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { goBack, openScreen } from '../../shell/navigation.ts';
import BankCardScreen from './BankCardScreen.vue';
import ChangeAddressScreen from './ChangeAddressScreen.vue';
import { customerServicePhone, productWebAddress, sampleAddress, sampleNotice } from './fixedTexts.ts';
import MymessageScreen from './MymessageScreen.vue';
import NewsScreen from './NewsScreen.vue';
import ServerScreen from './ServerScreen.vue';

vi.mock('../../shell/navigation.ts', () => ({ openScreen: vi.fn(), goBack: vi.fn() }));

beforeEach(() => {
  vi.clearAllMocks();
  // Replaces `fetch` with a recording mock, so a request made through it would be noticed and
  // wouldn't reach the network.
  vi.stubGlobal('fetch', vi.fn());
});

describe('the information screens', () => {
  // `back` is the name expected in `openScreen`, except for `history`, which stands for a call to
  // `goBack`. The server screen's control opens `server` itself.
  it.each([
    { name: 'changeAddress', screen: ChangeAddressScreen, title: '修改地址', back: 'history' },
    { name: 'bankCard', screen: BankCardScreen, title: '我的银行卡', back: 'history' },
    { name: 'mymessage', screen: MymessageScreen, title: '消息中心', back: 'index' },
    { name: 'news', screen: NewsScreen, title: '消息中心', back: 'index' },
    { name: 'server', screen: ServerScreen, title: '客服中心', back: 'server' },
  ])('$name reads "$title", its back control opens $back, and it calls nothing', async ({ screen, title, back }) => {
    const w = mount(screen);
    expect(w.get('.header-title').text()).toBe(title);
    await w.get('.header-back').trigger('click');
    if (back === 'history') expect(goBack).toHaveBeenCalledTimes(1);
    else expect(vi.mocked(openScreen).mock.calls).toEqual([[back]]);
    expect(fetch).not.toHaveBeenCalled();
    w.unmount();
  });

  it('changeAddress selects the second row at first, and a tapped mark alone', async () => {
    const w = mount(ChangeAddressScreen);
    // A function and not a stored list, because the marks must be read again after the click.
    const marks = () => w.findAll('.mark').map((m) => m.classes().includes('selected'));
    expect(w.findAll('.address').map((a) => a.text())).toEqual([sampleAddress, sampleAddress, sampleAddress]);
    expect(marks()).toEqual([false, true, false]);
    // Selecting row 1 must also deselect row 2, which was marked at the start: exactly one mark
    // stays selected.
    await w.findAll('.mark')[0]!.trigger('click');
    expect(marks()).toEqual([true, false, false]);
    expect(w.get('.add').text()).toBe('+添加新地址');
  });

  it('bankCard shows two sample cards', () => {
    const w = mount(BankCardScreen);
    expect(w.findAll('.card').map((c) => [c.get('.bank').text(), c.get('.number').text()])).toEqual([
      ['招商银行储蓄卡', '6226 **** **** 3212'],
      ['招商银行储蓄卡', '6226 **** **** 3212'],
    ]);
    expect(w.get('.add').text()).toBe('添加银行卡');
  });

  it('mymessage and news show their fixed messages', () => {
    expect(mount(MymessageScreen).get('.title').text()).toBe('暂无消息');
    const rows = mount(NewsScreen).findAll('.row');
    // Rows are compared in order. The phone number and the notice come from the same constants the
    // screens' texts are kept in, so changing those values doesn't break this test.
    expect(rows.map((r) => [r.get('.title').text(), r.get('.text').text(), r.get('.time').text()])).toEqual([
      ['活动精选', '买米粮送澳门旅游机票一张', '昨天'],
      ['客服助手', `在线客服电话${customerServicePhone}`, '昨天'],
      ['通知消息', sampleNotice, '昨天'],
    ]);
    expect(rows[0]!.get('.badge').text()).toBe('1');
  });

  it('server greets with the web address', () => {
    const lines = mount(ServerScreen).findAll('.line').map((l) => l.text());
    // `text()` joins the text inside a line without separators, which is why the greeting and the
    // site title run together.
    expect(lines).toEqual(['您好我是您的在线客服QuorvelQuorvel官方网站', productWebAddress]);
  });
});
