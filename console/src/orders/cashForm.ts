// The rules of the order page's cash part: reading what staff typed into the collection and
// correction dialogs, and the texts of a difference and of what stays open.
import { fenOfYuanText, yuan } from '../format.ts';

export type CashEntry = { ok: true; amountFen: number; reason: string } | { ok: false; message: string };

/** How the entered amount stands against what is due: "少收 ¥6.40", "多收 ¥3.60", or '' when it matches. */
export function differenceText(amountFen: number, dueFen: number): string {
  if (amountFen === dueFen) return '';
  return amountFen < dueFen ? `少收 ${yuan(dueFen - amountFen)}` : `多收 ${yuan(amountFen - dueFen)}`;
}

/** A collection: an amount in yuan, and a reason whenever it is not what is due. */
export function collectionEntry(amountText: string, reasonText: string, dueFen: number): CashEntry {
  const amountFen = fenOfYuanText(amountText);
  if (amountFen === null) return { ok: false, message: '请填写收款金额，例如 128.50' };
  const reason = reasonText.trim();
  if (amountFen !== dueFen && reason === '') return { ok: false, message: `实收与应收不符（${differenceText(amountFen, dueFen)}），请填写原因` };
  return { ok: true, amountFen, reason };
}

/** An owner's correction: the amount really collected, other than what stands now, and why. */
export function correctionEntry(amountText: string, reasonText: string, collectedFen: number): CashEntry {
  const amountFen = fenOfYuanText(amountText);
  if (amountFen === null) return { ok: false, message: '请填写更正后的实收金额，例如 128.50' };
  if (amountFen === collectedFen) return { ok: false, message: '金额与现有实收相同，无需更正' };
  const reason = reasonText.trim();
  if (reason === '') return { ok: false, message: '请填写更正原因' };
  return { ok: true, amountFen, reason };
}

/** What stays open once collected: settled, still owed by the store, or collected over. */
export function openText(openFen: number): string {
  if (openFen === 0) return '已结清';
  return openFen > 0 ? `门店尚欠 ${yuan(openFen)}` : `多收 ${yuan(-openFen)}（应退还门店）`;
}
