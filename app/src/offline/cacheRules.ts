// Which service replies the phone keeps for when the service cannot be reached, and under what
// key. A signed call's address changes with every call (time and signature), so a reply is kept
// by its operation, its caller (guid) and its fields (param) alone. Only reads are kept: never a
// sign-in, a payment or any POST.

import type { OperationPath } from '../../../protocol/operations.ts';

/** The reads whose last reply is shown when the service cannot be reached. */
export const keptOperations: readonly OperationPath[] = [
  'index',
  'getGoodsCate',
  'getTwoCate',
  'getGoodsDetails',
  'getClientGoods',
  'getPriceNotices',
  'getOrderList',
  'getShopCart',
];
const kept: ReadonlySet<string> = new Set(keptOperations);

/** The Cache Storage cache of kept replies. */
export const keptRepliesCache = 'replies-v1';

/** Where kept replies live in the Cache Storage; an address of its own that no request uses. */
export const keptReplyPrefix = '/__kept-replies/';

export interface ApiRequest {
  method: string;
  url: string;
}

/**
 * The key of a kept reply for a request of the service at apiBase (e.g. "/api/"), or null
 * when the request is not one whose reply is kept.
 */
export function keptReplyKey(request: ApiRequest, apiBase: string, origin: string): string | null {
  if (request.method !== 'GET') return null;
  let url: URL;
  try {
    url = new URL(request.url, origin);
  } catch {
    return null;
  }
  if (url.origin !== origin || !url.pathname.startsWith(apiBase)) return null;
  const operation = url.pathname.slice(apiBase.length);
  if (!kept.has(operation)) return null;
  const guid = url.searchParams.get('guid') ?? '';
  const param = url.searchParams.get('param') ?? '';
  return `${keptReplyPrefix}${operation}?${new URLSearchParams([['guid', guid], ['param', param]]).toString()}`;
}

/** A reply worth keeping: a parsed envelope with SN200. Refusals and expired sign-ins are not. */
export function isKeepable(body: unknown): boolean {
  return typeof body === 'object' && body !== null && (body as { ServerNo?: unknown }).ServerNo === 'SN200';
}

/** Pictures the phone keeps once seen: the service's media and the app's own images. */
export function isPicture(url: URL, destination: string): boolean {
  return destination === 'image' || url.pathname.startsWith('/media/');
}
