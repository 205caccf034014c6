// The goods name search. Names are compared through their search key (goods.search_name):
// the name in NFKC form and lower case, so Latin letters match in either case and full-width
// letters and digits match their plain forms. The word is always a bound parameter; LIKE
// wildcards in it are escaped, so they match themselves.
//
// The answer comes in two steps, each in key order: the keys that start with the word (a
// range of the index goods_search), then the keys that contain it. On SQLite the second step
// first asks the search index goods_terms (characters and pairs of characters of every key,
// see searchText.ts) how many goods may hold the word. A few: those candidates are checked and
// sorted. Many: the goods on sale are walked in key order through goods_search, which finds
// enough of them early. PostgreSQL names the candidates of its trigram index (words of three
// characters or more) or of its index of search_terms (shorter words) beside LIKE and lets its
// planner choose between them and the walk. Either way LIKE decides, so both databases answer
// what the plain walk answers. Each goods found is looked up in goods_stock by its key for its
// sold-out mark.
import { sql, SqliteAdapter, type Kysely } from 'kysely';
import { goodsListColumns, type GoodsRecordRow } from './catalogue.ts';
import type { Database } from './schema.ts';
import { termsQuery } from './searchText.ts';
import { soldOutColumn, soldOutValue } from './soldOut.ts';

export { searchKey } from './searchText.ts';

/** Up to this many candidates from the search index are checked one by one. */
export const candidateLimit = 2000;

/** The escape character of the search patterns. */
export const likeEscape = '\\';

/** The text as a LIKE pattern that matches exactly that text. */
export function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (c) => likeEscape + c);
}

/** A LIKE pattern (escaped with `likeEscape`) that matches the texts containing `text`. */
export function containingPattern(text: string): string {
  return `%${likeLiteral(text)}%`;
}

/**
 * The least text that is greater than every text starting with `prefix` in code point order,
 * or undefined when there is none (the prefix ends in the last code point).
 */
export function prefixUpperBound(prefix: string): string | undefined {
  const points = [...prefix];
  const last = points.pop()?.codePointAt(0);
  if (last === undefined || last >= 0x10ffff) return undefined;
  // The surrogate range holds no characters; step over it.
  const next = last + 1 === 0xd800 ? 0xe000 : last + 1;
  return points.join('') + String.fromCodePoint(next);
}

/** `column LIKE pattern ESCAPE '\\'`, pattern and escape character both bound. */
function likePattern(column: 'search_name', pattern: string) {
  return sql<boolean>`${sql.ref(column)} like ${pattern} escape ${likeEscape}`;
}

/** How the goods containing a word are found; `index` falls back to `scan` for common words. */
export type SearchWay = 'index' | 'scan';

/** Whether this database keeps the search index (SQLite does; see migration 0002). */
export function hasSearchIndex(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof SqliteAdapter;
}

/** Goods on sale whose keys start with `key`, in key order: a range of the index, checked by LIKE. */
async function startingWith(db: Kysely<Database>, key: string, limit: number): Promise<GoodsRecordRow[]> {
  const upper = prefixUpperBound(key);
  let query = db
    .selectFrom('goods')
    .leftJoin('goods_stock', 'goods_stock.goods_guid', 'goods.guid')
    .select(goodsListColumns)
    .select(soldOutColumn())
    .where('on_sale', '=', 1)
    .where('search_name', '>=', key)
    .where(likePattern('search_name', `${likeLiteral(key)}%`));
  if (upper !== undefined) query = query.where('search_name', '<', upper);
  return query.orderBy('search_name').orderBy('guid').limit(limit).execute();
}

/** Goods on sale whose keys contain `key`, walking the goods on sale in key order. */
async function containingByScan(db: Kysely<Database>, key: string, limit: number): Promise<GoodsRecordRow[]> {
  return db
    .selectFrom('goods')
    .leftJoin('goods_stock', 'goods_stock.goods_guid', 'goods.guid')
    .select(goodsListColumns)
    .select(soldOutColumn())
    .where('on_sale', '=', 1)
    .where(likePattern('search_name', containingPattern(key)))
    .orderBy('search_name')
    .orderBy('guid')
    .limit(limit)
    .execute();
}

