// The console's routes for the catalogue and the home screen's content: goods, pictures, prices,
// categories, topics, bundles, specials, carousel, notices and service articles. Schemas and
// replies beside their routes; the roles of each route in `catalogueRoutes`, which the route
// table of console.ts takes in.
import type { ConsoleRouteSpec } from './console.ts';

export const catalogueRoutes = {} as const satisfies Record<string, ConsoleRouteSpec>;
