// The rules of the store page's terms dialog: reading what staff typed into a body for
// stores/terms, and the texts the page shows of a store's terms and credit.
import type { ConsoleStoreTerms, StoreTermsBody, TermsKind } from '../../../protocol/consoleTerms.ts';
import { maxCreditLimitFen, maxPayDays } from '../../../protocol/consoleTerms.ts';
import { fenOfYuanText, yuan } from '../format.ts';

export const termsTitles: Record<TermsKind, string> = { cash: '现结', monthly: '月结' };

export type TermsEntry = { ok: true; body: StoreTermsBody } | { ok: false; message: string };

/** 现结 needs nothing more; 月结 a limit in yuan (to the fen, above 0) and the days after the statement to pay. */
export function termsEntry(guid: string, kind: TermsKind, limitText: string, daysText: string): TermsEntry {
  if (kind === 'cash') return { ok: true, body: { guid, kind, creditLimitFen: 0, payDays: 0 } };
  const creditLimitFen = fenOfYuanText(limitText);
  if (creditLimitFen === null) return { ok: false, message: '请填写信用额度（元），最多两位小数，例如 5000' };
  if (creditLimitFen < 1) return { ok: false, message: '月结门店请填写信用额度' };
  if (creditLimitFen > maxCreditLimitFen) return { ok: false, message: `信用额度不能超过 ${yuan(maxCreditLimitFen)}` };
  const days = daysText.trim();
  const payDays = /^\d{1,3}$/.test(days) ? Number(days) : NaN;
  if (!(payDays >= 1 && payDays <= maxPayDays)) return { ok: false, message: `付款天数应为 1 至 ${maxPayDays} 天` };
  return { ok: true, body: { guid, kind, creditLimitFen, payDays } };
}

/** "月结 · 额度 ¥5000.00 · 对账后 30 天付款" or "现结（在线支付或货到付款）". */
export function termsText(terms: Pick<ConsoleStoreTerms, 'kind' | 'creditLimitFen' | 'payDays'>): string {
  if (terms.kind === 'cash') return '现结（在线支付或货到付款）';
  return `月结 · 额度 ${yuan(terms.creditLimitFen)} · 对账后 ${terms.payDays} 天付款`;
}
