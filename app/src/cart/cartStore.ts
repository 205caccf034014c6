// The cart kept on the phone: one compact JSON list of lines under the key `shopCart`.
// The cart screen sends this text to the service as it stands, so its form is fixed:
// each line has exactly `goods_guid` (string), `number`, `spec`, `type` (numbers), in that order.
// Every operation reads the stored text, works on the list and, if it changes it, writes the
// whole list back; nothing is kept in memory between calls.
import { readNumber, readWholeNumber } from './numbers.ts';

export const cartStorageKey = 'shopCart';

export interface CartLine {
  goods_guid: string;
  /** Quantity in the line's unit; 0 keeps the line in the cart. */
  number: number;
  /** 1 single unit, 2 pack. */
  spec: number;
  /** 1 normal goods, 2 bundle sale, 3 time-limited special. */
  type: number;
}

/** Spec and type codes, as numbers or numeric texts ("2" equals 2). */
export type CartCode = number | string | null | undefined;
/** A quantity, as a number or a numeric text. */
export type CartAmount = number | string | null | undefined;

const lineMembers = ['goods_guid', 'number', 'spec', 'type'];

/** What the store holds: no cart yet, a list of lines, or a text it cannot read. */
type StoredCart = { kind: 'absent' } | { kind: 'lines'; lines: CartLine[] } | { kind: 'unreadable' };

function isCartLine(value: unknown): value is CartLine {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const keys = Object.keys(value);
  if (keys.length !== lineMembers.length || !lineMembers.every((k) => keys.includes(k))) return false;
  const line = value as Record<string, unknown>;
  return (
    typeof line.goods_guid === 'string' &&
    typeof line.number === 'number' &&
    Number.isSafeInteger(line.number) &&
    line.number >= 0 &&
    typeof line.spec === 'number' &&
    Number.isFinite(line.spec) &&
    typeof line.type === 'number' &&
    Number.isFinite(line.type)
  );
}

/**
 * Only this store writes the text, so anything that is not a list of well-formed lines is
 * damage; operations then leave it alone rather than overwrite what they cannot understand.
 */
function loadCart(): StoredCart {
  const text = localStorage.getItem(cartStorageKey);
  if (text === null) return { kind: 'absent' };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { kind: 'unreadable' };
  }
  if (!Array.isArray(value) || !value.every(isCartLine)) return { kind: 'unreadable' };
  return { kind: 'lines', lines: value };
}

function saveCart(lines: CartLine[]): void {
  // Rebuilt member by member so the stored text always has the fixed member order.
  const ordered = lines.map(({ goods_guid, number, spec, type }) => ({ goods_guid, number, spec, type }));
  localStorage.setItem(cartStorageKey, JSON.stringify(ordered));
}

/** The goods identifier when it is a 32-character text. */
function goodsId(goods: string | null | undefined): string | undefined {
  return typeof goods === 'string' && goods.length === 32 ? goods : undefined;
}

/** A required spec or type: present, numeric (it is stored as a number) and not 0. */
function code(value: CartCode): number | undefined {
  const n = readNumber(value);
  return n === undefined || n === 0 ? undefined : n;
}

/**
 * An amount to add or take away: a whole number ("3" counts as 3; "1.5", "abc", NaN and 0 fail).
 * Negative amounts fail too: adding -2 would take away and could drive a quantity below 0,
 * and taking away -2 would add. Quantities below 0 would be corrupted data.
 */
function amountOf(value: CartAmount): number | undefined {
  const n = readWholeNumber(value);
  return n === undefined || n <= 0 ? undefined : n;
}

/** The type a change is limited to: undefined for every type, null for a type that is no code. */
function onlyType(type: CartCode): number | null | undefined {
  if (type === undefined) return undefined;
  return code(type) ?? null;
}

function ofType(line: CartLine, type: number | undefined): boolean {
  return type === undefined || line.type === type;
}

/** The stored lines in cart order; [] when there is no cart or its text cannot be read. */
export function readCart(): CartLine[] {
  const cart = loadCart();
  return cart.kind === 'lines' ? cart.lines : [];
}

/**
 * Adds `amount` of a goods in the unit `spec` as goods type `type`. Lines merge by goods and
 * type: the same unit grows by the amount; another unit switches the line to the given unit,
 * starting again from the amount. Otherwise a new line is appended.
 */
