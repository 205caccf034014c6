// The kinds of outgoing work and what each row's payload holds. A payload never holds a secret
// in the clear: a verification code that had to wait is sealed (codeSeal.ts).
import type { CodePurpose } from '../sms/codeMessages.ts';

export type WorkKind = 'sms' | 'refund' | 'closeTrade';
export const workKinds: readonly WorkKind[] = ['sms', 'refund', 'closeTrade'];

/** A notice to a store, with its whole text. */
export interface NoticeWork {
  to: string;
  kind: 'notice';
  params: Record<string, string>;
  text: string;
}

/** A verification code the sender refused at once: worth sending only until the code expires. */
export interface CodeWork {
  to: string;
  kind: 'code';
  purpose: CodePurpose;
  sealed: string;
  expiresAt: number;
}

export type SmsWork = NoticeWork | CodeWork;

/** A refund of an order (its own, or a return's when `returnGuid` is set); the row's key is its request number. */
export interface RefundWork {
  orderGuid: string;
  returnGuid?: string;
  amountFen: number;
}

/** Closing the unpaid trade of an order; the row's key is the order's guid. */
export interface CloseTradeWork {
  orderGuid: string;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

export function asSmsWork(payload: unknown): SmsWork | undefined {
  if (!isObject(payload) || typeof payload.to !== 'string') return undefined;
  if (payload.kind === 'notice' && typeof payload.text === 'string' && isObject(payload.params)) return payload as unknown as NoticeWork;
  if (payload.kind === 'code' && typeof payload.sealed === 'string' && typeof payload.expiresAt === 'number') return payload as unknown as CodeWork;
  return undefined;
}

export function asRefundWork(payload: unknown): RefundWork | undefined {
  if (!isObject(payload) || typeof payload.orderGuid !== 'string' || typeof payload.amountFen !== 'number') return undefined;
  return payload as unknown as RefundWork;
}

export function asCloseTradeWork(payload: unknown): CloseTradeWork | undefined {
  return isObject(payload) && typeof payload.orderGuid === 'string' ? (payload as unknown as CloseTradeWork) : undefined;
}
