// The console's catalogue routes, module by module; each route answers from its own module.
import { catalogueRoutes } from '../../../protocol/consoleCatalogue.ts';
import { refuse, route, type ConsoleHandlers, type RouteHandler } from './consoleApi.ts';
import * as z from 'zod/mini';

type CatalogueRoute = keyof typeof catalogueRoutes;

const notYetOpen = route(z.object({}), () => Promise.resolve(refuse(501, '该功能尚未开放')));

export const catalogueHandlers = Object.fromEntries(
  (Object.keys(catalogueRoutes) as CatalogueRoute[]).map((name) => [name, notYetOpen]),
) as unknown as Record<CatalogueRoute, RouteHandler> satisfies Partial<ConsoleHandlers>;
