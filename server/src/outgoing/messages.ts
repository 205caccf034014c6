// Text messages to stores as outgoing work: queued in the transaction of what they report, each
// under a key of its own, and sent right after the commit, else by a worker.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { NoticeWork } from './kinds.ts';
import { queueWork } from './workTable.ts';

/** Queues a notice to the number; answers the message's key. Run it in the transaction of what it reports. */
export async function queueNoticeMessage(db: Kysely<Database>, message: Omit<NoticeWork, 'kind'>, now: number): Promise<string> {
  const key = randomBytes(16).toString('hex');
  const payload: NoticeWork = { to: message.to, kind: 'notice', params: message.params, text: message.text };
  await queueWork(db, { kind: 'sms', key, payload, now });
  return key;
}
