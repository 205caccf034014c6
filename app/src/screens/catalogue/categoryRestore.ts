// Bringing back the category choice of the previous visit in this run. The browser keeps the
// first- and second-level category last tapped in per-run storage; when it opens again, each
// completed opening or first-level load may "tap" the stored items once more, so the screen
// walks back to the stored pair: the first-level load runs, and the restore step after it picks
// the second-level item in the column that load brought.

/** Per-run storage keys: the first-level and the second-level category last tapped. */
export const firstLevelKey = 'fenlei2';
export const secondLevelKey = 'fenlei1';

/** The pair left by the previous visit, as read when the screen opened; either may be absent. */
export interface StoredChoice {
  first: string | null;
  second: string | null;
}

/** A category identifier as the service sends it. */
export type CategoryId = number | string;

/** One level of categories as it stands on the screen. */
export interface CategoryColumn {
  ids: readonly CategoryId[];
  /** The chosen item, null while the level is empty. */
  chosen: CategoryId | null;
}

export interface CategoryScreen {
  first: CategoryColumn;
  second: CategoryColumn;
}

export type CategoryLevel = 'first' | 'second';

/** A tap the restore step makes on an item on the screen, with the same effects as the store's own tap. */
export interface CategoryTap {
  level: CategoryLevel;
  id: CategoryId;
}

export function readStoredChoice(storage: Pick<Storage, 'getItem'> = sessionStorage): StoredChoice {
  return { first: storage.getItem(firstLevelKey), second: storage.getItem(secondLevelKey) };
}

/** Every tap on a category item, the chosen one included, records it for the next visit. */
export function storeTapped(level: CategoryLevel, id: CategoryId, storage: Pick<Storage, 'setItem'> = sessionStorage): void {
  storage.setItem(level === 'first' ? firstLevelKey : secondLevelKey, String(id));
}

/** Stored values are texts, identifiers on the screen usually numbers: they match by their text. */
export function sameCategory(a: CategoryId | null, b: CategoryId | null): boolean {
  return a !== null && b !== null && String(a) === String(b);
}

/** A tap loads only when it is not on the chosen item; on the chosen one it only scrolls and records. */
export function tapLoads(column: CategoryColumn, id: CategoryId): boolean {
  return !sameCategory(column.chosen, id);
}

function matching(column: CategoryColumn, stored: string | null): CategoryTap['id'] | undefined {
  return stored === null ? undefined : column.ids.find((id) => sameCategory(id, stored));
}

/**
 * The taps of one restore step on the screen as it stands: the stored first-level item, then the
 * stored second-level item, each only when it is on the screen. Both are looked up before any
 * tap is made: a first-level tap only starts a load, so the second-level column is still the one
 * shown when the second tap is made.
 */
export function restoreTaps(stored: StoredChoice, screen: CategoryScreen): CategoryTap[] {
  const taps: CategoryTap[] = [];
  const first = matching(screen.first, stored.first);
  if (first !== undefined) taps.push({ level: 'first', id: first });
  const second = matching(screen.second, stored.second);
  if (second !== undefined) taps.push({ level: 'second', id: second });
  return taps;
}

export interface CategoryRestore {
  /** The opening load has finished, whatever its outcome: the restore step's taps; the flag is set again. */
  afterOpeningLoad(screen: CategoryScreen): CategoryTap[];
  /** A first-level load has finished, whatever its outcome: the restore step's taps while the flag is set. */
  afterFirstLevelLoad(screen: CategoryScreen): CategoryTap[];
  /** While set, the next completion of the opening load or of a first-level load restores. */
  readonly flagSet: boolean;
}

/**
 * The restore flag of one opening of the screen, set at open. Every restore step clears it; the
 * step after the opening load sets it again, so the first-level load that step starts (or, when
 * the stored category was already chosen, the store's next first-level tap) restores once more.
 */
export function createCategoryRestore(stored: StoredChoice): CategoryRestore {
  // The values read at open; later taps write storage but do not change what is restored.
  const pair: StoredChoice = { ...stored };
  let flag = true;
  function step(screen: CategoryScreen): CategoryTap[] {
    if (!flag) return [];
    flag = false;
    return restoreTaps(pair, screen);
  }
  return {
    afterOpeningLoad(screen) {
      const taps = step(screen);
      flag = true;
      return taps;
    },
    afterFirstLevelLoad: step,
    get flagSet() {
      return flag;
    },
  };
}
