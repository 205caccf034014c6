// Stock quantities as staff type them, in the console and in the goods CSV: single units with at
// most three decimals ("20", "2.5"), kept as thousandths of the unit ("milli"), as the service
// counts stock.

export const milliPerUnit = 1000;

/** Thousandths as the text an input starts with: 2500 -> "2.5", 0 -> "0". */
export function unitsText(milli: number): string {
  const sign = milli < 0 ? '-' : '';
  const abs = Math.abs(Math.round(milli));
  const whole = Math.floor(abs / milliPerUnit);
  const part = String(abs % milliPerUnit).padStart(3, '0').replace(/0+$/, '');
  return `${sign}${whole}${part ? `.${part}` : ''}`;
}

/** A typed quantity (spaces around it allowed) in thousandths; null when it is not one: negative, more than three decimals, not a number. */
export function milliOfUnitsText(text: string): number | null {
  const match = /^(\d{1,10})(?:\.(\d{1,3}))?$/.exec(text.trim());
  if (!match) return null;
  return Number(match[1]) * milliPerUnit + Number((match[2] ?? '').padEnd(3, '0'));
}
