/*
 * Tests of the account screen on which a store sees its debt and agrees its monthly statements.
 * The tests mount the screen over a faked service, let the replies land, and then compare rendered
 * texts, toasts and the log of requests. Opening costs two chained requests: the account first,
 * then the statement of the month that heads its list. The replies object is shared with the fake
 * service and read at request time, so a test can change an answer between opening and a tap.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MyAccountResult, MyStatementResult } from '../../../../protocol/myAccount.ts';
import { confirmDialog, showLayer } from '../../shell/dialogs.ts';
import { fakeService, ok, pathsAndFields, refusal, settle, transportFailure, type FakeService, type Replies } from '../../service/testing/fakeService.ts';
import MyAccountScreen from './MyAccountScreen.vue';

// vitest lifts these mocks above the imports, so the screen gets the fakes too. confirmDialog
// calls its callback at once, like a user who agrees; without that the confirm request would not
// go out.
vi.mock('../../shell/dialogs.ts', () => ({ showLayer: vi.fn(), confirmDialog: vi.fn((_text: string, onConfirm: () => void) => onConfirm()), openLoading: vi.fn(() => () => undefined) }));
vi.mock('../../shell/navigation.ts', () => ({ openScreen: vi.fn(), goBack: vi.fn() }));

const account = (confirmedAt: number | null): MyAccountResult => ({
  balance: 1.4,
  terms: { kind: 'monthly', credit_limit: 5000, pay_days: 15 },
  months: [
    { month: '2027-01', closing: 1.4, confirmed_at: confirmedAt },
    { month: '2026-12', closing: -20, confirmed_at: 1_798_000_000 },
  ],
});
/**
 * The lines run on from the opening balance: -20 + 256.4 = 236.4, then 236.4 - 235 = 1.4, which is
 * also closing, due and the account's balance. The due day is the last day plus the 15 pay_days:
 * 31 January gives 15 February.
 */
const january = (confirmedAt: number | null): MyStatementResult => ({
  month: '2027-01',
  first_day: '2027-01-01',
  last_day: '2027-01-31',
  opening: -20,
  lines: [
    { day: '2027-01-03', time: 1_799_000_000, kind_text: '送货', order_id: 'Q2027010300001', amount: 256.4, balance: 236.4 },
    { day: '2027-01-03', time: 1_799_000_100, kind_text: '现金收款', order_id: 'Q2027010300001', amount: -235, balance: 1.4 },
  ],
  closing: 1.4,
  due: 1.4,
  due_day: '2027-02-15',
  confirmed_at: confirmedAt,
});

let replies: Replies;
let service: FakeService;
const sent = () => pathsAndFields(service.sent);
let wrapper: VueWrapper | undefined;

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  localStorage.setItem('guid', 'c'.repeat(32));
  localStorage.setItem('token', 'd'.repeat(32));
  replies = { getMyAccount: ok(account(null)), getMyStatement: ok(january(null)) };
  service = fakeService(replies, { otherwise: transportFailure });
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

async function opened(): Promise<VueWrapper> {
  wrapper = mount(MyAccountScreen);
  await settle();
  return wrapper;
}
const texts = (w: VueWrapper, selector: string) => w.findAll(selector).map((e) => e.text());

