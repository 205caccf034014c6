// The page "对账": the reconciled days with their differences, and marking a difference resolved
// with a note (audited in its transaction; of two staff at once, one resolves it).
import {
  reconciliationListQuery,
  reconciliationText,
  resolveDifferenceBody,
  type ReconciliationDayRow,
  type ReconciliationDifferenceRow,
  type ReconciliationReply,
} from '../../../protocol/consoleReconciliation.ts';
import { differenceById, differencesOfDays, openDifferenceCount, reconciledDays, resolveDifference } from '../db/reconciliation.ts';
import { refuse, route, staffOf, type ConsoleHandlers } from './consoleApi.ts';

/**
 * Limits the days listed and, through them, the differences. The open count is asked for without
 * days, so it can be higher than what the page shows.
 */
const shownDays = 60;

const list = route(reconciliationListQuery, async (call): Promise<ReconciliationReply> => {
  const days = await reconciledDays(call.db, shownDays);
  const differences = await differencesOfDays(
    call.db,
    days.map((d) => d.day),
  );
  // A day without differences gets an empty list.
  return {
    days: days.map((d): ReconciliationDayRow => ({ ...d, differences: differences.filter((x) => x.day === d.day) })),
    openCount: await openDifferenceCount(call.db),
  };
});

const resolve = route(resolveDifferenceBody, async (call): Promise<ReconciliationDifferenceRow> => {
  const staff = staffOf(call);
  const { id, note } = call.input;
  // Read first because its day and order go into the audit and its day is needed to find the row
  // again.
  const before = (await differenceById(call.db, id)) ?? refuse(404, reconciliationText.unknown);
  // False means the difference was already resolved. The refusal comes before the audit, so only
  // the call that resolved it gets this entry.
  if (!(await resolveDifference(call.db, id, staff.id, note, call.now))) refuse(409, reconciliationText.resolvedBefore);
  await call.audit({ targetKind: 'paymentDifference', targetId: String(id), before: { day: before.day, orderGuid: before.order_guid, kind: before.kind }, after: { note } });
  // Read again through the list's own query, so the reply has the same shape as a row on the page.
  const row = (await differencesOfDays(call.db, [before.day])).find((r) => r.id === id);
  return row ?? refuse(404, reconciliationText.unknown);
});

export const reconciliationHandlers: Pick<ConsoleHandlers, 'reconciliation/list' | 'reconciliation/resolve'> = {
  'reconciliation/list': list,
  'reconciliation/resolve': resolve,
};
