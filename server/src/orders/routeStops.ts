// The order of a route's stops: a new order names every stop of the route once, so a list read
// before another staff member added or removed a stop is refused instead of dropping or doubling one.
export function isNewOrderOf(current: readonly string[], requested: readonly string[]): boolean {
  if (requested.length !== current.length) return false;
  const known = new Set(current);
  const named = new Set(requested);
  return named.size === requested.length && requested.every((guid) => known.has(guid));
}
