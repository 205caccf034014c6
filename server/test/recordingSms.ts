// A text-message sender for tests: keeps every message, or refuses them all when told to.
import type { SmsMessage, SmsSender } from '../src/sms/smsSender.ts';

export class RecordingSmsSender implements SmsSender {
  readonly messages: SmsMessage[] = [];
  failing = false;

  send(message: SmsMessage): Promise<void> {
    if (this.failing) return Promise.reject(new Error('not handed over'));
    this.messages.push(message);
    return Promise.resolve();
  }

  /** The code of the last message to the number. */
  lastCode(to: string): string {
    const code = this.messages.findLast((m) => m.to === to && m.kind === 'code')?.params.code;
    if (code === undefined) throw new Error(`no code was sent to ${to}`);
    return code;
  }
}
