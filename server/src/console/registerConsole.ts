// The console's service side, registered by app.ts: every route of protocol/console.ts with
// its handler (the type makes a route without one an error).
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Settings } from '../settings.ts';
import type { SmsSender } from '../sms/smsSender.ts';
import { registerConsoleApi, type ConsoleHandlers } from './consoleApi.ts';
import { catalogueHandlers } from './catalogueRoutes.ts';
import { goodsHandlers } from './goodsRoutes.ts';
import { ledgerHandlers } from './ledgerRoutes.ts';
import { orderHandlers } from './orderRoutes.ts';
import { deskHandlers } from './deskRoutes.ts';
import { receivableHandlers } from './receivableRoutes.ts';
import { requestHandlers } from './requestHandlers.ts';
import { sessionHandlers } from './sessionRoutes.ts';
import { slotHandlers } from './slotRoutes.ts';
import { staffHandlers } from './staffRoutes.ts';
import { statementHandlers } from './statementRoutes.ts';
import { storeHandlers } from './storeRoutes.ts';
import { holdHandlers } from './holdRoutes.ts';
import { priceListHandlers } from './priceListRoutes.ts';
import { priceListFileHandlers } from './priceListFileRoutes.ts';
import { statementNoticeHandlers } from './statementNoticeRoutes.ts';
import { outgoingHandlers } from './outgoingRoutes.ts';
import { invoiceHandlers } from './invoiceRoutes.ts';
import { exportHandlers } from './exportRoutes.ts';
import { stockHandlers } from './stockRoutes.ts';
import { deliveryRouteHandlers } from './deliveryRouteRoutes.ts';
import { reconciliationHandlers } from './reconciliationRoutes.ts';
import { driverHandlers } from './driverRoutes.ts';

/**
 * Both members may be left out, and registerConsole passes an absent one on as undefined instead
 * of choosing a default here.
 */
export interface ConsoleOptions {
  /** Sends the stores' order notices; none: no notices. */
  sms?: SmsSender;
  /** Unix seconds; tests pass their own clock. */
  now?: () => number;
}

/**
 * The type catches a route that has no handler, but not a route that two groups both define: with
 * spreads the later group silently wins, so keys must stay distinct across the groups. Spreads
 * also escape the check for unknown keys, which is why a group checks its own keys with satisfies.
 * The object is built once when the module loads and is shared by every app registered in the
 * process, so nothing belonging to one app may be kept in it.
 */
const handlers: ConsoleHandlers = {
  ...sessionHandlers,
  ...orderHandlers,
  ...deskHandlers,
  ...storeHandlers,
  ...staffHandlers,
  ...goodsHandlers,
  ...catalogueHandlers,
  ...requestHandlers,
  ...slotHandlers,
  ...ledgerHandlers,
  ...receivableHandlers,
  ...statementHandlers,
  ...holdHandlers,
  ...priceListHandlers,
  ...priceListFileHandlers,
  ...statementNoticeHandlers,
  ...outgoingHandlers,
  ...invoiceHandlers,
  ...exportHandlers,
  ...stockHandlers,
  ...deliveryRouteHandlers,
  ...reconciliationHandlers,
  ...driverHandlers,
};

/**
 * The default for options lets a caller without notices or a clock of its own pass two arguments.
 */
export function registerConsole(app: FastifyInstance, base: { db: Kysely<Database>; settings: Settings }, options: ConsoleOptions = {}): void {
  // What differs between apps travels in this context object: the database, the settings, the
  // console part lifted out of them, the sender and the clock.
  registerConsoleApi(app, { ...base, console: base.settings.console, sms: options.sms, now: options.now }, handlers);
}
