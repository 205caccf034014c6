// Exact decimal arithmetic for money. Binary floating point leaves residues
// (0.1 + 0.2 = 0.30000000000000004); the screens show results directly and read them
// back later, so every result goes through a decimal and comes out in its shortest form.
import Big from 'big.js';

/** An amount in yuan, or a quantity: a number or a text holding a decimal number. */
export type Amount = number | string;

// A constructor of our own, so a setting changed on the shared one (e.g. strict mode) cannot reach us.
const Decimal = Big();

/**
 * Runs one operation on two amounts. A non-numeric amount gives NaN instead of throwing:
 * the screens only pass numbers, and a NaN on display shows bad data rather than hiding it as 0.
 */
function exact(a: Amount, b: Amount, operation: (x: Big, y: Big) => Big): number {
  try {
    const result = operation(new Decimal(typeof a === 'string' ? a.trim() : a), new Decimal(typeof b === 'string' ? b.trim() : b)).toNumber();
    // 0 × -5 is -0 in decimal too; the screens should never see a signed zero.
    return result === 0 ? 0 : result;
  } catch {
    return NaN;
  }
}

/** The exact sum a + b. */
export function accAdd(a: Amount, b: Amount): number {
  return exact(a, b, (x, y) => x.plus(y));
}

/** The exact product a × b (often a quantity and a unit price). */
export function accMul(a: Amount, b: Amount): number {
  return exact(a, b, (x, y) => x.times(y));
}

/** The exact difference a − b. */
export function Subtr(a: Amount, b: Amount): number {
  return exact(a, b, (x, y) => x.minus(y));
}
