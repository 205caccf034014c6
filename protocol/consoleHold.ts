// The console's view of a store held from ordering for an account overdue too long, and the
// owner's release of it. Amounts whole fen, days YYYY-MM-DD in China time.
import * as z from 'zod/mini';
import { day, guid } from './consoleFields.ts';
import { change, type ConsoleRouteSpec } from './consoleRoute.ts';

/** Whether the store is held now and what of its account is overdue. */
export interface ConsoleStoreHold {
  held: boolean;
  overdueFen: number;
  /** The last day of an owner's release still in force; null without one. */
  releasedUntil: string | null;
  /** Days overdue beyond which a store is held; 0: the hold is switched off. */
  holdDays: number;
}

/** POST stores/releaseHold → ConsoleStoreHold: the store may order again through `until` (at most 30 days ahead). */
export const releaseHoldBody = z.object({ guid, until: day });
export type ReleaseHoldBody = z.infer<typeof releaseHoldBody>;

export const holdRoutes = {
  'stores/releaseHold': change<ConsoleStoreHold>(['owner']),
} satisfies Record<string, ConsoleRouteSpec>;
