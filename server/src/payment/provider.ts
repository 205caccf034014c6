// The payment provider: the address of its mobile payment page for an order, and the check
// of the notification it sends when a payment has been made.
import { createRequire } from 'node:module';
import type { AlipaySdk } from 'alipay-sdk';
import { fenOfYuanText, yuanText } from './addresses.ts';
import type { ProviderSettings } from './paymentSettings.ts';

const sdks = new WeakMap<ProviderSettings, AlipaySdk>();

// The SDK takes a tenth of a second to load, so it loads at the first payment call, never on a
// service without a provider; synchronously, since signing the payment address is synchronous.
const require = createRequire(import.meta.url);
const loadAlipaySdk = (): typeof AlipaySdk => (require('alipay-sdk') as typeof import('alipay-sdk')).AlipaySdk;

function sdkOf(provider: ProviderSettings): AlipaySdk {
  let sdk = sdks.get(provider);
  if (!sdk) {
    const Sdk = loadAlipaySdk();
    sdk = new Sdk({
      appId: provider.appId,
      privateKey: provider.privateKey,
      keyType: provider.keyType,
      alipayPublicKey: provider.publicKey,
      gateway: provider.gateway,
      signType: 'RSA2',
    });
    sdks.set(provider, sdk);
  }
  return sdk;
}

