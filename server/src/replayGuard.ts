// Replayed signed writes. The wire has no nonce: an envelope (caller, time, signature) stays
// valid for as long as its time does, so anyone who captured one could send it again. Each
// signed write is claimed by its envelope in the database before it runs; a second arrival of
// the same envelope, on this instance or another, gets the first reply and changes nothing.
import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import type { ServiceReply } from '../../protocol/codes.ts';
import type { SignedRequest } from '../../protocol/signature.ts';
import type { Database } from './db/schema.ts';
import { maxClockSkewSeconds } from './envelope.ts';
import { PreparedReply } from './replies.ts';

export type GuardedReply = ServiceReply | PreparedReply;

/** What a replayed envelope that cannot be answered yet gets (its first call still runs, or failed). */
export class ReplayPending extends Error {
  override name = 'ReplayPending';
}

/** How long a replay waits for the first call's reply before giving up. */
const waitForFirstMs = 10_000;
const pollMs = 25;
/** Old envelopes are swept at most this often per instance. */
const sweepEverySeconds = 60;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function replyText(reply: GuardedReply): string {
  return reply instanceof PreparedReply ? reply.body.toString('utf8') : JSON.stringify(reply);
}

type EnvelopeKey = Pick<SignedRequest, 'guid' | 'time' | 'signature'>;

// The claim and the kept reply are written as SQL rather than built: they run with every signed
// write, and building them cost the service more than the database spends on them.
async function claim(db: Kysely<Database>, key: EnvelopeKey, path: string, now: number): Promise<boolean> {
  const result = await sql`insert into accepted_calls (guid, signed_at, signature, path, reply, accepted_at)
    values (${key.guid}, ${key.time}, ${key.signature}, ${path}, null, ${now})
    on conflict (guid, signed_at, signature) do nothing returning guid`.execute(db);
  return result.rows.length > 0;
}

async function keepReply(db: Kysely<Database>, key: EnvelopeKey, reply: string): Promise<void> {
  await sql`update accepted_calls set reply = ${reply}
    where guid = ${key.guid} and signed_at = ${key.time} and signature = ${key.signature}`.execute(db);
}

/** The accepted envelope's row, as a where-clause for reading, updating or deleting it. */
const isEnvelope = (key: EnvelopeKey) => (eb: ExpressionBuilder<Database, 'accepted_calls'>) =>
  eb.and({ guid: key.guid, signed_at: key.time, signature: key.signature });

export class ReplayGuard {
  private lastSweep = 0;

  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Runs a signed write once per envelope. The first arrival claims the envelope, runs `work`
   * and keeps its reply; later arrivals wait for that reply and get it as it was. When `work`
   * throws, the claim is released so that the envelope may be tried again.
   */
  async once(key: EnvelopeKey, path: string, now: number, work: () => Promise<GuardedReply>): Promise<GuardedReply> {
    await this.sweep(now);
    const deadline = Date.now() + waitForFirstMs;
    for (;;) {
      if (await claim(this.db, key, path, now)) return this.runClaimed(key, work);
      const row = await this.db.selectFrom('accepted_calls').select('reply').where(isEnvelope(key)).executeTakeFirst();
      // Gone: the first call failed and let go, so this one may run it.
      if (row === undefined) continue;
      if (row.reply !== null) return new PreparedReply(Buffer.from(row.reply, 'utf8'));
      if (Date.now() >= deadline) throw new ReplayPending('the first call of this envelope has not answered');
      await sleep(pollMs);
    }
  }

  private async runClaimed(key: EnvelopeKey, work: () => Promise<GuardedReply>): Promise<GuardedReply> {
    let reply: GuardedReply;
    try {
      reply = await work();
    } catch (error) {
      await this.db.deleteFrom('accepted_calls').where(isEnvelope(key)).where('reply', 'is', null).execute();
      throw error;
    }
    await keepReply(this.db, key, replyText(reply));
    return reply;
  }

  /** Drops envelopes whose time no longer passes the clock check: they cannot come back. */
  private async sweep(now: number): Promise<void> {
    if (now - this.lastSweep < sweepEverySeconds) return;
    this.lastSweep = now;
    await sweepAcceptedCalls(this.db, now);
  }
}

/** Deletes the accepted envelopes whose time is past the clock window at `now`. */
export async function sweepAcceptedCalls(db: Kysely<Database>, now: number): Promise<void> {
  await db.deleteFrom('accepted_calls').where('signed_at', '<', now - maxClockSkewSeconds - 1).execute();
}
