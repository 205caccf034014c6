// The checkouts this phone has already submitted, so that an order confirmation shown again for
// them (from the history, or by reopening its address) leads to the order instead of ordering
// the same goods a second time. A submission takes its goods out of the cart; lines that are back
// in the cart in the same amounts are a new checkout of the same goods, not the old one again.
// Each checkout also keeps the key the confirmation sends with every attempt (`checkout_key`):
// kept before the first attempt, so that a confirmation reopened after a lost reply sends the
// same key again and the service answers with the order it already made.
import type { CartLine } from '../../cart/cartStore.ts';

export const submittedStorageKey = 'submittedCheckouts';

/** How long a submission is remembered, and how many at most. */
export const rememberedSeconds = 3 * 24 * 3600;
export const rememberedCount = 20;

interface Submitted {
  /** The checkout lines in a canonical form (see checkoutLinesKey). */
  lines: string;
  /** The order it became; null while no reply has said so. */
  order_guid: string | null;
  /** 32 hexadecimal characters; absent from notes written before keys were sent. */
  checkout_key?: string;
  store_guid: string;
  /** Unix seconds of the submission. */
  at: number;
}

interface KeyLine {
  goods_guid: string;
  number: number;
  spec: number;
  type: number;
}

/** The checkout lines of a `cartList` text, each with its type (1 when absent); null when it is not such a list. */
function checkoutLines(text: string): KeyLine[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  const lines: KeyLine[] = [];
  for (const item of value) {
    if (typeof item !== 'object' || item === null) return null;
    const { goods_guid, number, spec, type } = item as Record<string, unknown>;
    if (typeof goods_guid !== 'string') return null;
    lines.push({ goods_guid, number: Number(number), spec: Number(spec), type: type === undefined ? 1 : Number(type) });
  }
  return lines;
}

/**
 * The same checkout gives the same key however its text is spelled: the lines in a fixed order,
 * each with its type. A text that is not a list of lines keys as itself.
 */
export function checkoutLinesKey(text: string): string {
  const lines = checkoutLines(text);
  if (lines === null) return text;
  const keys = lines.map((l) => JSON.stringify([l.goods_guid, l.number, l.spec, l.type]));
  return JSON.stringify(keys.sort());
}

function isSubmitted(value: unknown): value is Submitted {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.lines === 'string' &&
    (typeof entry.order_guid === 'string' || entry.order_guid === null) &&
    (entry.checkout_key === undefined || (typeof entry.checkout_key === 'string' && checkoutKeyRule.test(entry.checkout_key))) &&
    typeof entry.store_guid === 'string' &&
    typeof entry.at === 'number'
  );
}

function load(now: number): Submitted[] {
  let value: unknown;
  try {
    value = JSON.parse(localStorage.getItem(submittedStorageKey) ?? '[]');
  } catch {
    return [];
  }
  return Array.isArray(value) ? value.filter(isSubmitted).filter((entry) => now - entry.at < rememberedSeconds) : [];
}

function save(entries: Submitted[]): void {
  try {
    localStorage.setItem(submittedStorageKey, JSON.stringify(entries.slice(-rememberedCount)));
  } catch {
    // A full or closed storage only loses the reminder; the service's duplicate check remains.
  }
}

const checkoutKeyRule = /^[0-9a-f]{32}$/;

/** A new checkout key: 32 random hexadecimal characters. */
export function newCheckoutKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The key of this checkout: the one kept for the same lines of the store while no order is known
 * for them (a reply that never came), or a new one, kept before it is first sent. Without lines
 * to keep it by, a new key for this screen alone.
 */
export function checkoutKeyFor(text: string | null, storeGuid: string | null, now: number): string {
  if (text === null || text === '' || storeGuid === null) return newCheckoutKey();
  const lines = checkoutLinesKey(text);
  const entries = load(now);
  const pending = entries.findLast((e) => e.lines === lines && e.store_guid === storeGuid && e.order_guid === null && e.checkout_key !== undefined);
  if (pending?.checkout_key !== undefined) return pending.checkout_key;
  const key = newCheckoutKey();
  save([...entries.filter((e) => !(e.lines === lines && e.store_guid === storeGuid && e.order_guid === null)), { lines, order_guid: null, checkout_key: key, store_guid: storeGuid, at: now }]);
  return key;
}

/**
 * A new key for this checkout, in place of the kept one: its order turned out to be over
 * (cancelled or refused), and submitting the same goods again is a new order.
 */
export function renewCheckoutKey(text: string | null, storeGuid: string | null, now: number): string {
  if (text !== null && text !== '' && storeGuid !== null) {
    const lines = checkoutLinesKey(text);
    save(load(now).filter((e) => !(e.lines === lines && e.store_guid === storeGuid && e.order_guid === null)));
  }
  return checkoutKeyFor(text, storeGuid, now);
}

/** Notes that the checkout of this `cartList` text became the order `orderGuid` of the store. */
export function rememberSubmitted(text: string, orderGuid: string, storeGuid: string, now: number, key?: string): void {
  const lines = checkoutLinesKey(text);
  const kept = load(now).filter((entry) => !(entry.lines === lines && entry.store_guid === storeGuid));
  save([...kept, { lines, order_guid: orderGuid, store_guid: storeGuid, at: now, ...(key === undefined ? {} : { checkout_key: key }) }]);
}

/** Whether every checkout line is in the cart as it was chosen: goods, unit, type and amount. */
function inCart(text: string, cart: readonly CartLine[]): boolean {
  const lines = checkoutLines(text);
  if (lines === null || lines.length === 0) return false;
  return lines.every((line) =>
    cart.some((held) => held.goods_guid === line.goods_guid && held.spec === line.spec && held.type === line.type && held.number === line.number),
  );
}

/**
 * The order a confirmation for this `cartList` text already became, when the store submitted it
 * and its lines have not come back into the cart; null for a checkout to submit. A checkout whose
 * lines are all in the cart again is new, and its old note is dropped.
 */
export function submittedOrderOf(text: string | null, storeGuid: string | null, cart: readonly CartLine[], now: number): string | null {
  if (text === null || text === '' || storeGuid === null) return null;
  const lines = checkoutLinesKey(text);
  const entries = load(now);
  const entry = entries.findLast((e) => e.lines === lines && e.store_guid === storeGuid && e.order_guid !== null);
  if (entry === undefined || entry.order_guid === null) return null;
  if (inCart(text, cart)) {
    save(entries.filter((e) => e !== entry));
    return null;
  }
  return entry.order_guid;
}
