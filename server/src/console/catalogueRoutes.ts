// The console's catalogue routes, from their modules: goods, the goods CSV, pictures, the home
// screen's content and the service articles.
import type { catalogueRoutes } from '../../../protocol/consoleCatalogue.ts';
import { catalogueArticleHandlers } from './catalogueArticles.ts';
import { catalogueContentHandlers } from './catalogueContent.ts';
import { catalogueCsvHandlers } from './catalogueCsvRoutes.ts';
import { catalogueGoodsHandlers } from './catalogueGoods.ts';
import { cataloguePictureHandlers } from './cataloguePictureRoutes.ts';
import type { RouteHandler } from './consoleApi.ts';

export const catalogueHandlers: Record<keyof typeof catalogueRoutes, RouteHandler> = {
  ...catalogueGoodsHandlers,
  ...catalogueCsvHandlers,
  ...cataloguePictureHandlers,
  ...catalogueContentHandlers,
  ...catalogueArticleHandlers,
};
