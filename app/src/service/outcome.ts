// Sorting what came back from one call into exactly one of the four outcomes.
import { ServerNo } from '../../../protocol/codes.ts';

/** Why a call gave no usable reply: the body was an empty value, or the transport failed. */
export type FailedReason = 'empty' | 'transport';

export type ServiceOutcome<R = unknown> =
  | { kind: 'Success'; data: R }
  | { kind: 'SignInExpired' }
  | { kind: 'Refused'; code: string; data: unknown }
  | { kind: 'Failed'; reason: FailedReason; unreachable?: true };

/**
 * What the transport delivered: a parsed JSON body (fromCache: kept by the app from an earlier
 * reply, the service being out of reach), or nothing usable (unreachable: no connection at all).
 */
export type Delivery = { kind: 'body'; body: unknown; fromCache?: true } | { kind: 'transport'; unreachable?: true };

/** The toast of a failed call unless the call names its own text. */
export const defaultFailureText = '请求失败,请重试!';

function isEmptyBody(body: unknown): boolean {
  return body === null || body === false || body === 0 || body === '';
}

/**
 * A parsed, non-empty body is read as a reply envelope: SN200 succeeds, SN005 means the
 * sign-in expired (unless the call does not handle expiry, then it is a refusal), any
 * other code, or none at all, is a refusal carrying ResultData.
 */
export function sortReply<R>(delivery: Delivery, withoutExpiry = false): ServiceOutcome<R> {
  if (delivery.kind === 'transport') return delivery.unreachable ? { kind: 'Failed', reason: 'transport', unreachable: true } : { kind: 'Failed', reason: 'transport' };
  const body = delivery.body;
  if (isEmptyBody(body)) return { kind: 'Failed', reason: 'empty' };
  const reply = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  const code = typeof reply.ServerNo === 'string' ? reply.ServerNo : '';
  if (code === ServerNo.ok) return { kind: 'Success', data: reply.ResultData as R };
  if (code === ServerNo.signInExpired && !withoutExpiry) return { kind: 'SignInExpired' };
  return { kind: 'Refused', code, data: reply.ResultData };
}

/** The text a refusal shows: the service's message, or the default failure text when there is none. */
export function refusalText(data: unknown): string {
  return typeof data === 'string' && data !== '' ? data : defaultFailureText;
}
