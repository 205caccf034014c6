// The cart's words about money and about lines that left it: the delivery charge under the
// total, the notice naming goods taken out, and the question before the header's "删除".
import type { CartReplyRecord } from './cartRows.ts';
import { fenOfAmount } from '../../shell/moneyText.ts';
import { moneyText } from '../../../../protocol/money.ts';

/** The delivery terms the service sent with the cart, in fen; null from a service that sends none. */
export interface DeliveryTerms {
  carriageFen: number;
  freeFromFen: number;
}

/** The terms of the first line that carries both (every line carries the same). */
export function deliveryTerms(records: readonly CartReplyRecord[]): DeliveryTerms | null {
  for (const record of records) {
    const carriageFen = fenOfAmount(record.carriage);
    const freeFromFen = fenOfAmount(record.free_carriage_from);
    if (carriageFen !== null && freeFromFen !== null) return { carriageFen, freeFromFen };
  }
  return null;
}

/**
 * Under the total: "运费 ¥10.00，还差 ¥x 免运费" below the free-delivery amount, "已免运费" from it on
 * (the service's rule: goods at or above it travel free); null without terms or a total.
 */
export function deliveryLine(terms: DeliveryTerms | null, total: unknown): string | null {
  const totalFen = fenOfAmount(total);
  if (terms === null || totalFen === null) return null;
  if (totalFen >= terms.freeFromFen || terms.carriageFen === 0) return '已免运费';
  return `运费 ${moneyText(terms.carriageFen)}，还差 ${moneyText(terms.freeFromFen - totalFen)} 免运费`;
}

function nameList(names: readonly string[]): string {
  return [...new Set(names.filter((name) => name !== ''))].join('、');
}

/** What the cart says of goods it took out; null when it took none. */
export function removedNotice(removed: { offSale: readonly string[]; unitGone: readonly string[] }): string | null {
  const parts: string[] = [];
  if (removed.offSale.length > 0) {
    const names = nameList(removed.offSale);
    parts.push(names === '' ? '有商品已下架，已从购物车移除' : `以下商品已下架，已从购物车移除：${names}`);
  }
  if (removed.unitGone.length > 0) {
    const names = nameList(removed.unitGone);
    parts.push(names === '' ? '有商品的所选规格已停售，已从购物车移除' : `以下商品的所选规格已停售，已从购物车移除：${names}`);
  }
  return parts.length === 0 ? null : parts.join('\n');
}

/** The header "删除"'s question, with the number of selected lines. */
export function deleteSelectedQuestion(selectedLines: number): string {
  return `确定删除选中的 ${selectedLines} 件商品吗？`;
}
