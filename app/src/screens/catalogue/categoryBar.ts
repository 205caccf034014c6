// The first-level bar of the category browser: how its items share the width, and how a
// category identifier goes into a load's fields.
import type { CategoryId } from './categoryRestore.ts';

/** Up to this many first-level items share the bar's width; more make a strip that scrolls sideways. */
export const sharedBarLimit = 6;

export function barScrolls(itemCount: number): boolean {
  return itemCount > sharedBarLimit;
}

/**
 * A first-level item's share of the bar's width: names of 2, 3 or 4 characters take that many
 * shares; any other name keeps its natural width (undefined).
 */
export function getLength(name: string): 2 | 3 | 4 | undefined {
  const length = [...name].length;
  return length === 2 || length === 3 || length === 4 ? length : undefined;
}

/** The identifier as a load sends it: a number when it is all digits, otherwise its text. */
export function cateIdField(id: CategoryId): number | string {
  const text = String(id);
  return /^\d+$/.test(text) ? Number(text) : text;
}

/**
 * `type` of the address and an item's identifier, both read as whole numbers the way a leading
 * integer is read ("3", "03" and 3 agree); a value without one matches nothing.
 */
export function sameWholeNumber(type: string, id: CategoryId): boolean {
  const a = Number.parseInt(type, 10);
  return !Number.isNaN(a) && a === Number.parseInt(String(id), 10);
}
