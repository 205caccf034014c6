// One HTTP exchange: form fields out (query string for GET, form body for POST), JSON in.
// No time limit, no retry, no cancelling.
import type { Method } from '../../../protocol/operations.ts';
import type { Delivery } from './outcome.ts';

/** Form fields in the order they are sent. */
export type FormFields = Array<[string, string]>;

export type FetchImpl = (input: string, init: RequestInit) => Promise<Response>;

function request(method: Method, url: string, fields: FormFields): [string, RequestInit] {
  const form = new URLSearchParams(fields).toString();
  if (method === 'GET') return [form ? `${url}?${form}` : url, { method }];
  return [url, { method, headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' }, body: form }];
}

/** Set by the app's service worker on a reply it answered from its cache because the service could not be reached. */
export const cachedReplyHeader = 'x-quorvel-cached';

/**
 * A refused connection, a status other than 2xx and a body that is not JSON all count as a
 * transport failure; only the first means the service could not be reached at all.
 */
export async function deliver(fetchImpl: FetchImpl, method: Method, url: string, fields: FormFields): Promise<Delivery> {
  let response: Response;
  try {
    response = await fetchImpl(...request(method, url, fields));
  } catch {
    return { kind: 'transport', unreachable: true };
  }
  try {
    if (!response.ok) return { kind: 'transport' };
    const body: unknown = JSON.parse(await response.text());
    return response.headers.get(cachedReplyHeader) === '1' ? { kind: 'body', body, fromCache: true } : { kind: 'body', body };
  } catch {
    return { kind: 'transport' };
  }
}
