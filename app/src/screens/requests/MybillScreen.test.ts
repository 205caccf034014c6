/*
 * Mounts the invoice request screen and checks its form, its period picker and the request it
 * sends. A complete form needs fillSeven() for the texts and then openPicker() and confirm() for
 * the period; a tap on submit sends it. The picker is driven by setting scroll offsets and letting
 * its timers run, and the result is read from the period text. The screen sends nothing on
 * opening, so the request list holds just what a submit caused. Dialogs and navigation are spies.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { showLayer } from '../../shell/dialogs.ts';
import { openScreen } from '../../shell/navigation.ts';
import MybillScreen from './MybillScreen.vue';
import { emptyReply, fakeService, ok, pathsAndFields, refusal, settle, transportFailure, type FakeService, type Replies } from '../../service/testing/fakeService.ts';

// The loading and sheet functions answer a function of their own, so a caller can use it to close
// or unregister without failing.
vi.mock('../../shell/dialogs.ts', () => ({
  showLayer: vi.fn(),
  openLoading: vi.fn(() => () => undefined),
  registerSheet: vi.fn(() => () => undefined),
}));
vi.mock('../../shell/navigation.ts', () => ({ openScreen: vi.fn(), goBack: vi.fn() }));

/** happy-dom lays nothing out: the picker falls back to rows of 40 px. */
const h = 40;

let replies: Replies;
let service: FakeService;
const sent = () => pathsAndFields(service.sent);
let wrapper: VueWrapper | undefined;

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  localStorage.setItem('guid', 'c'.repeat(32));
  localStorage.setItem('token', 'd'.repeat(32));
  // The one reply the form needs. Deleting it makes the submit meet a transport failure, because
  // the fake service reads this shared object when asked.
  replies = { invoice: ok('提交成功，我们会尽快审核') };
  service = fakeService(replies, { otherwise: transportFailure });
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  // Tests switch back to real timers themselves, but one that fails halfway would not get there
  // and would leave the next test's waits hanging.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

async function opened(): Promise<VueWrapper> {
  wrapper = mount(MybillScreen, { attachTo: document.body });
  await settle();
  return wrapper;
}
const input = (w: VueWrapper, name: string) => w.find<HTMLInputElement>(`input[name="${name}"]`);
const periodText = (w: VueWrapper) => w.find('.period');
const el = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector);
/**
 * Looking for the picker in the page is not enough, since a closed popup may stay there with
 * display none. The loose comparison with null also covers undefined, when no picker was found.
 */
const pickerShown = () => {
  const popup = el('.picker')?.closest<HTMLElement>('.van-popup');
  return popup != null && popup.style.display !== 'none';
};

/**
 * Fills the seven texts that must not be empty. The email and the period are left out, so a form
 * filled by this alone still stops at the missing period.
 */
async function fillSeven(w: VueWrapper): Promise<void> {
  await input(w, 'invoice_name').setValue('杭州餐饮有限公司');
  await input(w, 'number').setValue('91330100MA2XXXXXX1');
  await input(w, 'company_address').setValue('文三路1号');
  await input(w, 'company_tel').setValue('0571-88886666');
  await input(w, 'bank_name').setValue('工商银行');
  await input(w, 'bank_number').setValue('6222021202001234567');
  await input(w, 'invoice_first_date').setValue('1月1日');
}

/**
 * Waits two update rounds, because callers look at the popup and the wheel offsets straight
 * afterwards.
 */
async function openPicker(w: VueWrapper): Promise<void> {
  await periodText(w).trigger('click');
  await nextTick();
  await nextTick();
}
async function confirm(): Promise<void> {
  el('.confirm')?.click();
  await nextTick();
}
/** A wheel scrolled to an offset, as a finger would leave it: the offset changes and the scroll event fires. */
function scroll(wheel: HTMLElement, offset: number): void {
  // The offset has to be set before the event is sent, since a handler reading scrollTop would
  // otherwise see the old position.
  wheel.scrollTop = offset;
  wheel.dispatchEvent(new Event('scroll'));
}

describe('opening', () => {
  it('sends nothing at open and shows the prompt as the period, electronic ordinary invoice chosen', async () => {
    const w = await opened();
    expect(sent()).toEqual([]);
    expect(periodText(w).text()).toBe('请选择开票时间');
    // The prompt class tells the placeholder from a chosen period; it must be gone once a period
    // is confirmed.
    expect(periodText(w).classes()).toContain('prompt');
    expect(w.find('.kind.chosen').text()).toBe('电子普通发票');
    expect(w.findAll('.note')).toHaveLength(5);
  });

  it('opens the notice screen without a sign-in', async () => {
    localStorage.removeItem('token');
    await opened();
    expect(openScreen).toHaveBeenCalledWith('unlogin');
  });
});

