// The rules of delivery slots, without the database: which capacity holds for a day's period,
// whether it is full, and the cut-off as text.
import type { DeliveryPeriod } from '../../../protocol/console.ts';

export const slotPeriods = [1, 2, 3] as const;
export type SlotPeriodCode = (typeof slotPeriods)[number];

/** A capacity per delivery period code (1 上午, 2 下午, 3 不限); null: no limit. */
export type SlotCapacities = Readonly<Record<SlotPeriodCode, number | null>>;

/** How a period is named to the store; the period without a time of day goes unnamed. */
export const periodText: Record<DeliveryPeriod, string> = { 1: '上午', 2: '下午', 3: '' };

/** The day's own capacity when the console set one, else the setting's default; null: no limit. */
export function capacityOf(period: SlotPeriodCode, own: number | null | undefined, defaults: SlotCapacities): number | null {
  return own ?? defaults[period];
}

/** A period is full once its orders reach its capacity; without a limit it never is. */
export function isFull(capacity: number | null, taken: number): boolean {
  return capacity !== null && taken >= capacity;
}

/** "HH:MM" of minutes after midnight. */
export function cutoffText(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

/** Minutes after midnight of "HH:MM"; undefined for anything else. */
export function cutoffMinutesOf(text: string): number | undefined {
  const match = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text);
  return match ? Number(match[1]) * 60 + Number(match[2]) : undefined;
}

export function isSlotPeriod(code: number): code is SlotPeriodCode {
  return (slotPeriods as readonly number[]).includes(code);
}

/** The period of an order's delivery_time; a code outside 1..3 reads as 3, either. */
export function deliveryPeriodOf(deliveryTime: number): SlotPeriodCode {
  return deliveryTime >= 1 && deliveryTime <= 3 ? (deliveryTime as SlotPeriodCode) : 3;
}
