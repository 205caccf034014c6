// Table type of the outgoing work (calls to outside providers). Times in Unix seconds.
import type { Generated } from 'kysely';

export interface OutgoingWorkTable {
  id: Generated<number>;
  /** 'sms', 'refund' or 'closeTrade'. */
  kind: string;
  /** Unique per kind; carried to the provider so a repeated call does nothing more. */
  event_key: string;
  /** JSON of what the call needs; never a secret in the clear. */
  payload: string;
  /** 'pending', 'running', 'done' or 'failed'. */
  state: Generated<string>;
  attempts: Generated<number>;
  next_at: number;
  claimed_by: Generated<string>;
  /** A claim of an instance that died runs out at this time. */
  claimed_until: Generated<number>;
  last_error: Generated<string>;
  created_at: number;
  /** When staff last put it back; its time to give up counts from then. */
  retried_at: number | null;
  done_at: number | null;
}
