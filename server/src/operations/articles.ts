// The supplier's articles: service centre and after-sale rules.
import type { ArticleRecord } from '../../../protocol/records.ts';
import { articlesOfDirectory } from '../db/articles.ts';
import type { OperationHandler, OperationHandlers } from '../operation.ts';
import { success } from '../replies.ts';

/**
 * The articles of the directory named by `dir_name`, in display order, each with its HTML as
 * stored (the app sanitises it). An unknown or empty directory name answers an empty list.
 */
const afterSale: OperationHandler<'afterSale'> = async ({ fields, db }) => {
  const rows = await articlesOfDirectory(db, fields.dir_name);
  const articles: ArticleRecord[] = rows.map((row) => ({ id: row.id, title: row.title, static_content: row.body_html }));
  return success(articles);
};

export const articleHandlers: OperationHandlers = { afterSale };
