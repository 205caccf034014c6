import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, nowSeconds, type TestServer } from '../../test/helpers.ts';
import { demoGoodsRow } from '../demo/seed.ts';
import { databaseKind } from './connection.ts';
import { candidateLimit, hasSearchIndex, likeLiteral, prefixUpperBound, searchGoodsByKey, searchKey } from './search.ts';
import { searchColumns, searchTerms, termsQuery } from './searchText.ts';

describe('searchKey', () => {
  it.each([
    ['一次性PE手套', '一次性pe手套'],
    ['ＰＥ手套１００只', 'pe手套100只'],
    ['Ångström', 'ångström'],
    ['大米 25KG', '大米 25kg'],
  ])('of %s is %s', (text, key) => {
    expect(searchKey(text)).toBe(key);
  });
});

describe('likeLiteral', () => {
  it.each([
    ['米', '米'],
    ['100%', '100\\%'],
    ['a_b', 'a\\_b'],
    ['C:\\dir', 'C:\\\\dir'],
    ['\\%_', '\\\\\\%\\_'],
  ])('escapes %s as %s', (text, pattern) => {
    expect(likeLiteral(text)).toBe(pattern);
  });
});

describe('prefixUpperBound', () => {
  it.each<[string, string | undefined]>([
    ['abc', 'abd'],
    ['米', '\u7c74'],
    ['a\ud7ff', 'a\ue000'],
    ['a\u{10ffff}', undefined],
    ['𠀀', '𠀁'],
  ])('of %j is %j', (prefix, bound) => {
    expect(prefixUpperBound(prefix)).toBe(bound);
  });

  it('is above every text that starts with the prefix and not above the prefix', () => {
    const bound = prefixUpperBound('大米') ?? '';
    for (const text of ['大米', '大米 25kg', '大米\u{10fffe}']) expect(text < bound).toBe(true);
    for (const text of ['大糕', '大类', '大籽']) expect(text >= bound).toBe(true);
  });
});

describe('searchTerms and termsQuery', () => {
  it('file a key under its characters and pairs, each once, as hexadecimal code points', () => {
    expect(searchTerms('米米a')).toBe('007c73 007c73007c73 007c73000061 000061');
    expect(searchTerms('𠀀')).toBe('020000');
  });

  it.each([
    ['米', '"007c73"'],
    ['大米', '"005927007c73"'],
    ['a%a%', '"000061000025" "000025000061"'],
  ])('ask for %s as %s', (word, query) => {
    expect(termsQuery(word)).toBe(query);
  });

  it('ask only for terms that every key containing the word holds', () => {
    for (const [key, word] of [['东北长粒香大米 25kg', '大米 2'], ['pe手套', 'e手'], ['a', 'a'], ['aaaa', 'aa']] as const) {
      const held = new Set(searchTerms(key).split(' '));
      for (const term of termsQuery(word).split(' ')) expect(held.has(term.replaceAll('"', '')), `${key} / ${word}`).toBe(true);
    }
  });
});

const onSqlite = databaseKind(process.env.TEST_DATABASE_URL ?? '') === 'sqlite';

