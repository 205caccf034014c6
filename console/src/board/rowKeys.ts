// The board's rows by keyboard: each order's row is a tab stop, the arrow keys move between the
// rows of every period, Enter opens the order, the space bar ticks it for a bulk accept. The table component draws the rows; this marks
// them (tabindex and the order's guid) after each drawing and reads the keys on the board.

/** Marks the drawn rows of one table with the guids of its orders, in the order drawn. */
export function markRows(table: ParentNode, guids: readonly string[]): void {
  table.querySelectorAll<HTMLElement>('.el-table__body tr.el-table__row').forEach((row, i) => {
    const guid = guids[i];
    if (guid === undefined) return;
    row.tabIndex = 0;
    row.dataset.guid = guid;
    row.setAttribute('aria-label', `订单 ${row.querySelector('.order-id')?.textContent ?? ''}`.trim());
  });
}

/** Handles a key on the board: answers true when it was the board's to handle. */
export function onRowKey(
  board: ParentNode,
  event: Pick<KeyboardEvent, 'key' | 'target' | 'preventDefault'>,
  open: (guid: string) => void,
  tick: (guid: string) => void = () => undefined,
): boolean {
  const target = event.target as HTMLElement | null;
  const row = target?.closest?.<HTMLElement>('tr[data-guid]');
  // Keys inside the row's own controls (the selection box) stay theirs.
  if (!row || (target !== row && event.key !== 'ArrowDown' && event.key !== 'ArrowUp')) return false;
  if (event.key === 'Enter' || event.key === ' ') {
    // The space bar would scroll the page otherwise.
    event.preventDefault();
    (event.key === 'Enter' ? open : tick)(row.dataset.guid ?? '');
    return true;
  }
  if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return false;
  const rows = [...board.querySelectorAll<HTMLElement>('tr[data-guid]')];
  const next = rows[rows.indexOf(row) + (event.key === 'ArrowDown' ? 1 : -1)];
  event.preventDefault();
  next?.focus();
  return true;
}
