// The service articles the phone's after-sale pages show, by directory; their formatted text
// is sanitised before it is kept.
import type { Kysely } from 'kysely';
import {
  articleDirectories,
  deleteArticleBody,
  noQuery,
  orderArticlesBody,
  saveArticleBody,
  type ArticlesReply,
  type CatalogueArticle,
} from '../../../protocol/consoleCatalogue.ts';
import { allArticles, articleById, articlesOfDirectory, deleteArticleById, insertArticle, nextArticleSort, sortArticles, updateArticle } from '../db/articles.ts';
import { nextId } from '../db/nextId.ts';
import type { Database } from '../db/schema.ts';
import { sameMembers } from './catalogueContent.ts';
import { refuse, route, type ConsoleHandlers } from './consoleApi.ts';
import { cleanFormattedText } from './richText.ts';

const articleText = { unknownArticle: '文章不存在', orderMismatch: '排序应列出该目录的每篇文章，各一次' } as const;

/**
 * Answers listing, ordering and deleting alike, so after a change the console gets the whole list
 * as it now stands.
 */
async function articlesReply(db: Kysely<Database>): Promise<ArticlesReply> {
  const rows = await allArticles(db);
  return {
    directories: articleDirectories,
    articles: rows.map((r): CatalogueArticle => ({ id: r.id, dirName: r.dir_name, title: r.title, bodyHtml: r.body_html, sort: r.sort })),
  };
}

const listArticles = route(noQuery, (call) => articlesReply(call.db));

/**
 * Without an id the article is new, with one it replaces the text of an existing article. The body
 * is cleaned ahead of both branches, so neither can store what was sent as it came.
 */
const saveArticle = route(saveArticleBody, async (call): Promise<CatalogueArticle> => {
  const { id, dirName, title } = call.input;
  const body = cleanFormattedText(call.input.bodyHtml);
  let articleId = id;
  if (articleId === undefined) {
    articleId = await nextId(call.db, 'articles');
    const sort = await nextArticleSort(call.db, dirName);
    await insertArticle(call.db, { id: articleId, dir_name: dirName, title, body_html: body, sort });
    // The audit keeps the length of the cleaned body and not the text itself.
    await call.audit({ targetKind: 'article', targetId: String(articleId), after: { dirName, title, bodyLength: body.length } });
  } else {
    // refuse ends the call, so below this line the row is known to exist. It is read before the
    // update because the audit needs the old title, directory and length.
    const before = (await articleById(call.db, articleId)) ?? refuse(404, articleText.unknownArticle);
    await updateArticle(call.db, articleId, { dir_name: dirName, title, body_html: body });
    await call.audit({
      targetKind: 'article',
      targetId: String(articleId),
      before: { dirName: before.dir_name, title: before.title, bodyLength: before.body_html.length },
      after: { dirName, title, bodyLength: body.length },
    });
  }
  // Read back so that the reply shows the stored row, including the sort number, which the request
  // does not carry.
  const row = await articleById(call.db, articleId);
  if (!row) throw new Error(`article ${articleId} not found after saving it`);
  return { id: row.id, dirName: row.dir_name, title: row.title, bodyHtml: row.body_html, sort: row.sort };
});

const orderArticles = route(orderArticlesBody, async (call) => {
  const { dirName, ids } = call.input;
  const stored = (await articlesOfDirectory(call.db, dirName)).map((r) => r.id);
  // Must come before the write: a list with an id missing, repeated or from another directory is
  // refused with 400 and the old order stays.
  sameMembers(ids, stored, articleText.orderMismatch);
  await sortArticles(call.db, ids);
  // The target names the directory, since an ordering concerns no single article.
  await call.audit({ targetKind: 'article', targetId: `order ${dirName}`, before: stored, after: ids });
  return articlesReply(call.db);
});

const deleteArticle = route(deleteArticleBody, async (call) => {
  // The row is fetched first for two reasons: an unknown id gets a 404, and the audit can still
  // name the article once it is gone.
  const before = (await articleById(call.db, call.input.id)) ?? refuse(404, articleText.unknownArticle);
  await deleteArticleById(call.db, before.id);
  await call.audit({ targetKind: 'article', targetId: String(before.id), before: { dirName: before.dir_name, title: before.title } });
  return articlesReply(call.db);
});

/**
 * satisfies checks the keys and handlers against ConsoleHandlers while the object keeps its own
 * narrower type.
 */
export const catalogueArticleHandlers = {
  'catalogue/articles/list': listArticles,
  'catalogue/articles/save': saveArticle,
  'catalogue/articles/order': orderArticles,
  'catalogue/articles/delete': deleteArticle,
} satisfies Partial<ConsoleHandlers>;