export function addShopCart(amount: CartAmount, goods: string | null | undefined, spec?: CartCode, type?: CartCode): void {
  const n = amountOf(amount);
  const id = goodsId(goods);
  const s = code(spec);
  const t = code(type);
  if (n === undefined || id === undefined || s === undefined || t === undefined) return;
  const cart = loadCart();
  if (cart.kind === 'unreadable') return;
  if (cart.kind === 'absent') {
    saveCart([{ goods_guid: id, number: n, spec: s, type: t }]);
    return;
  }
  let merged = false;
  for (const line of cart.lines) {
    if (line.goods_guid !== id || line.type !== t) continue;
    merged = true;
    if (line.spec === s) {
      line.number += n;
    } else {
      // The type already matches, so switching the unit means a new unit code and a fresh quantity.
      line.number = n;
      line.spec = s;
    }
  }
  if (!merged) cart.lines.push({ goods_guid: id, number: n, spec: s, type: t });
  saveCart(cart.lines);
}

/**
 * Takes `amount` away from every line of the goods in the unit `spec`, whatever its type
 * (only of the type `type` when one is given), but not below 0. Lines already at 0 stay as
 * they are; no line is removed.
 */
export function jianShopCart(amount: CartAmount, goods: string | null | undefined, spec?: CartCode, type?: CartCode): void {
  const n = amountOf(amount);
  const id = goodsId(goods);
  const s = code(spec);
  const t = onlyType(type);
  if (n === undefined || id === undefined || s === undefined || t === null) return;
  const cart = loadCart();
  if (cart.kind !== 'lines') return;
  for (const line of cart.lines) {
    if (line.goods_guid === id && line.spec === s && ofType(line, t) && line.number >= 1) line.number = Math.max(0, line.number - n);
  }
  saveCart(cart.lines);
}

/**
 * Switches every line of the goods, whatever its type (only of the type `type` when one is
 * given), to the unit `spec` with quantity 0.
 */
export function setShopCart(goods: string | null | undefined, spec?: CartCode, type?: CartCode): void {
  const id = goodsId(goods);
  const s = code(spec);
  const t = onlyType(type);
  if (id === undefined || s === undefined || t === null) return;
  const cart = loadCart();
  if (cart.kind !== 'lines') return;
  for (const line of cart.lines) {
    if (line.goods_guid !== id || !ofType(line, t)) continue;
    line.spec = s;
    line.number = 0;
  }
  saveCart(cart.lines);
}

/** The unit of the first line with the goods and the type; 0 when there is none. */
export function getSpec(goods: string | null | undefined, type?: CartCode): number {
  const id = goodsId(goods);
  const t = code(type);
  if (id === undefined || t === undefined) return 0;
  return readCart().find((line) => line.goods_guid === id && line.type === t)?.spec ?? 0;
}

/** The quantity of the first line with the goods, unit and type; 0 when there is none or one is missing. */
export function getNumber(goods: string | null | undefined, spec?: CartCode, type?: CartCode): number {
  const id = goodsId(goods);
  const s = code(spec);
  const t = code(type);
  if (id === undefined || s === undefined || t === undefined) return 0;
  return readCart().find((line) => line.goods_guid === id && line.spec === s && line.type === t)?.number ?? 0;
}

/** The total quantity of the cart, the number on the cart badge. */
export function getGoodsItem(): number {
  return readCart().reduce((sum, line) => sum + line.number, 0);
}

/**
 * Removes every line of the goods, whatever its unit and type (only of the type `type` when
 * one is given), and reports true once the identifier is accepted, also when no line held it
 * (the list is written back anyway) or no cart is stored (then nothing is written). A wrong
 * identifier or type gives undefined and changes nothing; so does a stored text that cannot
 * be read, since nothing could be removed.
 */
export function deleteGoodsItem(goods: string | null | undefined, type?: CartCode): true | undefined {
  const id = goodsId(goods);
  const t = onlyType(type);
  if (id === undefined || t === null) return undefined;
  const cart = loadCart();
  if (cart.kind === 'unreadable') return undefined;
  if (cart.kind === 'lines') saveCart(cart.lines.filter((line) => line.goods_guid !== id || !ofType(line, t)));
  return true;
}
