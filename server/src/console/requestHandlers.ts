// The handlers of the request inbox, coupons and reports, gathered for registerConsole.ts.
import { requestRoutes } from '../../../protocol/consoleRequests.ts';
import * as z from 'zod/mini';
import { refuse, route, type ConsoleHandlers } from './consoleApi.ts';

type RequestRoute = keyof typeof requestRoutes;

// Until each module lands, its routes answer that the function is not open yet.
const notOpen = route(z.object({}), async () => refuse(503, '功能暂未开放'));

export const requestHandlers = Object.fromEntries(Object.keys(requestRoutes).map((name) => [name, notOpen])) as Record<RequestRoute, typeof notOpen> satisfies Partial<ConsoleHandlers>;
