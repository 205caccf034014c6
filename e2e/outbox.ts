// The text messages the service wrote to its outbox file, for journeys that need a code that
// was "sent" to a phone. Line: ISO time, number, kind, text, separated by tabs.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import { dataDir } from './service.ts';

export interface OutboxMessage {
  to: string;
  kind: string;
  text: string;
}

export function outboxMessages(): OutboxMessage[] {
  const file = join(dataDir(), 'sms-outbox.log');
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => {
      const [, to = '', kind = '', text = ''] = line.split('\t');
      return { to, kind, text };
    });
}

/** The codes sent to a number so far, oldest first. */
export function codesSentTo(tel: string): string[] {
  return outboxMessages()
    .filter((m) => m.to === tel && m.kind === 'code')
    .map((m) => /\d{6}/.exec(m.text)?.[0] ?? '');
}

/** Waits for a code to the number beyond the `before` already sent, and gives it. */
export async function nextCode(tel: string, before: number): Promise<string> {
  await expect.poll(() => codesSentTo(tel).length, { timeout: 15_000 }).toBeGreaterThan(before);
  return codesSentTo(tel).at(-1) ?? '';
}
