// Table types of the delivery slots and the console's delivery rules.
import type { Generated } from 'kysely';

/** A delivery day and period: its own capacity, or null for the default one. */
export interface DeliverySlotsTable {
  /** YYYY-MM-DD, China time. */
  day: string;
  /** 1 morning, 2 afternoon, 3 either. */
  period: number;
  /** Orders the period takes at most; null: the default of DELIVERY_SLOT_CAPACITY. */
  capacity: number | null;
  /** Live orders of the period; kept while the row exists (see db/deliverySlots.ts). */
  taken: Generated<number>;
  updated_at: number;
}

/** A delivery rule set in the console (the cut-off, as minutes after midnight). */
export interface DeliverySettingsTable {
  name: string;
  value: string;
  updated_at: number;
}
