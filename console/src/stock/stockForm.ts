// The receipt (入库) and count (盘点) forms: what staff type, turned into the body the service
// takes or the first thing to mend, and what a count would leave available.
import type { CountStockBody, ReceiveStockBody, StockGoodsRow } from '../../../protocol/consoleStock.ts';
import { milliOfUnitsText, unitsText } from '../../../protocol/stockQuantity.ts';

export type StockChangeKind = 'receipt' | 'count';

export interface StockChangeForm {
  /** Single units as typed. */
  quantity: string;
  /** The receipt's note, the count's reason. */
  text: string;
}

export type Checked<B> = { ok: true; body: B } | { ok: false; message: string };

const maxMilli = 10_000_000_000;

export function checkReceipt(guid: string, form: StockChangeForm): Checked<ReceiveStockBody> {
  const milli = milliOfUnitsText(form.quantity);
  if (milli === null || milli < 1 || milli > maxMilli) return { ok: false, message: '请填写入库数量（大于0，最多三位小数）' };
  const note = form.text.trim();
  return { ok: true, body: { guid, quantityMilli: milli, ...(note ? { note } : {}) } };
}

export function checkCount(guid: string, form: StockChangeForm): Checked<CountStockBody> {
  const milli = milliOfUnitsText(form.quantity);
  if (milli === null || milli > maxMilli) return { ok: false, message: '请填写盘点数量（不小于0，最多三位小数）' };
  const reason = form.text.trim();
  if (!reason) return { ok: false, message: '请填写盘点原因' };
  return { ok: true, body: { guid, countedMilli: milli, reason } };
}

/**
 * What a count of the typed quantity means beside what orders hold: null while the quantity is
 * no quantity; `short` when it is below what is reserved, so available goes below 0.
 */
export function countOutcome(goods: StockGoodsRow, quantity: string): { differenceText: string; availableText: string; short: boolean } | null {
  const milli = milliOfUnitsText(quantity);
  if (milli === null) return null;
  const difference = milli - goods.onHandMilli;
  const available = milli - goods.reservedMilli;
  return {
    differenceText: `${difference > 0 ? '+' : ''}${unitsText(difference)}${goods.unitName}`,
    availableText: `${unitsText(available)}${goods.unitName}`,
    short: available < 0,
  };
}
