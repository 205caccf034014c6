// The sender the settings ask for: the provider when configured, otherwise the outbox file.
import { join } from 'node:path';
import type { Settings } from '../settings.ts';
import { OutboxSmsSender, outboxFileName } from './outboxSender.ts';
import { ProviderSmsSender } from './providerSender.ts';
import type { SmsSender } from './smsSender.ts';

export function outboxFile(settings: Settings): string {
  return join(settings.dataDir, outboxFileName);
}

export function smsSenderFromSettings(settings: Settings): SmsSender {
  return settings.sms.provider ? new ProviderSmsSender(settings.sms.provider) : new OutboxSmsSender(outboxFile(settings));
}
