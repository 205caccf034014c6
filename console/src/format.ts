// Display texts of amounts, times and delivery days.
import { fenOfYuanText as fenOfText, moneyText, yuanText } from '../../protocol/money.ts';

/** Whole fen as the yuan text a staff input starts with, e.g. 12345 -> "123.45". */
export { yuanText };

/** Whole fen as yuan with two decimals, e.g. 12345 -> "¥123.45", -50 -> "-¥0.50". */
export function yuan(fen: number): string {
  return moneyText(Math.round(fen));
}

/** Parses a yuan amount typed by staff ("12", "12.5", "12.50", spaces around) into whole fen; null when it is not one. */
export function fenOfYuanText(text: string): number | null {
  return fenOfText(text.trim(), 9);
}

const chinaOffsetSeconds = 8 * 3600;

function chinaParts(unixSeconds: number) {
  const d = new Date((unixSeconds + chinaOffsetSeconds) * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return { y: d.getUTCFullYear(), mo: two(d.getUTCMonth() + 1), d: two(d.getUTCDate()), h: two(d.getUTCHours()), mi: two(d.getUTCMinutes()), s: two(d.getUTCSeconds()) };
}

/** A Unix time as China time, "2026-12-24 09:30". */
export function dateTime(unixSeconds: number): string {
  const p = chinaParts(unixSeconds);
  return `${p.y}-${p.mo}-${p.d} ${p.h}:${p.mi}`;
}

/** A Unix time as China time with seconds, for the audit log. */
export function dateTimeSeconds(unixSeconds: number): string {
  const p = chinaParts(unixSeconds);
  return `${p.y}-${p.mo}-${p.d} ${p.h}:${p.mi}:${p.s}`;
}

/** The China calendar day of a Unix time, "2026-12-24". */
export function chinaDay(unixSeconds: number): string {
  const p = chinaParts(unixSeconds);
  return `${p.y}-${p.mo}-${p.d}`;
}

/** The day after a "YYYY-MM-DD" day. */
export function nextDay(day: string): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
}

/** "12月24日 周四" for a "YYYY-MM-DD" day. */
export function dayTitle(day: string): string {
  const d = new Date(`${day}T00:00:00Z`);
  const weekday = '日一二三四五六'[d.getUTCDay()];
  return `${d.getUTCMonth() + 1}月${d.getUTCDate()}日 周${weekday}`;
}

export const periodTitles: Record<number, string> = { 1: '上午', 2: '下午', 3: '不限' };

export function periodTitle(period: number): string {
  return periodTitles[period] ?? '不限';
}
