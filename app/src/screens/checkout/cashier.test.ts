/*
 * Checks the payment step by calling its helpers directly with fixed input: the deadline and the
 * notice built around it, what a chosen pay method leads to, and which replies may be opened as a
 * payment page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { payDeadline, payDecision, paymentAddress, payNotice, type PayMethod } from './cashier.ts';

describe('payDeadline', () => {
  // Local dates and times: the deadline is read off the phone's own calendar.
  it.each([
    { at: [2025, 0, 30, 9, 5], text: '2月1日9时5分' },
    { at: [2024, 1, 28, 23, 59], text: '3月1日23时59分' }, // leap year: 29 February is counted
    { at: [2025, 1, 28, 0, 0], text: '3月2日0时0分' },
    { at: [2025, 11, 30, 18, 40], text: '1月1日18时40分' }, // over the year end
    { at: [2025, 11, 31, 7, 9], text: '1月2日7时9分' },
    { at: [2025, 9, 10, 10, 30], text: '10月12日10时30分' }, // two-digit numbers stay whole
  ])('$at gives $text', ({ at, text }) => {
    // Months count from 0, as the Date constructor takes them: [2025, 0, 30, 9, 5] is 30 January
    // 9:05, and two days on is 1 February.
    const [y, m, d, h, min] = at as [number, number, number, number, number];
    expect(payDeadline(new Date(y, m, d, h, min))).toBe(text);
  });

  afterEach(() => {
    // Puts TZ back so that the Berlin zone does not reach later tests.
    vi.unstubAllEnvs();
  });

  it('counts calendar days, not 48 hours, across a clock change', () => {
    // Central Europe moves its clocks forward on 30 March 2025 at 2:00 and back on 26 October 2025.
    // Node reads TZ on every date conversion, so switching it here takes effect at once.
    vi.stubEnv('TZ', 'Europe/Berlin');
    // 48 hours from 29 March 1:30 would read 31 March 2:30, as one hour is skipped. In October, 48
    // hours from 0:20 on the 25th would end at 23:20 on the 26th, a day too early.
    expect(payDeadline(new Date(2025, 2, 29, 1, 30))).toBe('3月31日1时30分');
    expect(payDeadline(new Date(2025, 2, 29, 23, 15))).toBe('3月31日23时15分');
    expect(payDeadline(new Date(2025, 9, 25, 0, 20))).toBe('10月27日0时20分');
    expect(payDeadline(new Date(2025, 9, 25, 23, 50))).toBe('10月27日23时50分');
  });

  it('is part of one sentence of notice', () => {
    expect(payNotice(new Date(2025, 0, 30, 9, 5))).toBe('订单已提交，请您在2月1日9时5分之前完成货款的支付，超时订单将自动取消');
  });
});

describe('payDecision', () => {
  // Method 1 can be chosen but ends in a toast, just as no choice does.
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
  // Http, https and a path resolved against the base are accepted. Capitals and a leading space do
  // not change a scheme in URL parsing; unparsable text and non-strings give null.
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
