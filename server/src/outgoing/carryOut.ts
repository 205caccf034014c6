// How each kind of outgoing work is carried out. Every call carries the event's own key to the
// provider (the refund's request number, the order of a trade), so a call repeated after a lost
// answer or a lease taken over pays or closes nothing more.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { settleOrderRefund, settleReturnRefund } from '../orders/refunds.ts';
import type { PaymentSettings } from '../payment/paymentSettings.ts';
import { providerCloseTrade, providerRefund } from '../payment/provider.ts';
import type { SmsSender } from '../sms/smsSender.ts';
import { codeMessageText } from '../sms/codeMessages.ts';
import { openCode } from './codeSeal.ts';
import { asCloseTradeWork, asRefundWork, asSmsWork } from './kinds.ts';
import type { WorkRow } from './workTable.ts';

export interface OutgoingProviders {
  refund: typeof providerRefund;
  closeTrade: typeof providerCloseTrade;
}

export const realProviders: OutgoingProviders = { refund: providerRefund, closeTrade: providerCloseTrade };

export interface CarryOutContext {
  db: Kysely<Database>;
  payment: PaymentSettings;
  sms: SmsSender | undefined;
  providers: OutgoingProviders;
}

/** ok: the call went through (or had nothing left to do). final: trying again cannot help. */
export type CarryOutOutcome = { ok: true } | { ok: false; error: string; final?: boolean };

const reasonOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

async function sendSms(context: CarryOutContext, row: WorkRow, now: number): Promise<CarryOutOutcome> {
  const work = asSmsWork(row.payload);
  if (!work) return { ok: false, error: '任务内容无法读取', final: true };
  if (!context.sms) return { ok: false, error: '未配置短信发送' };
  let message;
  if (work.kind === 'code') {
    // A code past its expiry could not be used any more: sending it would only mislead.
    if (now >= work.expiresAt) return { ok: false, error: '验证码已过期，不再发送', final: true };
    const code = await openCode(context.db, work.sealed);
    if (code === undefined) return { ok: false, error: '验证码无法读取', final: true };
    message = { to: work.to, kind: 'code' as const, params: { code }, text: codeMessageText[work.purpose](code) };
  } else {
    message = work;
  }
  try {
    await context.sms.send({ to: message.to, kind: message.kind, params: message.params, text: message.text });
    return { ok: true };
  } catch (error) {
    return { ok: false, error: reasonOf(error) };
  }
}

async function refund(context: CarryOutContext, row: WorkRow, now: number): Promise<CarryOutOutcome> {
  const work = asRefundWork(row.payload);
  if (!work) return { ok: false, error: '任务内容无法读取', final: true };
  // Settling asks only for a refund still not done, under its request number, and books the
  // money back with the state that says so.
  const outcome =
    work.returnGuid === undefined
      ? await settleOrderRefund(context.db, context.payment, work.orderGuid, now, context.providers.refund)
      : await settleReturnRefund(context.db, context.payment, work.returnGuid, now, context.providers.refund);
  return outcome === undefined || outcome.ok ? { ok: true } : { ok: false, error: outcome.error };
}

async function closeTrade(context: CarryOutContext, row: WorkRow): Promise<CarryOutOutcome> {
  const work = asCloseTradeWork(row.payload);
  if (!work) return { ok: false, error: '任务内容无法读取', final: true };
  if (context.payment.provider === null) return { ok: true };
  return context.providers.closeTrade(context.payment.provider, work.orderGuid);
}

export async function carryOut(context: CarryOutContext, row: WorkRow, now: number): Promise<CarryOutOutcome> {
  try {
    switch (row.kind) {
      case 'sms':
        return await sendSms(context, row, now);
      case 'refund':
        return await refund(context, row, now);
      case 'closeTrade':
        return await closeTrade(context, row);
      default:
        return { ok: false, error: `unknown kind ${String(row.kind)}`, final: true };
    }
  } catch (error) {
    return { ok: false, error: reasonOf(error) };
  }
}
