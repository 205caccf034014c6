// The cart screen's rows and running total: what each control does to them. The total is the
// amount on display; every change starts from it and goes through accAdd / accMul / Subtr, and
// the result is shown as it comes back (so 12.5 shows as 12.5, and a fresh sum of nothing as 0).
// The cart store is the screen's business; these functions only compute the next view.
import type { CheckoutLine } from '../../../../protocol/records.ts';
import { readWholeNumber } from '../../cart/numbers.ts';
import { accAdd, accMul, Subtr, type Amount } from '../../cart/money.ts';
import type { CartRow, Spec } from './cartRows.ts';

/** The text shown before the list is built and after select-all is turned off. */
export const clearedTotal = '0.00';

/** The running total as displayed: clearedTotal or what the last operation returned. */
export type Total = number | typeof clearedTotal;

/** 'loading' until the reply is in; 'empty' shows the empty state instead of the list. */
export type CartPhase = 'loading' | 'listed' | 'empty';

export interface CartView {
  phase: CartPhase;
  rows: CartRow[];
  total: Total;
  /** The "全选" mark. */
  allSelected: boolean;
}

export const loadingView: CartView = { phase: 'loading', rows: [], total: clearedTotal, allSelected: true };

/** What a row costs: shown quantity × unit price. */
export function rowAmount(row: CartRow): number {
  return accMul(row.quantity, row.price);
}

/** The sum of every row's amount, added up from 0. */
export function sumOfRows(rows: readonly CartRow[]): number {
  return rows.reduce<number>((sum, row) => accAdd(sum, rowAmount(row)), 0);
}

/** The reply's rows on screen; an empty reply shows the empty state. Every row starts selected. */
export function listedView(rows: CartRow[], replyWasEmpty: boolean): CartView {
  if (replyWasEmpty) return { phase: 'empty', rows: [], total: clearedTotal, allSelected: true };
  return { phase: 'listed', rows, total: sumOfRows(rows), allSelected: true };
}

function withRow(view: CartView, key: number, change: (row: CartRow) => CartRow): CartView {
  return { ...view, rows: view.rows.map((row) => (row.key === key ? change(row) : row)) };
}

function findRow(view: CartView, key: number): CartRow | undefined {
  return view.rows.find((row) => row.key === key);
}

/** Plus: one more shown; a selected row's unit price joins the total. No upper limit. */
export function plusRow(view: CartView, key: number): CartView {
  const row = findRow(view, key);
  if (row === undefined) return view;
  const total = row.selected ? accAdd(row.price, view.total) : view.total;
  return { ...withRow(view, key, (r) => ({ ...r, quantity: r.quantity + 1 })), total };
}

/** Minus: one less shown while above 0, and a selected row's unit price leaves the total; null at 0. */
export function minusRow(view: CartView, key: number): CartView | null {
  const row = findRow(view, key);
  if (row === undefined || row.quantity <= 0) return null;
  const total = row.selected ? Subtr(view.total, row.price) : view.total;
  return { ...withRow(view, key, (r) => ({ ...r, quantity: r.quantity - 1 })), total };
}

/** The selection circle: the row's amount leaves or joins the total, then select-all follows the rows. */
export function toggleRow(view: CartView, key: number): CartView {
  const row = findRow(view, key);
  if (row === undefined) return view;
  const amount = rowAmount(row);
  const total = row.selected ? Subtr(view.total, amount) : accAdd(view.total, amount);
  const rows = view.rows.map((r) => (r.key === key ? { ...r, selected: !r.selected } : r));
  return { ...view, rows, total, allSelected: rows.every((r) => r.selected) };
}

/**
 * A unit circle: switches the row to the other offered unit at quantity 0, at that unit's price.
 * A selected row's old amount leaves the total. Null for the circle already marked (or a unit
 * the row does not offer): nothing changes.
 */
export function switchUnit(view: CartView, key: number, spec: Spec): CartView | null {
  const row = findRow(view, key);
  const unit = row?.units.find((u) => u.spec === spec);
  if (row === undefined || unit === undefined || spec === row.spec) return null;
  const total = row.selected ? Subtr(view.total, rowAmount(row)) : view.total;
  const switched = { ...row, spec, price: unit.price, unitText: unit.unitText, quantity: 0 };
  return { ...withRow(view, key, () => switched), total };
}

/** "全选": off unselects every row and shows "0.00"; on selects every row and sums them all. */
export function toggleAll(view: CartView): CartView {
  if (view.allSelected) {
    return { ...view, allSelected: false, total: clearedTotal, rows: view.rows.map((r) => ({ ...r, selected: false })) };
  }
  const rows = view.rows.map((r) => ({ ...r, selected: true }));
  return { ...view, allSelected: true, rows, total: sumOfRows(rows) };
}

function afterRemoval(view: CartView, rows: CartRow[], total: Total): CartView {
  return { ...view, rows, total, phase: rows.length === 0 ? 'empty' : view.phase };
}

/**
 * A row's "删除" after "确定": the row goes; its amount (taken when "删除" was tapped) leaves the
 * total only when the cart store accepted the deletion and the row is selected.
 */
export function removeRow(view: CartView, key: number, amount: Amount, deletedFromCart: boolean): CartView {
  const row = findRow(view, key);
  if (row === undefined) return view;
  const total = deletedFromCart && row.selected ? Subtr(view.total, amount) : view.total;
  return afterRemoval(
    view,
    view.rows.filter((r) => r.key !== key),
    total,
  );
}

/**
 * The header's "删除" after "确定": each selected row, in screen order, is deleted from the cart
 * by `deleteFromCart` (its line of its goods type) and taken off; the amounts of those the cart accepted leave the total.
 * With no row selected nothing changes.
 */
export function removeSelected(view: CartView, deleteFromCart: (row: CartRow) => boolean): CartView {
  if (!view.rows.some((r) => r.selected)) return view;
  let total = view.total;
  for (const row of view.rows) {
    if (row.selected && deleteFromCart(row)) total = Subtr(total, rowAmount(row));
  }
  return afterRemoval(
    view,
    view.rows.filter((r) => !r.selected),
    total,
  );
}

/** The selected rows with a quantity other than 0, in screen order, as checkout lines with their goods type. */
export function checkoutLines(rows: readonly CartRow[]): CheckoutLine[] {
  return rows
    .filter((row) => row.selected && readWholeNumber(row.quantity) !== 0)
    .map((row) => ({ goods_guid: row.goods_guid, number: row.quantity, spec: row.spec, type: row.type }));
}