/** The provider's time format, in China time: "2026-01-30 09:05:00". */
function chinaTime(unixSeconds: number): string {
  return new Date((unixSeconds + 8 * 60 * 60) * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

export interface ProviderOrder {
  guid: string;
  order_id: string;
  total_fen: number;
  pay_deadline: number;
}

/** Passed through the provider with a payment and named in its notification: the ticket that opened the page. */
export type TicketRef = string;

/** The signed address of the provider's payment page for the order, returning to `returnUrl`. */
export function providerPayAddress(provider: ProviderSettings, order: ProviderOrder, notifyUrl: string, returnUrl: string, ticketRef?: TicketRef): string {
  return sdkOf(provider).pageExecute('alipay.trade.wap.pay', 'GET', {
    bizContent: {
      out_trade_no: order.guid,
      total_amount: yuanText(order.total_fen),
      subject: `订单 ${order.order_id}`,
      product_code: 'QUICK_WAP_WAY',
      // The provider stops taking the payment when the order would be cancelled.
      time_expire: chinaTime(order.pay_deadline),
      // Comes back in the notification: the page's own ticket stays good for the return to the app.
      ...(ticketRef === undefined ? {} : { passback_params: encodeURIComponent(ticketRef) }),
    },
    notifyUrl,
    returnUrl,
  });
}

/** Trade states of a notification that mean the money has been paid. */
const paidTradeStates = ['TRADE_SUCCESS', 'TRADE_FINISHED'];

export type CheckedNotification =
  | { ok: true; orderGuid: string; amountFen: number; ticketRef?: TicketRef }
  | { ok: false; reason: 'signature' | 'app' | 'fields' | 'not paid' };

/**
 * Checks a notification's signature with the provider's public key, then that it is for
 * this application and reports a payment. The fields are the form body as received (already
 * decoded), so the signature is checked over them as they are.
 */
export function checkNotification(provider: ProviderSettings, body: unknown): CheckedNotification {
  if (typeof body !== 'object' || body === null) return { ok: false, reason: 'fields' };
  const entries = Object.entries(body as Record<string, unknown>);
  if (entries.some(([, value]) => typeof value !== 'string')) return { ok: false, reason: 'fields' };
  const fields = Object.fromEntries(entries) as Record<string, string>;
  if (!sdkOf(provider).checkNotifySignV2(fields)) return { ok: false, reason: 'signature' };
  if (fields.app_id !== provider.appId) return { ok: false, reason: 'app' };
  if (!paidTradeStates.includes(fields.trade_status ?? '')) return { ok: false, reason: 'not paid' };
  const amountFen = fenOfYuanText(fields.total_amount ?? '');
  const orderGuid = fields.out_trade_no;
  if (amountFen === undefined || orderGuid === undefined) return { ok: false, reason: 'fields' };
  const passback = fields.passback_params;
  let ticketRef: TicketRef | undefined;
  try {
    ticketRef = passback ? decodeURIComponent(passback) : undefined;
  } catch {
    ticketRef = undefined;
  }
  return { ok: true, orderGuid, amountFen, ...(ticketRef ? { ticketRef } : {}) };
}

export type RefundOutcome = { ok: true } | { ok: false; error: string };

/**
 * Asks the provider to refund part of a paid order. The request number makes a repeated
 * request for the same refund refund nothing more.
 */
export async function providerRefund(
  provider: ProviderSettings,
  refund: { orderGuid: string; requestNo: string; amountFen: number; reason: string },
): Promise<RefundOutcome> {
  try {
    const result = await sdkOf(provider).exec('alipay.trade.refund', {
      bizContent: {
        out_trade_no: refund.orderGuid,
        refund_amount: yuanText(refund.amountFen),
        out_request_no: refund.requestNo,
        refund_reason: refund.reason,
      },
    });
    return result.code === '10000' ? { ok: true } : { ok: false, error: failureText(result) };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

export type CloseOutcome = { ok: true } | { ok: false; error: string };

/** Trades the provider never opened (the store did not reach the payment page) need no closing. */
const nothingToClose = ['ACQ.TRADE_NOT_EXIST'];

/**
 * Asks the provider to close an unpaid order's trade, so the payment page takes no money for
 * an order that is no longer to be paid. A payment that got in first still arrives as a
 * notification and is refunded.
 */
export async function providerCloseTrade(provider: ProviderSettings, orderGuid: string): Promise<CloseOutcome> {
  try {
    const result = await sdkOf(provider).exec('alipay.trade.close', { bizContent: { out_trade_no: orderGuid } });
    // The SDK may hand the answer's names back in camel case: both spellings are read.
    if (result.code === '10000' || nothingToClose.includes(answerText(result, 'sub_code'))) return { ok: true };
    return { ok: false, error: failureText(result) };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

/** What the provider says of an order's trade when asked. */
export type TradeAnswer =
  | { state: 'paid'; amountFen: number }
  /** Waiting for the store, or no trade at all (the store never reached the payment page). */
  | { state: 'not paid' }
  /** Closed unpaid (or paid and refunded in full): no payment to settle. */
  | { state: 'closed' }
  /** The provider could not be asked or gave no answer to act on: ask again later. */
  | { state: 'unknown'; error: string };

const waitingTradeStates = ['WAIT_BUYER_PAY'];

/** A field of the provider's answer as text: the SDK gives its names in camel case unless told otherwise. */
function answerText(result: Record<string, unknown>, snakeName: string): string {
  const value = result[snakeName] ?? result[snakeName.replace(/_([a-z])/g, (_m, c: string) => c.toUpperCase())];
  return typeof value === 'string' ? value : '';
}

const failureText = (result: Record<string, unknown>): string =>
  `${answerText(result, 'code')} ${answerText(result, 'sub_code')} ${answerText(result, 'sub_msg') || answerText(result, 'msg')}`.trim();
const noTrade = ['ACQ.TRADE_NOT_EXIST'];

/** Asks the provider about an order's trade (for a payment whose notification never came). */
export async function providerQueryTrade(provider: ProviderSettings, orderGuid: string): Promise<TradeAnswer> {
  try {
    const result = await sdkOf(provider).exec('alipay.trade.query', { bizContent: { out_trade_no: orderGuid } });
    if (result.code !== '10000') {
      if (noTrade.includes(answerText(result, 'sub_code'))) return { state: 'not paid' };
      return { state: 'unknown', error: failureText(result) };
    }
    const tradeState = answerText(result, 'trade_status');
    if (paidTradeStates.includes(tradeState)) {
      const amount = answerText(result, 'total_amount');
      const amountFen = fenOfYuanText(amount);
      return amountFen === undefined ? { state: 'unknown', error: `amount ${amount}` } : { state: 'paid', amountFen };
    }
    if (waitingTradeStates.includes(tradeState)) return { state: 'not paid' };
    if (tradeState === 'TRADE_CLOSED') return { state: 'closed' };
    return { state: 'unknown', error: `trade status ${tradeState}` };
  } catch (error) {
    return { state: 'unknown', error: error instanceof Error ? error.message : String(error) };
  }
}

export type BillAddress = { ok: true; address: string } | { ok: false; error: string };

/**
 * The address of the provider's trade bill of a China day (YYYY-MM-DD), a zip archive of CSV
 * files; the provider makes it available some hours after the day ended.
 */
export async function providerBillAddress(provider: ProviderSettings, day: string): Promise<BillAddress> {
  try {
    const result = await sdkOf(provider).exec('alipay.data.dataservice.bill.downloadurl.query', { bizContent: { bill_type: 'trade', bill_date: day } });
    const address = answerText(result, 'bill_download_url');
    if (result.code === '10000' && address !== '') return { ok: true, address };
    return { ok: false, error: failureText(result) };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}
