// The console's route over a store's terms of payment: 现结 (pays at once, online or on
// delivery) or 月结 (on account, within a credit limit, paying a number of days after the
// statement). Amounts are whole fen.
import * as z from 'zod/mini';
import { guid, whole } from './consoleFields.ts';
import { change, type ConsoleRouteSpec } from './consoleRoute.ts';

export type TermsKind = 'cash' | 'monthly';

/** Highest credit limit the console takes: ¥1,000,000.00. */
export const maxCreditLimitFen = 100_000_000;
/** Most days after the statement a store may be given to pay. */
export const maxPayDays = 180;

/** POST stores/terms → ConsoleStoreTerms. For 现结 the limit and days are not kept. */
export const storeTermsBody = z.object({
  guid,
  kind: z.enum(['cash', 'monthly'], '请选择结算方式'),
  creditLimitFen: whole(0, maxCreditLimitFen),
  payDays: whole(0, maxPayDays),
});
export type StoreTermsBody = z.infer<typeof storeTermsBody>;

/** A store's terms with what it owes and may still order on account. */
export interface ConsoleStoreTerms {
  kind: TermsKind;
  creditLimitFen: number;
  payDays: number;
  /** Ledger balance plus undelivered orders on account, fen (negative: a credit it holds). */
  exposureFen: number;
  /** What is left of the limit, fen, never below 0; 0 for 现结. */
  availableFen: number;
}

export const termsRoutes = {
  'stores/terms': change<ConsoleStoreTerms>(['owner', 'desk']),
} satisfies Record<string, ConsoleRouteSpec>;