describe('searchGoodsByKey', () => {
  let server: TestServer;
  /** Names chosen so that one word has more index candidates than are checked one by one. */
  const crowd = Array.from({ length: candidateLimit + 100 }, (_, i) => `批量测试商品 ${i % 7 === 0 ? '特价' : '常规'} ${i}`);
  const odd = ['100%纯棉抹布', '折扣_特价纸巾', '厨房\\收纳架', 'ＸＬ加大手套', '特价米'];

  beforeAll(async () => {
    server = await buildTestServer();
    const rows = [...crowd, ...odd].map((name, i) =>
      demoGoodsRow({ name, category: 604, picture: 'gloves.svg', single: { unit: '个', price: 1 } }, 10_000 + i, nowSeconds()),
    );
    for (let i = 0; i < rows.length; i += 500) await server.db.insertInto('goods').values(rows.slice(i, i + 500)).execute();
    // Some goods off sale, which no search may find.
    await server.db.updateTable('goods').set({ on_sale: 0 }).where('name', 'in', ['批量测试商品 特价 7', '特价米']).execute();
  });
  afterAll(() => server.close());

  /** What the search must answer, worked out over every goods row. */
  async function expected(word: string): Promise<string[]> {
    const key = searchKey(word);
    const rows = await server.db.selectFrom('goods').select(['guid', 'search_name', 'on_sale']).execute();
    const order = (a: { search_name: string; guid: string }, b: { search_name: string; guid: string }) =>
      Buffer.compare(Buffer.from(a.search_name), Buffer.from(b.search_name)) || (a.guid < b.guid ? -1 : 1);
    const holding = rows.filter((r) => r.on_sale === 1 && r.search_name.includes(key));
    const starting = holding.filter((r) => r.search_name.startsWith(key)).sort(order);
    const others = holding.filter((r) => !r.search_name.startsWith(key)).sort(order);
    return [...starting, ...others].slice(0, 50).map((r) => r.guid);
  }

  const words = ['米', '大米', '特价', '常规', '批量', '测试', '商品 特价 1', '测试商品 常规 99', '99', '1', ' ', '%', '_', '\\', '纸巾', 'xl', 'ＸＬ', '没有的东西', '价米', '25kg', '0%纯', '0_纯', '扣_特', '扣%特', '房\\收', '房\\\\收', '%_\\', '纯棉抹布'];

  it.each(words)('finds the same goods, in the same order, by the index and by walking the goods (%j)', async (word) => {
    const key = searchKey(word);
    const want = await expected(word);
    const byIndex = (await searchGoodsByKey(server.db, key, 50, 'index')).map((g) => g.guid);
    const byScan = (await searchGoodsByKey(server.db, key, 50, 'scan')).map((g) => g.guid);
    expect(byIndex).toEqual(want);
    expect(byScan).toEqual(want);
  });

  it('has a word with more candidates than are checked one by one, none of them starting with it', async () => {
    expect(crowd.filter((n) => n.includes('测试') && !n.startsWith('测试')).length).toBeGreaterThan(candidateLimit);
    expect(words).toContain('测试');
    expect(await expected('测试')).toHaveLength(50);
  });

  it.runIf(!onSqlite)('has the trigram and the terms index on PostgreSQL, which the candidates of a word come from', async () => {
    const { rows } = await sql<{ indexname: string; indexdef: string }>`select indexname, indexdef from pg_indexes
      where schemaname = current_schema() and tablename = 'goods' and indexname like 'goods_search_%'`.execute(server.db);
    expect(rows.map((r) => r.indexname).sort()).toEqual(['goods_search_terms', 'goods_search_trigram']);
    expect(rows.find((r) => r.indexname === 'goods_search_trigram')?.indexdef).toMatch(/gin \(search_name \S*gin_trgm_ops\)/);
  });

  it.runIf(onSqlite)('keeps the search index in step with the goods it files', async () => {
    const row = demoGoodsRow({ name: '临时搬家纸箱', category: 604, picture: 'gloves.svg', single: { unit: '个', price: 1 } }, 0, nowSeconds());
    const found = async (word: string) => (await searchGoodsByKey(server.db, searchKey(word), 50, 'index')).map((g) => g.name);
    const indexed = async () =>
      Number((await sql<{ n: number }>`select count(*) as n from goods_terms`.execute(server.db)).rows[0]?.n);
    const goodsCount = async () => Number((await server.db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

    expect(hasSearchIndex(server.db)).toBe(true);
    await server.db.insertInto('goods').values(row).execute();
    expect(await found('搬家')).toEqual(['临时搬家纸箱']);
    await server.db.updateTable('goods').set({ single_price_fen: 200 }).where('guid', '=', row.guid).execute();
    expect(await found('搬家')).toEqual(['临时搬家纸箱']);
    await server.db.updateTable('goods').set({ name: '加厚快递纸箱', ...searchColumns('加厚快递纸箱') }).where('guid', '=', row.guid).execute();
    expect(await found('搬家')).toEqual([]);
    expect(await found('快递')).toEqual(['加厚快递纸箱']);
    expect(await indexed()).toBe(await goodsCount());
    await server.db.deleteFrom('goods').where('guid', '=', row.guid).execute();
    expect(await found('快递')).toEqual([]);
    expect(await indexed()).toBe(await goodsCount());
  });
});
