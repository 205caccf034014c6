// The overdue hold: a store whose oldest overdue charge is overdue by more than the set days
// cannot order until it pays (the ledger then no longer holds such a charge open) or an owner
// releases it. Overdue is the receivables' rule; "overdue by more than n days" is "already
// overdue n days ago", so the hold's line is that rule's line n days back.
//
// A release lasts until the day the owner picked and covers only what held the store when it
// was given: a charge that passes the hold's line later (the next month's statement overdue
// too long, for a 月结 store) holds the store again.
import type { Kysely } from 'kysely';
import { yuanText } from '../../../protocol/money.ts';
import { holdSumsOf, type HoldCuts, type HoldSums } from '../db/holdReleases.ts';
import type { Database } from '../db/schema.ts';
import { termsOfStore } from '../db/storeTerms.ts';
import { chinaDay, chinaOffsetSeconds, daySeconds } from '../orders/deliveryDay.ts';
import { overdueBefore, type PayTerms } from './receivables.ts';

export type { HoldCuts, HoldSums };

/** Longest an owner's release may last, in days from today. */
export const maxReleaseDays = 30;

export function holdCuts(terms: PayTerms, now: number, holdDays: number): HoldCuts {
  return { overdueBefore: overdueBefore(terms, now), heldBefore: overdueBefore(terms, now - holdDays * daySeconds) };
}

export interface Hold {
  held: boolean;
  overdueFen: number;
}

export function holdOf(sums: HoldSums): Hold {
  const open = (fen: number) => Math.max(0, fen);
  return { held: open(sums.heldFen) > open(sums.releasedFen), overdueFen: open(sums.overdueFen) };
}

export const holdText = {
  held: (overdueFen: number) => `您有逾期未付账款 ¥${yuanText(overdueFen)}，暂停下单，请先付款或联系供应商`,
  badUntil: `请选择明天起 ${maxReleaseDays} 天内的日期`,
} as const;

/** The time a release to the end of China day `day` (YYYY-MM-DD) ends; undefined for a day not from tomorrow to `maxReleaseDays` ahead. */
export function releaseEnd(day: string, now: number): number | undefined {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return undefined;
  const start = Date.parse(`${day}T00:00:00Z`);
  if (Number.isNaN(start) || new Date(start).toISOString().slice(0, 10) !== day) return undefined;
  const today = Date.parse(`${chinaDay(now)}T00:00:00Z`);
  const days = Math.round((start - today) / (daySeconds * 1000));
  if (days < 1 || days > maxReleaseDays) return undefined;
  return start / 1000 + daySeconds - chinaOffsetSeconds;
}

/** The store's hold now; undefined while the hold is switched off (0 days). */
export async function holdOfStore(db: Kysely<Database>, storeGuid: string, holdDays: number, now: number, terms?: PayTerms): Promise<(Hold & HoldCuts) | undefined> {
  if (holdDays <= 0) return undefined;
  const cuts = holdCuts(terms ?? (await termsOfStore(db, storeGuid)), now, holdDays);
  return { ...holdOf(await holdSumsOf(db, storeGuid, cuts, now)), ...cuts };
}
