// Moving one stop of a route, by dragging it onto another or by typing its new number: the same
// move, so the keyboard does everything a drag does.

/** The stops with the one at index `from` moved to `position` (1 for the first, kept within 1..n). */
export function movedTo<T>(stops: readonly T[], from: number, position: number): T[] {
  if (from < 0 || from >= stops.length) return [...stops];
  const to = Math.min(Math.max(Math.round(position), 1), stops.length) - 1;
  const order = [...stops];
  const [moved] = order.splice(from, 1);
  if (moved === undefined) return [...stops];
  order.splice(to, 0, moved);
  return order;
}

/** A typed stop number: a whole number from 1 to `count`, else null. */
export function stopNumberOf(text: string, count: number): number | null {
  const trimmed = text.trim();
  if (!/^\d{1,4}$/.test(trimmed)) return null;
  const position = Number(trimmed);
  return position >= 1 && position <= count ? position : null;
}