describe('period picker', () => {
  it('starts at "每两周" and "星期四" in the band and writes "每二周-星期四" when confirmed untouched', async () => {
    const w = await opened();
    await openPicker(w);
    expect(pickerShown()).toBe(true);
    // Rows are 40 px high, so the offset is the row's index times 40: 每两周 is row 1 at 40, and 星期四
    // is row 3 at 120.
    expect(el('.period-wheel')?.scrollTop).toBe(h);
    expect(el('.weekday-wheel')?.scrollTop).toBe(3 * h);
    await confirm();
    // The wheel's label and the written text differ on purpose of this check: the row reads 每两周,
    // but the form gets 每二周.
    expect(periodText(w).text()).toBe('每二周-星期四');
    expect(periodText(w).classes()).not.toContain('prompt');
    expect(pickerShown()).toBe(false);
  });

  it('snaps both wheels by their polls and writes the chosen period and weekday', async () => {
    const w = await opened();
    await openPicker(w);
    // Faked only after the picker is open and made real again before confirming, so that just the
    // wheels' polling runs on the controlled clock.
    vi.useFakeTimers();
    const period = el('.period-wheel')!;
    const weekday = el('.weekday-wheel')!;
    // A finger's turn: the first movement starts the poll, the wheel goes on to 0.5·h before the tick.
    scroll(period, h - 2);
    // Half a row rounds up: 20 px lies between row 0 and row 1 and snaps to 40 after 300 ms. In
    // the next turn 60 px goes to 80, row 2.
    scroll(period, 0.5 * h);
    vi.advanceTimersByTime(300);
    expect(period.scrollTop).toBe(h);
    vi.advanceTimersByTime(600);
    scroll(period, h + 2);
    scroll(period, 1.5 * h);
    vi.advanceTimersByTime(300);
    expect(period.scrollTop).toBe(2 * h);

    // This wheel settles after 100 ms, not 300. At 99 ms it still stands at 224 px; one
    // millisecond later it is at 240, row 6, which is 星期日.
    scroll(weekday, 5.6 * h);
    vi.advanceTimersByTime(99);
    expect(weekday.scrollTop).toBe(5.6 * h);
    vi.advanceTimersByTime(1);
    expect(weekday.scrollTop).toBe(6 * h);
    vi.useRealTimers();
    await confirm();
    expect(periodText(w).text()).toBe('每月-星期日');
  });

  it('leaves a small period movement unsnapped and the chosen period unchanged', async () => {
    const w = await opened();
    await openPicker(w);
    vi.useFakeTimers();
    const period = el('.period-wheel')!;
    // A movement of 6 px leaves the wheel at 46 even after 1200 ms, and confirming still writes
    // the row it started from.
    scroll(period, h + 6);
    vi.advanceTimersByTime(1200);
    expect(period.scrollTop).toBe(h + 6);
    vi.useRealTimers();
    await confirm();
    expect(periodText(w).text()).toBe('每二周-星期四');
  });

  it('closes without a change at any other tap and keeps texts and offsets for the next opening', async () => {
    const w = await opened();
    await openPicker(w);
    vi.useFakeTimers();
    // Just below half a row rounds down: 2.49 rows go to row 2 at 80 px, and 0.49 rows go to row
    // 0.
    scroll(el('.weekday-wheel')!, 2.49 * h);
    vi.advanceTimersByTime(100);
    scroll(el('.period-wheel')!, h - 2);
    scroll(el('.period-wheel')!, 0.49 * h);
    vi.advanceTimersByTime(900);
    vi.useRealTimers();
    el('.wheels')?.click();
    await nextTick();
    expect(pickerShown()).toBe(false);
    expect(periodText(w).text()).toBe('请选择开票时间');

    // Closing without confirming drops nothing from the wheels; it merely leaves the form's text
    // alone. That is why the last opening can confirm 每周-星期三 without another scroll.
    await openPicker(w);
    expect(el('.period-wheel')?.scrollTop).toBe(0);
    expect(el('.weekday-wheel')?.scrollTop).toBe(2 * h);
    (el('.van-overlay') as HTMLElement).click();
    await nextTick();
    expect(pickerShown()).toBe(false);
    expect(periodText(w).text()).toBe('请选择开票时间');

    await openPicker(w);
    await confirm();
    expect(periodText(w).text()).toBe('每周-星期三');
  });
});

