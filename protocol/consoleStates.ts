// The order states staff see (the table at the top of console.ts) and the ways an order is paid.
// No schemas here, so the console's download can take these values without zod.

export const consoleOrderStates = [
  'awaitingPayment',
  'new',
  'accepted',
  'refused',
  'picked',
  'outForDelivery',
  'delivered',
  'cancelled',
  'returned',
  'reviewing',
  'other',
] as const;
export type ConsoleOrderState = (typeof consoleOrderStates)[number];

/** Online, cash on delivery, or on the store's monthly account ("月结挂账"). */
export type PaymentKind = 'online' | 'cash' | 'account';
