// What the benchmarks share: a signed call's form fields, built as the app builds them, a
// store's sign-in, a staff sign-in to the console, and percentiles of measured latencies.
import { createHash } from 'node:crypto';
import { defaultServiceConfig } from '../protocol/config.ts';
import type { SessionReply } from '../protocol/console.ts';
import { compactJson, deriveKey, protocolVersion, signedText } from '../protocol/signature.ts';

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

/** Signs a store in at the service's `base` (ending in /api/); its later calls are signed with the identity. */
export async function signInStore(base: string, mobile: string, password: string): Promise<Identity> {
  const config = defaultServiceConfig;
  const response = await fetch(`${base}login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: signedForm('login', { loginname: mobile, password }, { guid: config.defaultGuid, key: config.defaultKey }),
  });
  const reply = (await response.json()) as Reply<{ guid: string; token: string }>;
  if (reply.ServerNo !== 'SN200') throw new Error(`sign-in of ${mobile} failed: ${JSON.stringify(reply)}`);
  const key = deriveKey(reply.ResultData.token, config.keyPositionTable, config.selectorPositions);
  return { guid: reply.ResultData.guid, key: key || config.defaultKey };
}

/** A console session: the cookie every call sends, and the token a change sends beside it. */
export interface StaffSession {
  cookie: string;
  csrfToken: string;
}

/** Signs the staff account in at the console of the service at `address`. */
export async function signInStaff(address: string, name: string, password: string): Promise<StaffSession> {
  const signIn = await fetch(`${address}/console/api/session/signIn`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: address },
    body: JSON.stringify({ name, password }),
  });
  const session = (await signIn.json()) as SessionReply;
  const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  if (!session.csrfToken || cookie === '') throw new Error('staff sign-in failed');
  return { cookie, csrfToken: session.csrfToken };
}

/** The q-quantile (0..1) of latencies sorted ascending. */
export function percentile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] ?? NaN;
}

