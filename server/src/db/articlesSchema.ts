// Table types of the supplier's articles (service centre, after-sale rules).

/** One article of a directory; a directory's articles show in `sort` order, then by id. */
export interface ArticlesTable {
  id: number;
  /** The directory the article belongs to, e.g. "服务中心"; the app asks by this name. */
  dir_name: string;
  title: string;
  /** Formatted text (HTML) as the supplier wrote it. */
  body_html: string;
  sort: number;
}
