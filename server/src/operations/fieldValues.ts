// Reading the identifiers and codes a call carries: the app sends many of them as a number
// or as the text of one, as a query parameter arrives.

/** The refusals of a text field left empty or typed too long, named by its label. */
export const fieldText = {
  empty: (label: string) => `${label}不能为空`,
  tooLong: (label: string, max: number) => `${label}不能超过${max}个字`,
} as const;

const digits = /^-?\d+$/;

export { isGuid } from '../../../protocol/identifiers.ts';

/** A whole number given as a number or as its digits ("12"); undefined for anything else. */
export function wholeNumber(value: number | string): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  return digits.test(value) ? Number(value) : undefined;
}

/**
 * Whether a whole number can be a row identifier at all. Integer columns hold 32 bits on
 * PostgreSQL, which refuses a larger value outright; such a number names no row.
 */
export function isStoredId(value: number): boolean {
  return Number.isSafeInteger(value) && value >= -(2 ** 31) && value < 2 ** 31;
}

/** An optional field that may also arrive as the empty text; the empty text counts as absent. */
export function givenValue<T extends number | string>(value: T | undefined): T | undefined {
  return value === '' ? undefined : value;
}
