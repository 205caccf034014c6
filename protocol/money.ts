// Amounts between whole fen, as the service keeps and the console's routes carry them, and
// yuan, as the phone's wire and every screen show them. Texts are built from the whole fen
// digit by digit, never through a float, so 0.1 + 0.2 cannot leak into a price.

/** Whole fen as yuan with two decimals: 1250 → "12.50", -5 → "-0.05". */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * Whole fen as an amount shown to a person: "¥" and two decimals, the sign before "¥"
 * (1250 → "¥12.50", -500 → "-¥5.00"). No thousands separators: the phone's rows are narrow
 * and both surfaces write an amount the same way in lists, sums and running text alike.
 */
export function moneyText(fen: number): string {
  return `${fen < 0 ? '-' : ''}¥${yuanText(Math.abs(fen))}`;
}

/** Whole fen as yuan without trailing zeros, for running text: 1250 → "12.5", 1000 → "10". */
export function shortYuanText(fen: number): string {
  return yuanText(fen).replace(/\.?0+$/, '');
}

/** Whole fen as the yuan number the phone's wire carries; it prints in its shortest form (1250 → 12.5). */
export function yuanNumber(fen: number): number {
  return fen / 100;
}

/** Yuan as the wire carries it (number or text) to whole fen; null for anything that is not an amount. */
export function fenOf(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const amount = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
  return Number.isFinite(amount) ? Math.round(amount * 100) : null;
}

/**
 * Yuan typed or sent as text, whole digits (at most `maxWholeDigits`) and at most two decimals,
 * as whole fen: "12" → 1200, "12.5" → 1250; null for any other text (signs, spaces, "1.234").
 */
export function fenOfYuanText(text: string, maxWholeDigits: number): number | null {
  const match = /^(\d+)(?:\.(\d{1,2}))?$/.exec(text);
  const whole = match?.[1];
  if (whole === undefined || whole.length > maxWholeDigits) return null;
  return Number(whole) * 100 + Number((match?.[2] ?? '').padEnd(2, '0'));
}
