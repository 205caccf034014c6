// The words of a month's statement notice to the store.
import { yuanText } from '../../../protocol/money.ts';

/** "2027-01" → "2027年1月". */
const monthWords = (month: string): string => `${month.slice(0, 4)}年${Number(month.slice(5, 7))}月`;
/** "2027-02-15" → "2月15日". */
const dayWords = (day: string): string => `${Number(day.slice(5, 7))}月${Number(day.slice(8, 10))}日`;

/**
 * A due day of 2027-02-15 becomes 请于2月15日前付款, without the year; a null one asks for prompt payment
 * and names no date. The amount arrives in fen and is put into yuan here.
 */
export function statementNoticeText(storeName: string, statement: { month: string; dueFen: number; dueDay: string | null }): string {
  const pay = statement.dueDay === null ? '请及时付款' : `请于${dayWords(statement.dueDay)}前付款`;
  return `${storeName}您好，您${monthWords(statement.month)}的对账单应付金额¥${yuanText(statement.dueFen)}，${pay}。明细请在“我的账户”查看并确认对账。`;
}
