// The console's routes for what the stores ask of the supplier and what it gives them: the
// request inbox (new-product demands, feedback, invoice profiles, returns), coupons and the
// sales reports. Schemas and replies beside their routes; the roles of each route in
// `requestRoutes`, which the route table of console.ts takes in.
import type { ConsoleRouteSpec } from './console.ts';

export const requestRoutes = {} as const satisfies Record<string, ConsoleRouteSpec>;
