// A store held from ordering for an account overdue too long: how the store page shows it, and
// the owner's release until a day of the owner's choosing.
import type { Kysely } from 'kysely';
import { releaseHoldBody, type ConsoleStoreHold } from '../../../protocol/consoleHold.ts';
import { releaseInForce, saveRelease } from '../db/holdReleases.ts';
import type { Database } from '../db/schema.ts';
import { consoleStoreByGuid } from '../db/stores.ts';
import { holdOfStore, holdText, releaseEnd } from '../ledger/accountHold.ts';
import { chinaDay } from '../orders/deliveryDay.ts';
import { refuse, route, staffOf, type ConsoleHandlers } from './consoleApi.ts';

export const holdRouteText = {
  unknownStore: '门店不存在',
  notHeld: '该门店未被暂停下单',
  holdOff: '未启用逾期暂停下单',
} as const;

export async function holdView(db: Kysely<Database>, storeGuid: string, holdDays: number, now: number): Promise<ConsoleStoreHold> {
  const [hold, release] = await Promise.all([holdOfStore(db, storeGuid, holdDays, now), releaseInForce(db, storeGuid, now)]);
  // The release ends at the start of the day after its last one.
  const releasedUntil = release === undefined ? null : chinaDay(release.untilAt - 1);
  return { held: hold?.held ?? false, overdueFen: hold?.overdueFen ?? 0, releasedUntil, holdDays };
}

/** Only a store held now is released: the release covers what holds it now, not what may later. */
const releaseHold = route(releaseHoldBody, async (call) => {
  const { guid, until } = call.input;
  if (!(await consoleStoreByGuid(call.db, guid))) refuse(404, holdRouteText.unknownStore);
  const holdDays = call.context.settings.accountHoldDays;
  const hold = await holdOfStore(call.db, guid, holdDays, call.now);
  if (hold === undefined) return refuse(409, holdRouteText.holdOff);
  if (!hold.held) return refuse(409, holdRouteText.notHeld);
  const untilAt = releaseEnd(until, call.now) ?? refuse(400, holdText.badUntil);
  const staff = staffOf(call);
  await saveRelease(call.db, { storeGuid: guid, untilAt, heldBefore: hold.heldBefore, staffId: staff.id, releasedAt: call.now });
  await call.audit({ targetKind: 'store', targetId: guid, before: { held: true, overdueFen: hold.overdueFen }, after: { releasedUntil: until } });
  return holdView(call.db, guid, holdDays, call.now);
});

export const holdHandlers = {
  'stores/releaseHold': releaseHold,
} satisfies Partial<ConsoleHandlers>;
