// For the account screens' component tests: a stand-in for the service behind fetch that records
// every call (path, method, signed identifier, fields) and answers from a table of replies by path.
import { vi } from 'vitest';

export interface SentCall {
  path: string;
  method: string | undefined;
  guid: string | null;
  fields: unknown;
}

/** A reply body, or a function giving one (a promise holds the reply back). */
export type StubReply = string | (() => string | Promise<string>);

export const envelope = (ServerNo: string, ResultData?: unknown): string => JSON.stringify({ ServerNo, ResultData });

/** Installs the stand-in; `replies` may be changed by the test afterwards. Unknown paths answer 'null'. */
export function stubService(replies: Record<string, StubReply>): SentCall[] {
  const sent: SentCall[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      const address = new URL(url, 'http://app.test');
      const form = init?.method === 'POST' ? new URLSearchParams(String(init.body)) : address.searchParams;
      const path = address.pathname.split('/').at(-1) ?? '';
      sent.push({ path, method: init?.method, guid: form.get('guid'), fields: JSON.parse(form.get('param') ?? 'null') });
      const reply = replies[path];
      return new Response(typeof reply === 'function' ? await reply() : (reply ?? 'null'));
    }),
  );
  return sent;
}

/** Lets pending replies and their reactions run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}