describe('checks and submitting', () => {
  // Leaving a field gives advice but does not change its text. An empty telephone is advised on as
  // well. The bank numbers consist of ones, so length alone separates the rows: 15 to 19 digits
  // pass, 14 and 20 do not.
  it.each([
    ['company_tel', '0571-88886666', null],
    ['company_tel', '12345', '注册电话应为手机号码或带区号的固定电话'],
    ['company_tel', '', '注册电话应为手机号码或带区号的固定电话'],
    ['company_tel', '13800138000', null],
    ['bank_number', '1'.repeat(14), '请输入正确的银行卡号！'],
    ['bank_number', '1'.repeat(15), null],
    ['bank_number', '1'.repeat(19), null],
    ['bank_number', '1'.repeat(20), '请输入正确的银行卡号！'],
  ])('advises on leaving %s holding %s', async (field, text, toast) => {
    const w = await opened();
    await input(w, field).setValue(text);
    await input(w, field).trigger('blur');
    if (toast === null) expect(showLayer).not.toHaveBeenCalled();
    else expect(showLayer).toHaveBeenCalledWith(toast);
    expect(input(w, field).element.value).toBe(text);
  });

  it('stops at the first empty field, then at the missing period, sending nothing', async () => {
    const w = await opened();
    await input(w, 'invoice_name').setValue('杭州餐饮有限公司');
    await w.find('.submit').trigger('click');
    expect(showLayer).toHaveBeenLastCalledWith('纳税人识别号不能为空');
    // With the seven texts present, the period is the next thing missing, which shows that it is
    // checked after them.
    await fillSeven(w);
    await w.find('.submit').trigger('click');
    expect(showLayer).toHaveBeenLastCalledWith('请选择开票时间');
    await settle();
    expect(sent()).toEqual([]);
  });

  it('looks active at a key release once the seven fields hold text and a period is confirmed', async () => {
    const w = await opened();
    await fillSeven(w);
    await w.find('.mybill').trigger('keyup');
    expect(w.find('.submit').classes()).not.toContain('active');
    await openPicker(w);
    await confirm();
    // Confirming a period is no key event, so another key release is needed before the button's
    // look is read.
    await w.find('.mybill').trigger('keyup');
    expect(w.find('.submit').classes()).toContain('active');
  });

  it('sends the fields in order, the chosen kind as a number, the texts untrimmed', async () => {
    const w = await opened();
    await fillSeven(w);
    await input(w, 'invoice_name').setValue(' 杭州餐饮有限公司 ');
    // The third kind is sent as the number 3; toEqual would not accept the text "3".
    await w.findAll('.kind')[2]!.trigger('click');
    await openPicker(w);
    await confirm();
    await w.find('.submit').trigger('click');
    await settle();
    expect(sent()).toHaveLength(1);
    // The key order needs its own check, as toEqual does not compare it. The email is part of the
    // request even when left empty.
    expect(Object.keys(sent()[0]!.fields)).toEqual([
      'invoice_type', 'invoice_name', 'number', 'company_address', 'company_tel', 'bank_name', 'bank_number', 'invoice_date', 'invoice_first_date', 'email',
    ]);
    expect(sent()[0]).toEqual({
      path: 'invoice',
      fields: {
        invoice_type: 3,
        invoice_name: ' 杭州餐饮有限公司 ',
        number: '91330100MA2XXXXXX1',
        company_address: '文三路1号',
        company_tel: '0571-88886666',
        bank_name: '工商银行',
        bank_number: '6222021202001234567',
        invoice_date: '每二周-星期四',
        invoice_first_date: '1月1日',
        email: '',
      },
    });
  });

  // The refusal's own text is not shown; it gets the same toast as a transport failure. No
  // clearing of the spy is needed, because filling the fields without leaving them shows no toast.
  it.each([
    ['SN200', ok('提交成功，我们会尽快审核'), [['提交成功，我们会尽快审核', 'userCenter']]],
    ['a refusal', refusal('SN300', '请选择开票时间'), [['信息发送失败，请重试']]],
    ['a transport failure', undefined, [['信息发送失败，请重试']]],
    ['an empty reply', emptyReply, []],
  ])('answers %s as its table says, the form keeping its contents', async (_name, reply, toasts) => {
    const w = await opened();
    await fillSeven(w);
    await openPicker(w);
    await confirm();
    if (reply === undefined) delete replies.invoice;
    else replies.invoice = reply;
    await w.find('.submit').trigger('click');
    await settle();
    expect(vi.mocked(showLayer).mock.calls).toEqual(toasts);
    expect(input(w, 'invoice_name').element.value).toBe('杭州餐饮有限公司');
  });

  it('clears an expired sign-in', async () => {
    const w = await opened();
    await fillSeven(w);
    await openPicker(w);
    await confirm();
    // This screen makes no call on opening, so the submit is the first place where an expired
    // sign-in can come to light.
    replies.invoice = refusal('SN005', '登录已失效');
    await w.find('.submit').trigger('click');
    await settle();
    expect(openScreen).toHaveBeenCalledWith('login');
  });
});