describe('我的账户', () => {
  it('shows the balance, the terms, the months newest first and the newest month with its lines', async () => {
    const w = await opened();
    expect([w.get('.balance-label').text(), w.get('.balance-amount').text()]).toEqual(['当前欠款', '¥1.40']);
    expect(texts(w, '.terms .row')).toEqual(['结算方式月结', '信用额度¥5000.00', '付款期限每月账单后 15 天内']);
    // A negative closing is drawn without its sign, as 余 and the absolute amount: -20 becomes 余
    // ¥20.00.
    expect(texts(w, '.month')).toEqual(['2027年1月¥1.40待确认', '2026年12月余 ¥20.00已确认']);
    expect(texts(w, '.line-main')).toEqual(['送货+¥256.40', '现金收款-¥235.00']);
    expect(w.get('.statement').text()).toContain('付款截止2027-02-15');
    expect(sent()).toEqual([
      { path: 'getMyAccount', fields: {} },
      { path: 'getMyStatement', fields: { month: '2027-01' } },
    ]);
  });

  it('opens another month when it is tapped', async () => {
    const w = await opened();
    // The fake answers with January whatever month is asked for, so this test checks the request
    // and not the drawn statement.
    await w.findAll('.month')[1]!.trigger('click');
    await settle();
    expect(sent().at(-1)).toEqual({ path: 'getMyStatement', fields: { month: '2026-12' } });
  });

  it('confirms the month with the closing balance shown, then shows it confirmed', async () => {
    replies.confirmStatement = ok('已确认对账');
    const w = await opened();
    // Swapped after opening: the first load must see an unconfirmed month, or there would be no
    // button to tap.
    replies.getMyAccount = ok(account(1_799_100_000));
    replies.getMyStatement = ok(january(1_799_100_000));
    await w.get('.confirm').trigger('click');
    await settle();
    expect(vi.mocked(confirmDialog)).toHaveBeenCalledOnce();
    // The first two requests belong to opening. After the confirmation both reads are repeated,
    // and their new replies carry the confirmation time.
    expect(sent().slice(2)).toEqual([
      { path: 'confirmStatement', fields: { month: '2027-01', closing: 1.4 } },
      { path: 'getMyAccount', fields: {} },
      { path: 'getMyStatement', fields: { month: '2027-01' } },
    ]);
    expect(vi.mocked(showLayer)).toHaveBeenCalledWith('已确认对账');
    expect(w.find('.confirm').exists()).toBe(false);
    expect(w.get('.confirmed').text()).toMatch(/^已确认对账 · /);
  });

  it('tells a refusal and reads the account again', async () => {
    replies.confirmStatement = refusal('SN300', '对账单已有变动，请刷新后再确认');
    const w = await opened();
    await w.get('.confirm').trigger('click');
    await settle();
    expect(vi.mocked(showLayer)).toHaveBeenCalledWith('对账单已有变动，请刷新后再确认');
    // A refused confirmation is followed by the same two reads as an accepted one.
    expect(sent().slice(2).map((c) => c.path)).toEqual(['confirmStatement', 'getMyAccount', 'getMyStatement']);
  });

  it('marks the invoiced months and statement as 已开票, and nothing when a service sends no such field', async () => {
    const plain = await opened();
    expect(plain.findAll('.invoiced')).toHaveLength(0);
    // Unmounted by hand, since the next opened() overwrites wrapper and afterEach would reach just
    // the second screen.
    plain.unmount();
    const invoicedAccount = account(null);
    invoicedAccount.months[1] = { ...invoicedAccount.months[1]!, invoiced: true };
    // January gets an explicit false and December true; together with the missing field in the
    // first half, all three forms of the flag are covered.
    replies.getMyAccount = ok({ ...invoicedAccount, months: [{ ...invoicedAccount.months[0]!, invoiced: false }, invoicedAccount.months[1]!] });
    replies.getMyStatement = ok({ ...january(null), invoiced: true });
    const w = await opened();
    expect(texts(w, '.month')).toEqual(['2027年1月¥1.40待确认', '2026年12月余 ¥20.00已开票已确认']);
    expect(w.get('.statement .block-title').text()).toBe('2027年1月对账单已开票');
  });

  it('says so when the store has no entries yet', async () => {
    replies.getMyAccount = ok({ balance: 0, terms: { kind: 'cash', credit_limit: 0, pay_days: 0 }, months: [] });
    const w = await opened();
    expect(w.get('.months .empty').text()).toBe('还没有往来记录');
    expect(w.get('.balance-hint').text()).toBe('已结清，没有欠款');
    expect(w.find('.statement').exists()).toBe(false);
  });
});
