// The handlers of the request inbox, coupons and reports, gathered for registerConsole.ts.
import type { requestRoutes } from '../../../protocol/consoleRequests.ts';
import type { ConsoleHandlers, RouteHandler } from './consoleApi.ts';
import { couponHandlers } from './couponRoutes.ts';
import { reportHandlers } from './reportRoutes.ts';
import { requestInboxHandlers } from './requestInboxRoutes.ts';
import { returnHandlers } from './returnRoutes.ts';

/**
 * Record over the route keys turns a request route without a handler into a type error. If two
 * groups held the same path, the later spread would win.
 */
export const requestHandlers: Record<keyof typeof requestRoutes, RouteHandler> = {
  ...requestInboxHandlers,
  ...returnHandlers,
  ...couponHandlers,
  ...reportHandlers,
} satisfies Partial<ConsoleHandlers>;
