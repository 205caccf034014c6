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
import { nextId } from '../db/nextId.ts';
import type { Database } from '../db/schema.ts';
import { sameMembers } from './catalogueContent.ts';
import { refuse, route, type ConsoleHandlers } from './consoleApi.ts';
import { cleanFormattedText } from './richText.ts';

/**
 * Lists, saves, reorders and deletes articles for the console, each handler wrapped by route with
 * the schema of its body. Every change also writes an audit entry. Reordering and deleting answer
 * with the whole list read anew, saving with just the stored article. Within a directory the order
 * rests on the sort column, with the id settling ties.
 */
const articleText = { unknownArticle: '文章不存在', orderMismatch: '排序应列出该目录的每篇文章，各一次' } as const;

async function articlesReply(db: Kysely<Database>): Promise<ArticlesReply> {
  const rows = await db.selectFrom('articles').selectAll().orderBy('dir_name').orderBy('sort').orderBy('id').execute();
  // The directories come from the protocol's fixed list rather than from the rows, so one without
  // articles is still shown.
  return {
    directories: articleDirectories,
    articles: rows.map((r): CatalogueArticle => ({ id: r.id, dirName: r.dir_name, title: r.title, bodyHtml: r.body_html, sort: r.sort })),
  };
}

const listArticles = route(noQuery, (call) => articlesReply(call.db));

const saveArticle = route(saveArticleBody, async (call): Promise<CatalogueArticle> => {
  const { id, dirName, title } = call.input;
  // Cleaned before the branch, so inserting and updating both store the sanitised text and the
  // audit records its length.
  const body = cleanFormattedText(call.input.bodyHtml);
  let articleId = id;
  if (articleId === undefined) {
    articleId = await nextId(call.db, 'articles');
    // The maximum over an empty directory is null, which makes the first article 1. With sort
    // values 1, 2 and 5 the new one gets 6 and so goes to the end.
    const top = await call.db.selectFrom('articles').select((eb) => eb.fn.max('sort').as('top')).where('dir_name', '=', dirName).executeTakeFirst();
    const sort = Number(top?.top ?? 0) + 1;
    await call.db.insertInto('articles').values({ id: articleId, dir_name: dirName, title, body_html: body, sort }).execute();
    // The audit keeps the length of the body instead of the text, which keeps entries short.
    await call.audit({ targetKind: 'article', targetId: String(articleId), after: { dirName, title, bodyLength: body.length } });
  } else {
    const before = (await call.db.selectFrom('articles').selectAll().where('id', '=', articleId).executeTakeFirst()) ?? refuse(404, articleText.unknownArticle);
    // The sort value is left alone, so an article moved to another directory keeps its old number
    // there and may tie with one until that directory is reordered.
    await call.db.updateTable('articles').set({ dir_name: dirName, title, body_html: body }).where('id', '=', articleId).execute();
    await call.audit({
      targetKind: 'article',
      targetId: String(articleId),
      before: { dirName: before.dir_name, title: before.title, bodyLength: before.body_html.length },
      after: { dirName, title, bodyLength: body.length },
    });
  }
  // Read back so that the reply also carries the sort value, which the input does not contain.
  const row = await call.db.selectFrom('articles').selectAll().where('id', '=', articleId).executeTakeFirstOrThrow();
  return { id: row.id, dirName: row.dir_name, title: row.title, bodyHtml: row.body_html, sort: row.sort };
});

const orderArticles = route(orderArticlesBody, async (call) => {
  const { dirName, ids } = call.input;
  const stored = (await call.db.selectFrom('articles').select('id').where('dir_name', '=', dirName).orderBy('sort').orderBy('id').execute()).map((r) => r.id);
  // Checked before the first update: renumbering from an incomplete list would leave the omitted
  // articles with old numbers among the new ones.
  sameMembers(ids, stored, articleText.orderMismatch);
  // Positions are numbered from 1 without gaps: ids 7, 3, 5 get the sort values 1, 2, 3.
  for (const [index, articleId] of ids.entries()) await call.db.updateTable('articles').set({ sort: index + 1 }).where('id', '=', articleId).execute();
  await call.audit({ targetKind: 'article', targetId: `order ${dirName}`, before: stored, after: ids });
  return articlesReply(call.db);
});

const deleteArticle = route(deleteArticleBody, async (call) => {
  // The row is read first because the audit entry needs its directory and title after it is gone;
  // an unknown id ends here with a 404.
  const before = (await call.db.selectFrom('articles').selectAll().where('id', '=', call.input.id).executeTakeFirst()) ?? refuse(404, articleText.unknownArticle);
  await call.db.deleteFrom('articles').where('id', '=', before.id).execute();
  await call.audit({ targetKind: 'article', targetId: String(before.id), before: { dirName: before.dir_name, title: before.title } });
  return articlesReply(call.db);
});

/**
 * satisfies checks paths and handlers against ConsoleHandlers but keeps the exact set of keys in
 * the type, and Partial allows the object to cover only some of the paths.
 */
export const catalogueArticleHandlers = {
  'catalogue/articles/list': listArticles,
  'catalogue/articles/save': saveArticle,
  'catalogue/articles/order': orderArticles,
  'catalogue/articles/delete': deleteArticle,
} satisfies Partial<ConsoleHandlers>;
