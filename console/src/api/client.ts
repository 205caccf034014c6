// JSON calls of /console/api/. The session travels in its HttpOnly cookie; every call that
// changes something also carries the session's anti-forgery token in a header.
// Only types from the route tables: their schemas (and zod with them) stay out of the download.
// Each call's reply type is the one its route entry carries.
import type { ConsoleReply, ConsoleRoute } from '../../../protocol/console.ts';
import { antiForgeryHeader, type ConsoleError } from '../../../protocol/consoleRoute.ts';

export { antiForgeryHeader };

const apiBase = `${import.meta.env.BASE_URL}api/`;

/** A refusal of the service, with its message for staff. */
export class ConsoleApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

let antiForgeryToken = '';
let onSignedOut: () => void = () => undefined;

/** Keeps the token the service gave with the session, for the calls that change something. */
export function useAntiForgeryToken(token: string): void {
  antiForgeryToken = token;
}

/** What to do when the service says the session is over (401). */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
}

export type QueryValue = string | number | boolean | undefined | null;

export function queryString(query: Record<string, QueryValue>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null || value === '') continue;
    params.set(key, String(value));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

async function send<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (method !== 'GET') headers[antiForgeryHeader] = antiForgeryToken;
  // A form (a file upload) sets its own multipart content type with its boundary.
  const form = body instanceof FormData;
  if (body !== undefined && !form) headers['content-type'] = 'application/json';
  let response: Response;
  try {
    response = await fetch(`${apiBase}${path}`, {
      method,
      headers,
      credentials: 'same-origin',
      body: body === undefined ? null : form ? body : JSON.stringify(body),
    });
  } catch {
    throw new ConsoleApiError(0, '网络不通，请稍后再试');
  }
  const reply: unknown = await response.json().catch(() => null);
  if (!response.ok) {
    if (response.status === 401) onSignedOut();
    throw new ConsoleApiError(response.status, messageOf(reply) ?? '操作失败，请稍后再试');
  }
  return reply as T;
}

function messageOf(reply: unknown): string | null {
  const message = reply && typeof reply === 'object' && 'message' in reply ? (reply as ConsoleError).message : null;
  return typeof message === 'string' && message ? message : null;
}

/** A read of the service (never changes anything). */
export function getJson<R extends ConsoleRoute>(route: R, query: object = {}): Promise<ConsoleReply<R>> {
  return send<ConsoleReply<R>>('GET', `${route}${queryString(query as Record<string, QueryValue>)}`);
}

/** A change, carrying the anti-forgery token. */
export function postJson<R extends ConsoleRoute>(route: R, body: object = {}): Promise<ConsoleReply<R>> {
  return send<ConsoleReply<R>>('POST', route, body);
}

/** A file sent as multipart form data in the field "file", carrying the token. */
export function postFile<R extends ConsoleRoute>(route: R, file: Blob, fileName: string): Promise<ConsoleReply<R>> {
  const form = new FormData();
  form.append('file', file, fileName);
  return send<ConsoleReply<R>>('POST', route, form);
}

/** The address of a read, for a download link (the session cookie goes with it). */
export function apiAddress(route: ConsoleRoute, query: object = {}): string {
  return `${apiBase}${route}${queryString(query as Record<string, QueryValue>)}`;
}
