// What the goods search compares: a name's search key, and the terms under which SQLite's
// search index files it. Pure functions, shared by the service, the demo data and migrations.

/** The key a name or a search word is compared by: NFKC form in lower case. */
export function searchKey(text: string): string {
  return text.normalize('NFKC').toLowerCase();
}

/** A code point as six hexadecimal digits, so terms are plain ASCII words of fixed width. */
const hex = (codePoint: number): string => codePoint.toString(16).padStart(6, '0');

const codePoints = (key: string): number[] => [...key].map((c) => c.codePointAt(0) ?? 0);

/**
 * The terms of a key: every character and every pair of neighbouring characters, each once.
 * A key contains a word only if it holds the word's character (one-character words) or all
 * of the word's pairs, so the index narrows a search to a few candidates.
 */
export function searchTerms(key: string): string {
  const points = codePoints(key);
  const terms = new Set<string>();
  points.forEach((point, i) => {
    terms.add(hex(point));
    const following = points[i + 1];
    if (following !== undefined) terms.add(hex(point) + hex(following));
  });
  return [...terms].join(' ');
}

/** The search columns of a goods with this name; every write of a name writes them too. */
export function searchColumns(name: string): { search_name: string; search_terms: string } {
  const key = searchKey(name);
  return { search_name: key, search_terms: searchTerms(key) };
}

/** The index query for the keys that may contain `word` (a non-empty key): all its terms. */
export function termsQuery(word: string): string {
  const points = codePoints(word);
  const [only] = points;
  if (points.length === 1 && only !== undefined) return `"${hex(only)}"`;
  const pairs = new Set(points.slice(1).map((point, i) => hex(points[i] ?? 0) + hex(point)));
  return [...pairs].map((pair) => `"${pair}"`).join(' ');
}
