// For the request screens' tests: a fetch that records each call's path and fields and answers
// from a table of reply bodies by path (a missing entry answers a body that is not JSON).
import { vi } from 'vitest';

export interface SentCall {
  path: string;
  fields: Record<string, unknown>;
}

export const envelope = (ServerNo: string, ResultData?: unknown): string => JSON.stringify({ ServerNo, ResultData });
/** The body of an empty reply. */
export const emptyReply = 'null';

export function fakeService(replies: Record<string, string>): SentCall[] {
  const sent: SentCall[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      const address = new URL(url, 'http://app.test');
      const form = init?.body ? new URLSearchParams(String(init.body)) : address.searchParams;
      const path = address.pathname.split('/').pop() ?? '';
      sent.push({ path, fields: JSON.parse(form.get('param') ?? 'null') as Record<string, unknown> });
      const reply = replies[path];
      if (reply === undefined) throw new TypeError('Failed to fetch');
      return new Response(reply);
    }),
  );
  return sent;
}

export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Types into a message area as the keyboard would: the content changes, then the key is released. */
export async function typeInto(area: HTMLElement, html: string): Promise<void> {
  area.dispatchEvent(new Event('focus'));
  area.innerHTML = html;
  area.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true, key: 'a' }));
  await settle();
}
