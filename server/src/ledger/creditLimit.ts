// The credit limit of a store on monthly terms: what it may still order on account. Its
// exposure is what its ledger says it owes plus what its undelivered orders on account will
// add at delivery; an order on account is taken only while the exposure it leaves stays
// within the limit.
import type { Kysely } from 'kysely';
import { yuanText } from '../../../protocol/money.ts';
import { undeliveredOnAccountFen } from '../db/accountExposure.ts';
import { storeBalance } from '../db/ledger.ts';
import type { Database } from '../db/schema.ts';
import { termsOfStore, type StoreTerms } from '../db/storeTerms.ts';

export interface CreditPosition {
  limitFen: number;
  /** Ledger balance plus the undelivered orders on account, fen; negative when the store holds a credit. */
  exposureFen: number;
  /** What may still be ordered on account, fen, never below 0. */
  availableFen: number;
}

/** The position of a limit against an exposure. */
export function creditPosition(limitFen: number, exposureFen: number): CreditPosition {
  return { limitFen, exposureFen, availableFen: Math.max(0, limitFen - exposureFen) };
}

/** Whether an order of `orderFen` on account fits the position: it may use the limit exactly, never pass it. */
export function fitsLimit(position: CreditPosition, orderFen: number): boolean {
  return position.exposureFen + orderFen <= position.limitFen;
}

export const creditText = {
  overLimit: (availableFen: number) => `已超出信用额度，可用额度 ¥${yuanText(availableFen)}`,
  noTerms: '您的门店未开通月结，请选择其他支付方式',
} as const;

/** The store's exposure on account, in fen. Read it with the store locked when an order depends on it. */
export async function exposureOfStore(db: Kysely<Database>, storeGuid: string): Promise<number> {
  const [balance, undelivered] = await Promise.all([storeBalance(db, storeGuid), undeliveredOnAccountFen(db, storeGuid)]);
  return balance + undelivered;
}

/** The credit position of a store on monthly terms; undefined for a store that pays at once. */
export async function creditOfStore(db: Kysely<Database>, storeGuid: string, terms?: StoreTerms): Promise<CreditPosition | undefined> {
  const own = terms ?? (await termsOfStore(db, storeGuid));
  if (own.kind !== 'monthly') return undefined;
  return creditPosition(own.creditLimitFen, await exposureOfStore(db, storeGuid));
}
