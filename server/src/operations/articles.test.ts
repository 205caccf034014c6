/*
 * Tests the operation that answers the articles of a named directory, through anonymous calls to
 * one shared server with demo data. The cases cover display order, names that match no directory,
 * and malformed fields. Rows that a case adds are deleted at its end, so the others see the demo
 * data alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ArticleRecord } from '../../../protocol/records.ts';
import { buildTestServer, signedCall, type TestServer } from '../../test/helpers.ts';
import { afterSaleRulesDir, demoArticles, serviceCentreDir } from '../demo/articles.ts';

let server: TestServer;
beforeAll(async () => {
  server = await buildTestServer();
});
afterAll(() => server.close());

async function afterSale(fields: unknown) {
  return (await signedCall<ArticleRecord[] | string>(server.app, 'afterSale', fields, 'anonymous')).reply;
}

describe('afterSale', () => {
  it.each([serviceCentreDir, afterSaleRulesDir])('answers the demo articles of %s in display order, HTML as stored', async (dir) => {
    const reply = await afterSale({ dir_name: dir });
    expect(reply.ServerNo).toBe('SN200');
    const articles = reply.ResultData as ArticleRecord[];
    const expected = demoArticles.filter((a) => a.dirName === dir);
    // With fewer than two articles the comparison below would say nothing about order, and two
    // empty lists would be equal.
    expect(expected.length).toBeGreaterThan(1);
    expect(articles.map((a) => [a.title, a.static_content])).toEqual(expected.map((a) => [a.title, a.html]));
  });

  it('orders by sort, not by id, and keeps directories apart', async () => {
    // Rows written out of order: the display order is the sort column.
    await server.db
      .insertInto('articles')
      .values([
        { id: 901, dir_name: '测试目录', title: '第二篇', body_html: '<p>二</p>', sort: 2 },
        { id: 902, dir_name: '测试目录', title: '第一篇', body_html: '<p>一</p>', sort: 1 },
        { id: 903, dir_name: '测试目录 ', title: '别的目录', body_html: '<p>别</p>', sort: 0 },
      ])
      .execute();
    try {
      // Row 903 has the lowest sort and a directory name that differs by a trailing space alone.
      // If names were trimmed, it would come first in this list.
      const reply = await afterSale({ dir_name: '测试目录' });
      expect((reply.ResultData as ArticleRecord[]).map((a) => [a.id, a.title])).toEqual([
        [902, '第一篇'],
        [901, '第二篇'],
      ]);
    } finally {
      // In finally, so a failed expectation does not leave the rows behind for later cases.
      await server.db.deleteFrom('articles').where('id', '>=', 901).execute();
    }
  });

  it.each([
    ['an unknown directory', '不存在的目录'],
    ['the empty directory name of an unknown type', ''],
    ['a directory name with a leading space', ` ${serviceCentreDir}`],
  ])('answers an empty list for %s', async (_case, dir_name) => {
    // A name without articles is a success with an empty list, not a refusal, and a leading space
    // is enough to miss the directory.
    expect(await afterSale({ dir_name })).toEqual({ ServerNo: 'SN200', ResultData: [] });
  });

  it.each([
    [{}, '缺少参数: dir_name'],
    [{ dir_name: 1 }, '参数不正确: dir_name'],
    [{ dir_name: null }, '参数不正确: dir_name'],
  ])('refuses malformed fields %j', async (fields, text) => {
    // A missing field and one of the wrong type get different words; null counts as the wrong
    // type.
    expect(await afterSale(fields)).toEqual({ ServerNo: 'SN001', ResultData: text });
  });
});