/**
 * Goods on sale whose keys contain `key`, from the candidates of the search index; undefined
 * when there are more than `candidateLimit` of them.
 */
async function containingByIndex(db: Kysely<Database>, key: string, limit: number): Promise<GoodsRecordRow[] | undefined> {
  const terms = termsQuery(key);
  const counted = await sql<{ n: number }>`select count(*) as n from (
      select rowid from goods_terms where goods_terms match ${terms} limit ${candidateLimit + 1})`.execute(db);
  const candidates = Number(counted.rows[0]?.n ?? 0);
  if (candidates > candidateLimit) return undefined;
  if (candidates === 0) return [];
  // CROSS JOIN keeps the index as the outer loop: each candidate is looked up by its guid.
  const columns = sql.join(goodsListColumns.map((c) => sql.ref(`g.${c}`)));
  const { rows } = await sql<GoodsRecordRow>`select ${columns}, ${soldOutValue('s')} as sold_out
      from goods_terms t cross join goods g left join goods_stock s on s.goods_guid = g.guid
      where t.goods_terms match ${terms} and g.guid = t.guid and g.on_sale = 1
        and g.search_name like ${containingPattern(key)} escape ${likeEscape}
      order by g.search_name, g.guid limit ${limit}`.execute(db);
  return rows;
}

/** Words of at least this many characters are looked up by trigrams on PostgreSQL. */
const trigramFrom = 3;

/** The terms of a short word (its character, or its pairs) as in search_terms. */
function termList(key: string): string[] {
  return termsQuery(key)
    .split(' ')
    .map((term) => term.replaceAll('"', ''));
}

/**
 * PostgreSQL: goods on sale whose keys contain `key`. The candidates of the trigram index
 * (goods_search_trigram) or, for words too short for a trigram, of the terms index
 * (goods_search_terms) are named beside LIKE, so the planner may take them from the index and
 * sort them (a rare word) or walk goods_search in key order (a common one), from its statistics.
 */
async function containingByPostgresIndex(db: Kysely<Database>, key: string, limit: number): Promise<GoodsRecordRow[]> {
  const candidate =
    [...key].length >= trigramFrom
      ? likePattern('search_name', containingPattern(key))
      : sql<boolean>`string_to_array(search_terms, ' ') @> ${termList(key)}::text[]`;
  return db
    .selectFrom('goods')
    .leftJoin('goods_stock', 'goods_stock.goods_guid', 'goods.guid')
    .select(goodsListColumns)
    .select(soldOutColumn())
    .where('on_sale', '=', 1)
    .where(candidate)
    .where(likePattern('search_name', containingPattern(key)))
    .orderBy('search_name')
    .orderBy('guid')
    .limit(limit)
    .execute();
}

/** Goods on sale whose keys contain `key`, in key order, at most `limit`. */
async function containingKey(db: Kysely<Database>, key: string, limit: number, way: SearchWay): Promise<GoodsRecordRow[]> {
  let found: GoodsRecordRow[] | undefined;
  if (way === 'index') found = hasSearchIndex(db) ? await containingByIndex(db, key, limit) : await containingByPostgresIndex(db, key, limit);
  return found ?? containingByScan(db, key, limit);
}

/**
 * Goods on sale whose search key contains `key` (already a search key, not empty): first
 * those that start with it, then the others, each in key order, at most `limit`.
 */
export async function searchGoodsByKey(db: Kysely<Database>, key: string, limit: number, way: SearchWay = 'index'): Promise<GoodsRecordRow[]> {
  const first = await startingWith(db, key, limit);
  if (first.length >= limit) return first;
  // The first `limit` keys containing the word hold at most `first.length` that start with
  // it, so they leave enough of the others.
  const containing = await containingKey(db, key, limit, way);
  const seen = new Set(first.map((g) => g.guid));
  return [...first, ...containing.filter((g) => !seen.has(g.guid))].slice(0, limit);
}
