// The console's catalogue routes, from their modules: goods, the goods CSV, pictures, the home
// screen's content and the service articles.
import { catalogueRoutes } from '../../../protocol/consoleCatalogue.ts';
import { markCatalogueChanged } from '../catalogueChanges.ts';
import { catalogueArticleHandlers } from './catalogueArticles.ts';
import { catalogueContentHandlers } from './catalogueContent.ts';
import { catalogueCsvHandlers } from './catalogueCsvRoutes.ts';
import { catalogueGoodsHandlers } from './catalogueGoods.ts';
import { cataloguePictureHandlers } from './cataloguePictureRoutes.ts';
import type { RouteHandler } from './consoleApi.ts';

type CatalogueRoute = keyof typeof catalogueRoutes;

const own: Record<CatalogueRoute, RouteHandler> = {
  ...catalogueGoodsHandlers,
  ...catalogueCsvHandlers,
  ...cataloguePictureHandlers,
  ...catalogueContentHandlers,
  ...catalogueArticleHandlers,
};

/** A change tells this instance's phone replies at once, once it is committed. */
function toldOnCommit(handler: RouteHandler): RouteHandler {
  return {
    ...handler,
    handle: (call) => {
      call.afterCommit(() => Promise.resolve(markCatalogueChanged(call.context.db)));
      return handler.handle(call);
    },
  };
}

export const catalogueHandlers = Object.fromEntries(
  (Object.keys(own) as CatalogueRoute[]).map((name) => [name, catalogueRoutes[name].method === 'POST' ? toldOnCommit(own[name]) : own[name]]),
) as Record<CatalogueRoute, RouteHandler>;
