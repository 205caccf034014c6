// When the catalogue changed, as an instance learns it: at once for changes it made itself
// (by database handle), from the database's change counter for changes of other instances,
// which it reads at most once per `catalogueCheckMs` so the home data cache stays cheap.

/** How old an instance's knowledge of the change counter may be. */
export const catalogueCheckMs = 1000;

const changes = new WeakMap<object, number>();

/** Records a committed catalogue change made through this database handle. */
export function markCatalogueChanged(db: object): void {
  changes.set(db, (changes.get(db) ?? 0) + 1);
}

/** The changes made through this handle so far. */
export function localCatalogueChanges(db: object): number {
  return changes.get(db) ?? 0;
}
