// The console's list of calls to outside providers that need a look: failed ones and ones still
// waiting long after they were queued, each with what it is in words and its last answer; and
// the retry that puts one back.
import * as z from 'zod/mini';
import { whole } from './consoleFields.ts';
import { change, read, type ConsoleRouteSpec, type OkReply } from './consoleRoute.ts';

export type OutgoingJobKind = 'sms' | 'refund' | 'closeTrade';
export type OutgoingJobState = 'pending' | 'running' | 'failed';

export interface OutgoingJob {
  id: number;
  kind: OutgoingJobKind;
  /** What the call is, in words: "退款 ¥12.50 订单号 Q…", "短信 至 138****8000：…". */
  what: string;
  state: OutgoingJobState;
  /** When it was queued, Unix seconds. */
  since: number;
  attempts: number;
  /** The provider's or the sender's last answer; empty before the first try. */
  lastError: string;
  /** The next try of a waiting job, Unix seconds; null for a failed one. */
  nextAt: number | null;
}

/** GET outgoing/list: failed jobs and jobs waiting longer than `waitingSeconds`, oldest first. */
export interface OutgoingListReply {
  jobs: OutgoingJob[];
  waitingSeconds: number;
}

/** POST outgoing/retry: the job is due again now. */
export const outgoingRetryBody = z.object({ id: whole(1, Number.MAX_SAFE_INTEGER) });

export const outgoingRoutes = {
  'outgoing/list': read<OutgoingListReply>(['owner', 'desk']),
  'outgoing/retry': change<OkReply>(['owner', 'desk']),
} satisfies Record<string, ConsoleRouteSpec>;
