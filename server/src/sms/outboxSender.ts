// The default sender: each message becomes one line of a file in the data folder, readable by
// the service's own user only. Line: ISO time, number, kind, text, separated by tabs.
import { mkdir, open } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { SmsMessage, SmsSender } from './smsSender.ts';

export const outboxFileName = 'sms-outbox.log';

/** Tabs and line breaks would break the one-line-per-message format. */
const oneLine = (text: string): string => text.replace(/[\t\r\n]+/g, ' ');

export class OutboxSmsSender implements SmsSender {
  constructor(readonly file: string) {}

  async send(message: SmsMessage): Promise<void> {
    await mkdir(dirname(this.file), { recursive: true });
    const line = [new Date().toISOString(), oneLine(message.to), message.kind, oneLine(message.text)].join('\t');
    // The mode applies when the file is made; chmod also mends a file made before with a wider one.
    const handle = await open(this.file, 'a', 0o600);
    try {
      await handle.chmod(0o600);
      await handle.appendFile(`${line}\n`, 'utf8');
    } finally {
      await handle.close();
    }
  }
}
