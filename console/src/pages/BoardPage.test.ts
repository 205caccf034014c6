/*
 * Mounts the board page with its router, session and order calls replaced, and checks what it
 * reads and shows. The tests share one reactive route: a test sets its query before mounting, and
 * the page's own replace calls write back to it. The clock is faked at one minute before midnight
 * in China and moves only when a test advances it. Pending promises are flushed after each mount
 * before anything is expected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { reactive, ref } from 'vue';
import type { BoardOrder, BoardReply } from '../../../protocol/console.ts';
import * as api from '../api/orders.ts';
import BoardPage from './BoardPage.vue';

const route = reactive({ name: 'board', query: {} as Record<string, string> });
/**
 * replace writes the new query back into the reactive route, as a real router would, so the page
 * can react to its own address change; push only records its call.
 */
const router = { push: vi.fn(), replace: vi.fn((to: { query: Record<string, string> }) => void (route.query = to.query)) };
vi.mock('vue-router', () => ({ useRoute: () => route, useRouter: () => router }));
vi.mock('../session.ts', () => ({ currentStaff: ref({ name: 'desk', displayName: '李订单', role: 'desk', mustChangePassword: false }) }));

/** A China time as this browser's milliseconds. */
const china = (text: string) => Date.parse(`${text}+08:00`);

const emptyBoard = (day: string): BoardReply => ({
  day,
  version: 1,
  total: 0,
  counts: {} as BoardReply['counts'],
  orders: [],
  totals: { day: { orders: 0, goodsFen: 0, collectFen: 0 }, periods: { 1: { orders: 0, goodsFen: 0, collectFen: 0 }, 2: { orders: 0, goodsFen: 0, collectFen: 0 }, 3: { orders: 0, goodsFen: 0, collectFen: 0 } } },
});

const order = (guid: string, orderId: string): BoardOrder => ({
  guid,
  orderId,
  storeGuid: 'a'.repeat(32),
  storeName: '老街川菜馆',
  linkman: '王建国',
  tel: '13800138000',
  address: '科华北路62号',
  placedAt: Math.floor(china('2027-01-02T21:00:00') / 1000),
  deliveryDay: '2027-01-04',
  period: 1,
  state: 'new',
  orderStatus: 1,
  payment: 'cash',
  payStatus: 0,
  totalFen: 12800,
  lineCount: 1,
  cashCollectedFen: null,
});

// today and tomorrow stay fixed while now follows the faked clock, in seconds, and the version
// stays 1. After midnight boardDays still answers 2 January, so a page that shows the 3rd cannot
// have taken it from today here.
vi.mock('../api/orders.ts', () => ({
  boardDays: vi.fn(async () => ({ today: '2027-01-02', tomorrow: '2027-01-03', now: Math.floor(Date.now() / 1000) })),
  boardVersion: vi.fn(async () => ({ version: 1 })),
  readBoard: vi.fn(async (query: { day: string }) => emptyBoard(query.day)),
  readPending: vi.fn(async () => ({ version: 1, total: 0, orders: [] })),
  searchOrders: vi.fn(async () => ({ orders: [], more: false })),
  acceptOrders: vi.fn(),
}));

// A page left mounted could still follow the shared route when the next test changes it.
enableAutoUnmount(afterEach);

const boardDaysAsked = () => vi.mocked(api.readBoard).mock.calls.map(([query]) => query);
/** The board's own reads, not the other day's count beside it. */
const boardsShown = () => boardDaysAsked().filter((query) => query.limit !== 1);

describe('the board page', () => {
  beforeEach(() => {
    // Date is faked together with the timers, so advancing the timers also moves the time that
    // Date.now gives to the page and the mocks.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(china('2027-01-02T23:59:00'));
    // Drops the recorded calls and keeps the answer, so boardsShown starts empty in each test.
    vi.mocked(api.readBoard).mockClear();
    route.query = {};
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reads the board its address names', async () => {
    route.query = { day: 'tomorrow', period: '1', state: 'new', payment: 'cash' };
    mount(BoardPage);
    await vi.advanceTimersByTimeAsync(0);
    await flushPromises();
    // 'tomorrow' becomes the day boardDays offers, and the period text '1' becomes a number.
    expect(boardsShown()[0]).toMatchObject({ day: '2027-01-03', period: 1, state: 'new', payment: 'cash' });
    expect(router.replace).not.toHaveBeenCalledWith(expect.objectContaining({ query: {} }));
  });

  it('moves a board left on today to the new day at midnight', async () => {
    const wrapper = mount(BoardPage);
    await vi.advanceTimersByTimeAsync(0);
    await flushPromises();
    expect(wrapper.text()).toContain('今天 · 1月2日');
    expect(boardsShown().map((query) => query.day)).toEqual(['2027-01-02']);
    // 65 seconds from 23:59:00 ends at 00:00:05 on 3 January.
    await vi.advanceTimersByTimeAsync(65_000);
    await flushPromises();
    expect(wrapper.text()).toContain('今天 · 1月3日');
    expect(wrapper.text()).toContain('明天 · 1月4日');
    // Exact equality also rules out a second read of the same day's board.
    expect(boardsShown().map((query) => query.day)).toEqual(['2027-01-02', '2027-01-03']);
  });

  it('accepts the ticked orders at once and names the ones refused', async () => {
    vi.mocked(api.readPending).mockResolvedValue({ version: 1, total: 2, orders: [order('b'.repeat(32), 'Q20270102000001'), order('c'.repeat(32), 'Q20270102000002')] });
    // One order is accepted and the other refused in the same reply, so the page has to handle
    // both parts.
    vi.mocked(api.acceptOrders).mockResolvedValue({ accepted: ['b'.repeat(32)], failed: [{ guid: 'c'.repeat(32), orderId: 'Q20270102000002', message: '只有新订单可以接单' }] });
    route.query = { view: 'pending' };
    const wrapper = mount(BoardPage);
    await vi.advanceTimersByTimeAsync(0);
    await flushPromises();
    const ticks = wrapper.findAll('.board-orders tbody input[type=checkbox]');
    expect(ticks).toHaveLength(2);
    for (const tick of ticks) await tick.setValue(true);
    expect(wrapper.find('.bulk').text()).toContain('已选 2 单新订单');
    await wrapper.find('.bulk button').trigger('click');
    await flushPromises();
    expect(api.acceptOrders).toHaveBeenCalledWith(['b'.repeat(32), 'c'.repeat(32)]);
    expect(wrapper.find('.refused').text()).toContain('Q20270102000002：只有新订单可以接单');
    // readPending still answers with both orders, so the bar cannot go merely because a fresh list
    // came back empty.
    expect(wrapper.find('.bulk').exists()).toBe(false);
  });
});
