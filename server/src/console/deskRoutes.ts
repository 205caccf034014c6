// The desk's routes beside the board: its list of new orders of every day (and the menu's count
// of it), the search across days, and accepting several orders at once. A bulk accept takes each
// order in a transaction of its own by the rules of a single accept, so one order that may not be
// accepted leaves the others accepted, and each is audited as a single accept is.
import * as z from 'zod/mini';
import { acceptManyBody, orderSearchQuery, type AcceptManyReply } from '../../../protocol/console.ts';
import { searchOrders } from '../db/deskOrders.ts';
import { ordersVersion } from '../db/orderBoard.ts';
import { writeAudit } from './audit.ts';
import { sharedPending, sharedPendingCount } from './boardReads.ts';
import { ConsoleRefusal, route, staffOf, type ConsoleCall, type ConsoleHandlers } from './consoleApi.ts';
import { moveOneOrder } from './orderRoutes.ts';
import { chinaDay, daySeconds } from '../orders/deliveryDay.ts';

/** Orders a search answers with at most, newest first. */
export const searchLimit = 50;

async function orderIdsOf(call: ConsoleCall<unknown>, guids: readonly string[]): Promise<Map<string, string>> {
  const rows = await call.db.selectFrom('orders').select(['guid', 'order_id']).where('guid', 'in', guids).execute();
  return new Map(rows.map((r) => [r.guid, r.order_id]));
}

const acceptMany = route(
  acceptManyBody,
  async (call): Promise<AcceptManyReply> => {
    const staff = staffOf(call);
    const guids = [...new Set(call.input.guids)];
    const orderIds = await orderIdsOf(call, guids);
    const reply: AcceptManyReply = { accepted: [], failed: [] };
    for (const guid of guids) {
      const notices: (() => Promise<void>)[] = [];
      try {
        await call.context.db.transaction().execute((trx) =>
          moveOneOrder(
            {
              ...call,
              db: trx,
              // Each order's entry as a single accept writes it, so the order's history reads "接单".
              audit: (entry, into = trx) => call.audit({ ...entry, action: 'orders/accept' }, into),
              afterCommit: (work) => notices.push(work),
            },
            'accept',
            guid,
          ),
        );
      } catch (error) {
        if (!(error instanceof ConsoleRefusal)) throw error;
        reply.failed.push({ guid, orderId: orderIds.get(guid) ?? '', message: error.message });
        await writeAudit(call.context.db, {
          at: call.now,
          staffId: staff.id,
          staffName: staff.name,
          action: 'orders/accept',
          outcome: 'refused',
          targetKind: 'order',
          targetId: guid,
          after: { reason: 'refused', status: error.status, message: error.message, bulk: true },
          address: call.address,
        });
        continue;
      }
      reply.accepted.push(guid);
      for (const work of notices) call.afterCommit(work);
    }
    return reply;
  },
  { ownTransaction: true },
);

export const deskHandlers = {
  'orders/pending': route(z.object({}), async (call) => {
    const version = await ordersVersion(call.db);
    return { version, ...(await sharedPending(call.db, version)) };
  }),
  // Polled by every open console: the version is one cheap read, the count is read once per version.
  'orders/pendingCount': route(
    z.object({}),
    async (call) => {
      const version = await ordersVersion(call.db);
      return { version, count: await sharedPendingCount(call.db, version) };
    },
    { passive: true },
  ),
  // Any part of a number is looked for on the days the desk works on: today, tomorrow and the day after (ordered after the cut-off).
  'orders/search': route(orderSearchQuery, async (call) =>
    searchOrders(call.db, call.input.q, searchLimit, [0, 1, 2].map((n) => chinaDay(call.now + n * daySeconds))),
  ),
  'orders/acceptMany': acceptMany,
} satisfies Partial<ConsoleHandlers>;
