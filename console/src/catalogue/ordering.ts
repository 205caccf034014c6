// Moving one entry of a list up or down, as the order buttons of the content pages do.

/** A copy of the list with the entry at `index` moved one place (-1 up, +1 down); the same order at either end. */
export function moved<T>(list: readonly T[], index: number, step: -1 | 1): T[] {
  const copy = [...list];
  const other = index + step;
  if (index < 0 || index >= copy.length || other < 0 || other >= copy.length) return copy;
  [copy[index], copy[other]] = [copy[other] as T, copy[index] as T];
  return copy;
}
