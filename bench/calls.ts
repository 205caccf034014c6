// What the benchmarks share: a signed call's form fields, built as the app builds them, and
// percentiles of measured latencies.
import { createHash } from 'node:crypto';
import { compactJson, protocolVersion, signedText } from '../protocol/signature.ts';

export const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex');

/** The identifier and signing key a call is signed with. */
export interface Identity {
  guid: string;
  key: string;
}

export interface Reply<T = unknown> {
  ServerNo: string;
  ResultData: T;
}

/** The five signed fields of a call, URL-encoded (a query string or a form body). */
export function signedForm(path: string, fields: unknown, identity: Identity): string {
  const time = Math.floor(Date.now() / 1000);
  const param = compactJson(fields);
  const signature = md5(signedText(path, time, identity.guid, param, identity.key));
  return new URLSearchParams({ time: String(time), version: protocolVersion, guid: identity.guid, param, signature }).toString();
}

/** The q-quantile (0..1) of latencies sorted ascending. */
export function percentile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] ?? NaN;
}
