/*
 * Checks keyboard handling on real DOM tables without mounting a component. The board is drawn and
 * marked first, because the key handler finds rows by the guid that marking writes. Plain event
 * objects then go straight to the handler, and the result is read from its answer, the focused
 * element and the mocked callbacks.
 */
import { describe, expect, it, vi } from 'vitest';
import { markRows, onRowKey } from './rowKeys.ts';

/** Two tables as the board draws them, the second with one row. */
function board() {
  const root = document.createElement('div');
  // The class names are the ones markRows selects by; without them no row would be marked and the
  // arrows would find nothing.
  const table = (ids: string[]) =>
    `<div class="board-orders"><table class="el-table__body">${ids.map((id) => `<tr class="el-table__row"><td><input type="checkbox"></td><td><span class="order-id">${id}</span></td></tr>`).join('')}</table></div>`;
  root.innerHTML = table(['Q1', 'Q2']) + table(['Q3']);
  // focus() only moves document.activeElement for elements attached to the document.
  document.body.append(root);
  const [first, second] = root.querySelectorAll('.board-orders');
  // Guids pair with rows by index inside one table, so each table is marked separately.
  markRows(first!, ['a', 'b']);
  markRows(second!, ['c']);
  return root;
}

const rowsOf = (root: HTMLElement) => [...root.querySelectorAll<HTMLElement>('tr')];
const key = (target: Element, name: string) => ({ key: name, target, preventDefault: vi.fn() });

describe('the board by keyboard', () => {
  it('makes every row a tab stop named by its order', () => {
    const rows = rowsOf(board());
    expect(rows.map((r) => [r.tabIndex, r.dataset.guid, r.getAttribute('aria-label')])).toEqual([
      [0, 'a', '订单 Q1'],
      [0, 'b', '订单 Q2'],
      [0, 'c', '订单 Q3'],
    ]);
  });

  it('moves between the rows of every table with the arrows, and stops at the ends', () => {
    const root = board();
    const rows = rowsOf(root);
    const open = vi.fn();
    rows[0]!.focus();
    expect(onRowKey(root, key(rows[0]!, 'ArrowDown'), open)).toBe(true);
    expect(document.activeElement).toBe(rows[1]);
    onRowKey(root, key(rows[1]!, 'ArrowDown'), open);
    expect(document.activeElement).toBe(rows[2]);
    // The last row has index 2 and rows[3] is undefined, so focus stays put.
    onRowKey(root, key(rows[2]!, 'ArrowDown'), open);
    expect(document.activeElement).toBe(rows[2]);
    onRowKey(root, key(rows[2]!, 'ArrowUp'), open);
    expect(document.activeElement).toBe(rows[1]);
    expect(open).not.toHaveBeenCalled();
  });

  it('opens the focused row with Enter, but leaves Enter on the row’s own controls and other keys alone', () => {
    const root = board();
    const rows = rowsOf(root);
    const open = vi.fn();
    const enter = key(rows[1]!, 'Enter');
    expect(onRowKey(root, enter, open)).toBe(true);
    expect(open).toHaveBeenCalledWith('b');
    expect(enter.preventDefault).toHaveBeenCalled();
    expect(onRowKey(root, key(rows[1]!.querySelector('input')!, 'Enter'), open)).toBe(false);
    expect(onRowKey(root, key(rows[1]!, 'a'), open)).toBe(false);
    // The root lies inside no marked row, so closest() finds nothing and the key is declined.
    expect(onRowKey(root, key(root, 'Enter'), open)).toBe(false);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('ticks the focused row with the space bar, without scrolling the page', () => {
    const root = board();
    const rows = rowsOf(root);
    const open = vi.fn();
    const tick = vi.fn();
    const space = key(rows[2]!, ' ');
    expect(onRowKey(root, space, open, tick)).toBe(true);
    expect(tick).toHaveBeenCalledWith('c');
    expect(space.preventDefault).toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });
});
