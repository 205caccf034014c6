// Values of the order board both ends share: the order states staff see (the table at the top
// of console.ts), the ways an order is paid and how many orders one bulk accept takes. No schemas
// here, so the console's board can take these values without zod in its download.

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

/** Orders one bulk accept takes at most. */
export const acceptManyLimit = 100;
