/*
 * Signs one demo store in to a test server, sends getSearchGoods calls and checks which goods come
 * back, in what order, and how unusable input is answered. The server, its goods and the sign-in
 * are shared by the tests, so a test that adds goods or takes one off sale undoes that before the
 * next one runs. Answers are mostly reduced to names and compared with a fixed list or with an
 * order worked out from the demo goods.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { GoodsRecord, LoginResult } from '../../../protocol/records.ts';
import { buildTestServer, databaseState, demoMobile, demoPassword, nowSeconds, signedCall, signIn, type TestServer } from '../../test/helpers.ts';
import { demoGoods } from '../demo/catalogue.ts';
import { demoGoodsGuid, demoGoodsRow } from '../demo/seed.ts';

let server: TestServer;
let store: LoginResult;

/** Goods whose names hold the characters LIKE treats specially. */
const trickyNames = ['100%纯棉抹布', '折扣_特价纸巾', '折扣A特价纸巾', '厨房\\收纳架'];

beforeAll(async () => {
  server = await buildTestServer();
  store = await signIn(server.app, demoMobile, demoPassword);
  await addGoods(trickyNames);
});
afterAll(() => server.close());

/**
 * The row's identifier can be found again with demoGoodsGuid(name); the cleanup after the tests
 * with many matches relies on that.
 */
async function addGoods(names: string[]): Promise<void> {
  const rows = names.map((name) => demoGoodsRow({ name, category: 604, picture: 'gloves.svg', single: { unit: '个', price: 5 } }, 1000, nowSeconds()));
  await server.db.insertInto('goods').values(rows).execute();
}

async function search(goods_name: unknown) {
  return (await signedCall<GoodsRecord[] | string>(server.app, 'getSearchGoods', { goods_name }, store)).reply;
}
/**
 * Insists on SN200 first. A text answer is passed through as it is, so a search without matches
 * shows as '' and not as an empty array.
 */
async function found(goods_name: unknown): Promise<string[] | string> {
  const reply = await search(goods_name);
  expect(reply.ServerNo).toBe('SN200');
  return typeof reply.ResultData === 'string' ? reply.ResultData : reply.ResultData.map((g) => g.goods_name);
}

/** Names holding the word: those starting with it first, then the others, each in code point order. */
function expectedOrder(names: string[], word: string): string[] {
  // The operators compare UTF-16 units, which is code point order as long as no name holds a
  // character outside the basic plane. localeCompare would order by language rules instead.
  const byName = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  // Only the name is lowered, so the word must be given in lower case: 'PE' would not be found in
  // '一次性pe手套 100只'.
  const holding = names.filter((n) => n.toLowerCase().includes(word));
  return [...holding.filter((n) => n.toLowerCase().startsWith(word)).sort(byName), ...holding.filter((n) => !n.toLowerCase().startsWith(word)).sort(byName)];
}

