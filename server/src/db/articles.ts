// The supplier's articles.
import type { Kysely, Selectable } from 'kysely';
import type { ArticlesTable } from './articlesSchema.ts';
import type { Database } from './schema.ts';

export type ArticleRow = Selectable<ArticlesTable>;

/** The articles of one directory in display order; none for an unknown directory. */
export async function articlesOfDirectory(db: Kysely<Database>, dirName: string): Promise<ArticleRow[]> {
  return db.selectFrom('articles').selectAll().where('dir_name', '=', dirName).orderBy('sort').orderBy('id').execute();
}
