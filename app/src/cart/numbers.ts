// Reading values that arrive as numbers or as numeric texts (query parameters, input fields, records).

/** A plain decimal written out: optional sign, digits, optional point. No exponent, no hexadecimal. */
const decimalText = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** The value as a finite number, or undefined when it is neither a finite number nor a plain decimal text. */
export function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string') {
    const text = value.trim();
    return decimalText.test(text) ? Number(text) : undefined;
  }
  return undefined;
}

/** The value as a whole number (3 and "3" give 3), or undefined for fractions and non-numbers. */
export function readWholeNumber(value: unknown): number | undefined {
  const n = readNumber(value);
  return n !== undefined && Number.isSafeInteger(n) ? n : undefined;
}
