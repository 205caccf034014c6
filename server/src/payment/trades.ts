// Asking about trades, at the provider or at the sandbox standing in for it: the same questions
// with the same answers, so the jobs that ask never know which one they talk to.
import type { Kysely } from 'kysely';
import { sandboxTradeOf, sandboxTradesBetween } from '../db/sandboxTrades.ts';
import type { Database } from '../db/schema.ts';
import { chinaDayStart, daySeconds } from '../orders/deliveryDay.ts';
import { readProviderBill, type DayBill } from './providerBill.ts';
import type { PaymentSettings } from './paymentSettings.ts';
import { providerQueryTrade, type TradeAnswer } from './provider.ts';

export async function queryTrade(db: Kysely<Database>, payment: PaymentSettings, orderGuid: string): Promise<TradeAnswer> {
  if (payment.provider) return providerQueryTrade(payment.provider, orderGuid);
  const trade = await sandboxTradeOf(db, orderGuid);
  return trade ? { state: 'paid', amountFen: trade.amountFen } : { state: 'not paid' };
}

/** The provider's bill of the payments of a China day (YYYY-MM-DD). */
export async function dayBill(db: Kysely<Database>, payment: PaymentSettings, day: string): Promise<DayBill> {
  if (payment.provider) return readProviderBill(payment.provider, day);
  const from = chinaDayStart(day);
  const trades = await sandboxTradesBetween(db, from, from + daySeconds);
  return { ok: true, trades: trades.map((t) => ({ orderGuid: t.orderGuid, amountFen: t.amountFen })) };
}