describe('getSearchGoods', () => {
  it('finds the goods on sale whose names contain a Chinese word, as goods records', async () => {
    const reply = await search('米');
    expect(reply.ServerNo).toBe('SN200');
    const records = reply.ResultData as GoodsRecord[];
    expect(records.map((g) => g.goods_name)).toEqual(expectedOrder(demoGoods.map((g) => g.name), '米'));
    // Keeps the comparison above from passing on two empty lists.
    expect(records.length).toBeGreaterThan(5);
    expect(records.find((g) => g.goods_name === '东北珍珠米 10kg')).toEqual({
      goods_guid: demoGoodsGuid('东北珍珠米 10kg'),
      goods_name: '东北珍珠米 10kg',
      goods_img: '/media/goods/rice-bag.svg',
      single_status: 1,
      single_sale_price: 56,
      single_unit_name: '袋',
      pack_status: 1,
      pack_sale_price: 110,
      pack_unit_name: '件',
      goods_number: 2,
    });
  });

  // Each list is the complete answer, so a further demo name holding 'pe' would break the rows
  // that expect one name.
  it.each<[string, string, string[]]>([
    ['a word with a space inside', '大米 25kg', ['东北长粒香大米 25kg']],
    ['spaces around it', '  花生油  ', ['压榨一级花生油 5L']],
    ['ideographic spaces around it', '\u3000花生油\u3000', ['压榨一级花生油 5L']],
    ['Latin letters in lower case', 'pe', ['一次性PE手套 100只']],
    ['Latin letters in mixed case', 'Pe手套', ['一次性PE手套 100只']],
    ['full-width Latin letters', 'ＰＥ', ['一次性PE手套 100只']],
    ['a word at the start of the name', '东北红', ['东北红小豆 1kg']],
  ])('matches %s', async (_case, word, names) => {
    expect(await found(word)).toEqual(names);
  });

  it('puts names that start with the word before the others', async () => {
    expect(await found('东北')).toEqual(expectedOrder(demoGoods.map((g) => g.name), '东北'));
    const names = await found('油');
    expect(names).toEqual(expectedOrder(demoGoods.map((g) => g.name), '油'));
  });

  // As a LIKE pattern, '扣_特' would also match 折扣A特价纸巾, '扣%特' would match both 折扣 names, and '__'
  // would match every name of two or more characters. The expected lists tell these readings
  // apart.
  it.each<[string, string, string[] | '']>([
    ['a percent sign', '%', ['100%纯棉抹布']],
    ['a percent sign between characters', '0%纯', ['100%纯棉抹布']],
    ['an underscore', '扣_特', ['折扣_特价纸巾']],
    ['a percent sign where a wildcard would match', '扣%特', ''],
    ['two underscores', '__', ''],
    ['a backslash', '\\', ['厨房\\收纳架']],
    ['a backslash before a character', '\\收', ['厨房\\收纳架']],
    ['a backslash before a percent sign', '\\%', ''],
  ])('takes %s literally', async (_case, word, names) => {
    expect(await found(word)).toEqual(names);
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['the empty text', ''],
    ['blanks', '   '],
    ['a word nothing matches', '没有这种东西'],
    ['a quote that would end an SQL text', "' OR 1=1 --"],
    ['a statement after a quote', "'; delete from goods; --"],
  ])('answers the empty text for %s', async (_case, word) => {
    // The state is compared as well as the reply, because a statement smuggled in through the word
    // could change rows and still leave an empty answer.
    const before = await databaseState(server.db);
    expect(await search(word)).toEqual({ ServerNo: 'SN200', ResultData: '' });
    expect(await databaseState(server.db)).toEqual(before);
  });

  it.each([
    ['a control character', '米\u0000'],
    ['half of a surrogate pair', '\ud800'],
  ])('refuses %s as every call is refused', async (_case, word) => {
    // The handler itself would answer such a word with the empty text, so this refusal shows that
    // the call is turned away before the handler runs.
    expect(await search(word)).toEqual({ ServerNo: 'SN001', ResultData: '参数含有不允许的字符: 商品名称' });
  });

  it('does not find goods off sale', async () => {
    const guid = demoGoodsGuid('压榨一级花生油 5L');
    await server.db.updateTable('goods').set({ on_sale: 0 }).where('guid', '=', guid).execute();
    try {
      expect(await found('花生油')).toBe('');
    } finally {
      // Runs even when the expectation fails, since the goods belong to the shared server and
      // other searches for 花生油 expect them on sale.
      await server.db.updateTable('goods').set({ on_sale: 1 }).where('guid', '=', guid).execute();
    }
  });

  it('counts the length in characters after trimming: 50 pass, 51 are refused', async () => {
    expect(await found('长'.repeat(50))).toBe('');
    // 52 characters are sent, but the two outer spaces are trimmed before counting.
    expect(await found(` ${'长'.repeat(50)} `)).toBe('');
    // 50 characters outside the basic plane are 100 UTF-16 units.
    expect(await found('𠀀'.repeat(50))).toBe('');
    expect(await search('长'.repeat(51))).toEqual({ ServerNo: 'SN300', ResultData: '搜索内容过长' });
  });

  it('needs a signed-in store and a goods_name field', async () => {
    expect((await signedCall(server.app, 'getSearchGoods', { goods_name: '米' }, 'anonymous')).reply.ServerNo).toBe('SN005');
    // A missing field is refused, unlike a null one, which counts as no word and answers the empty
    // text.
    expect((await signedCall(server.app, 'getSearchGoods', {}, store)).reply).toEqual({ ServerNo: 'SN001', ResultData: '缺少参数: goods_name' });
    expect((await signedCall(server.app, 'getSearchGoods', { goods_name: 5 }, store)).reply).toEqual({ ServerNo: 'SN001', ResultData: '参数不正确: goods_name' });
  });

  describe('with many matches', () => {
    const added: string[] = [];
    const addNamed = async (names: string[]) => {
      // Noted before the insert, so the cleanup also covers names whose insert fails halfway.
      added.push(...names);
      await addGoods(names);
    };
    afterEach(async () => {
      // splice(0) hands over the names and empties the list in one step, so the next test starts
      // with none.
      const guids = added.splice(0).map(demoGoodsGuid);
      // The list is empty after a test that did not use addNamed, and an empty "in" list is not
      // valid SQL on every database.
      if (guids.length > 0) await server.db.deleteFrom('goods').where('guid', 'in', guids).execute();
    });
    // Two digits keep text order equal to number order up to 100 names: 02 sorts before 10, where
    // a bare 2 would sort after it.
    const numbered = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${String(i).padStart(2, '0')}`);

    it('sends at most 50: the names starting with the word, then the others, each by name', async () => {
      const starting = numbered('测试品', 30);
      const containing = numbered('老测试品', 30);
      // The names expected last are inserted first, so insertion order cannot pass for the right
      // order.
      await addNamed([...containing, ...starting]);
      expect(await found('测试品')).toEqual([...starting, ...containing.slice(0, 20)]);
    });

    it('sends only names starting with the word when they fill the answer', async () => {
      const starting = numbered('测试品', 55);
      await addNamed([...numbered('老测试品', 5), ...starting]);
      // 55 names start with the word, so 00 to 49 fill the answer and the five others get no
      // place.
      expect(await found('测试品')).toEqual(starting.slice(0, 50));
    });

    it('orders goods of the same name by their identifier', async () => {
      const row = demoGoodsRow({ name: '同名商品', category: 604, picture: 'gloves.svg', single: { unit: '个', price: 5 } }, 1000, nowSeconds());
      const guids = ['1'.repeat(32), '0'.repeat(32)];
      // The identifiers are set by hand because two rows of one name would otherwise share one.
      // The larger goes in first, and the shared cleanup would not find either, hence the delete
      // below.
      await server.db.insertInto('goods').values(guids.map((guid) => ({ ...row, guid }))).execute();
      try {
        const reply = await search('同名');
        expect((reply.ResultData as GoodsRecord[]).map((g) => g.goods_guid)).toEqual(['0'.repeat(32), '1'.repeat(32)]);
      } finally {
        await server.db.deleteFrom('goods').where('guid', 'in', guids).execute();
      }
    });
  });
});
