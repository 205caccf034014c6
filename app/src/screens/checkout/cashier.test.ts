/*
 * Checks the cashier's deadline texts, its answer to a tap on the pay button, and its filter for
 * payment addresses. Deadlines are Unix seconds shown in local time, so expected texts are built
 * from local dates or under a fixed time zone. The current time and the base address are passed
 * in, which keeps results independent of when and where the tests run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { payDeadline, payDecision, paymentAddress, payNotice, payNoticeExpired, payNoticeWithoutDeadline, type PayMethod } from './cashier.ts';

describe('payDeadline', () => {
  // The order's deadline read off the phone's own clock.
  const at = (y: number, m: number, d: number, h: number, min: number, sec = 0) => new Date(y, m, d, h, min, sec).getTime() / 1000;
  // `Date` counts months from 0, so month 1 here must read 2月.
  it.each([
    { deadline: at(2025, 1, 1, 9, 5), text: '2月1日9时5分' },
    { deadline: at(2025, 0, 1, 0, 0), text: '1月1日0时0分' },
    { deadline: at(2025, 9, 12, 10, 30, 59), text: '10月12日10时30分' }, // seconds are not shown, two-digit numbers stay whole
  ])('$text', ({ deadline, text }) => {
    expect(payDeadline(deadline)).toBe(text);
  });

  // Restores the time zone, so that later local dates are not read as Berlin time.
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it('follows the phone\'s clock across a clock change', () => {
    // Central Europe moves its clocks forward on 30 March 2025 at 2:00.
    vi.stubEnv('TZ', 'Europe/Berlin');
    // 0:30 UTC is 1:30 at UTC+1. An hour later the offset is UTC+2, so 1:30 UTC reads 3:30 and the
    // local hour from 2:00 is skipped.
    expect(payDeadline(Date.UTC(2025, 2, 30, 0, 30) / 1000)).toBe('3月30日1时30分');
    expect(payDeadline(Date.UTC(2025, 2, 30, 1, 30) / 1000)).toBe('3月30日3时30分');
  });
});

describe('payNotice', () => {
  // On 30 January, one day ahead is still January, while two days ahead would already read 2月1日.
  const now = new Date(2025, 0, 30, 9, 5).getTime() / 1000;
  it.each([
    // An order placed a day ago has a day left, not two days from now.
    { name: 'the order\'s own deadline', deadline: now + 24 * 3600, text: '订单已提交，请您在1月31日9时5分之前完成货款的支付，超时订单将自动取消' },
    { name: 'a deadline passed', deadline: now, text: payNoticeExpired },
    { name: 'no deadline known', deadline: null, text: payNoticeWithoutDeadline },
    { name: 'an older service without the field', deadline: undefined, text: payNoticeWithoutDeadline },
  ])('$name', ({ deadline, text }) => {
    // A deadline equal to `now` already counts as passed.
    expect(payNotice(deadline, now)).toBe(text);
  });
});

describe('payDecision', () => {
  it.each<{ chosen: PayMethod | null; decision: ReturnType<typeof payDecision> }>([
    { chosen: 1, decision: { kind: 'toast', text: '微信支付尚未开通,请选择支付宝支付!' } },
    { chosen: null, decision: { kind: 'toast', text: '请选择支付方式!' } },
    { chosen: 2, decision: { kind: 'send' } },
  ])('chosen $chosen', ({ chosen, decision }) => {
    expect(payDecision(chosen)).toEqual(decision);
  });
});

describe('paymentAddress', () => {
  const base = 'https://app.example/pay?order_guid=1';
  it.each([
    { reply: 'https://pay.example/gateway?order=1&sign=x', opened: 'https://pay.example/gateway?order=1&sign=x' },
    { reply: 'http://pay.example/p', opened: 'http://pay.example/p' },
    { reply: '/pay/sandbox?order=1', opened: 'https://app.example/pay/sandbox?order=1' },
    { reply: 'javascript:alert(1)', opened: null },
    { reply: ' JavaScript:alert(1)', opened: null },
    { reply: 'data:text/html,<script>alert(1)</script>', opened: null },
    { reply: 'http://[bad', opened: null },
    { reply: '', opened: null },
    { reply: 42, opened: null },
    { reply: { url: 'https://pay.example' }, opened: null },
    { reply: undefined, opened: null },
  ])('$reply', ({ reply, opened }) => {
    expect(paymentAddress(reply, base)).toBe(opened);
  });
});
