// The supplier's articles.
import type { Kysely, Selectable } from 'kysely';
import type { ArticlesTable } from './articlesSchema.ts';
import type { Database } from './schema.ts';

export type ArticleRow = Selectable<ArticlesTable>;

/** The articles of one directory in display order; none for an unknown directory. */
export async function articlesOfDirectory(db: Kysely<Database>, dirName: string): Promise<ArticleRow[]> {
  return db.selectFrom('articles').selectAll().where('dir_name', '=', dirName).orderBy('sort').orderBy('id').execute();
}

/** Every article, by directory, then in display order. */
export async function allArticles(db: Kysely<Database>): Promise<ArticleRow[]> {
  return db.selectFrom('articles').selectAll().orderBy('dir_name').orderBy('sort').orderBy('id').execute();
}

export async function articleById(db: Kysely<Database>, id: number): Promise<ArticleRow | undefined> {
  return db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The sort after the last article of the directory. */
export async function nextArticleSort(db: Kysely<Database>, dirName: string): Promise<number> {
  const top = await db.selectFrom('articles').select((eb) => eb.fn.max('sort').as('top')).where('dir_name', '=', dirName).executeTakeFirst();
  return Number(top?.top ?? 0) + 1;
}

export async function insertArticle(db: Kysely<Database>, article: ArticleRow): Promise<void> {
  await db.insertInto('articles').values(article).execute();
}

export async function updateArticle(db: Kysely<Database>, id: number, values: Pick<ArticleRow, 'dir_name' | 'title' | 'body_html'>): Promise<void> {
  await db.updateTable('articles').set(values).where('id', '=', id).execute();
}

/** Gives the articles the sorts 1, 2, ... in the order of `ids`. */
export async function sortArticles(db: Kysely<Database>, ids: readonly number[]): Promise<void> {
  for (const [index, id] of ids.entries()) await db.updateTable('articles').set({ sort: index + 1 }).where('id', '=', id).execute();
}

export async function deleteArticleById(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('articles').where('id', '=', id).execute();
}
