// The outgoing worker: every instance runs one. It claims due rows of the work table, carries
// each out, and marks it done or due again after a growing delay; a row still failing after the
// time to give up is marked failed and logged, for staff to see and put back. The attempt right
// after an event committed goes through the same claim (`carryOutNow`), so a row is carried out
// by one worker at a time wherever it was started.
import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { PaymentSettings } from '../payment/paymentSettings.ts';
import type { Settings } from '../settings.ts';
import type { SmsSender } from '../sms/smsSender.ts';
import { carryOut, realProviders, type OutgoingProviders } from './carryOut.ts';
import type { WorkKind } from './kinds.ts';
import { claimDue, claimEvent, settleWork, type WorkRow } from './workTable.ts';

/** Waits before the second, third, … attempt; the last one repeats. */
export const retryDelaysSeconds = [10, 30, 120, 600, 1800, 3600] as const;

export const delayAfter = (attempts: number): number => retryDelaysSeconds[Math.min(Math.max(attempts, 1), retryDelaysSeconds.length) - 1] ?? 3600;

export interface WorkLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

/** The work log of a caller that only warns: its errors are warnings too, its notes dropped. */
export function workLogOf(log: { warn(details: object, message: string): void }): WorkLog {
  return { info: () => undefined, warn: (details, message) => log.warn(details, message), error: (details, message) => log.warn(details, message) };
}

export interface OutgoingContext {
  db: Kysely<Database>;
  payment: PaymentSettings;
  sms: SmsSender | undefined;
  log: WorkLog;
  /** How long a job is tried before it is marked failed, in seconds. */
  giveUpSeconds: number;
  /** Unix seconds now; default the system clock. */
  clock?: () => number;
  /** The provider calls (tests count them with fakes). */
  providers?: OutgoingProviders;
  /** How long a claim holds an instance that died mid-call, in seconds (default 120). */
  leaseSeconds?: number;
}

const systemClock = (): number => Math.floor(Date.now() / 1000);

/** The work context of a service's parts: its database, settings, sender, log and clock. */
export function outgoingContextOf(parts: { db: Kysely<Database>; settings: Settings; sms: SmsSender | undefined; log: WorkLog; clock?: () => number }): OutgoingContext {
  return {
    db: parts.db,
    payment: parts.settings.payment,
    sms: parts.sms,
    log: parts.log,
    giveUpSeconds: parts.settings.ops.outgoingGiveUpSeconds,
    ...(parts.clock ? { clock: parts.clock } : {}),
  };
}

export type WorkOutcome = 'done' | 'again' | 'failed' | 'lost';

/** Carries out one claimed row and settles it; 'lost' when its lease ran out meanwhile and another took it. */
async function runClaimed(context: OutgoingContext, holder: string, row: WorkRow): Promise<WorkOutcome> {
  const clock = context.clock ?? systemClock;
  const outcome = await carryOut({ db: context.db, payment: context.payment, sms: context.sms, providers: context.providers ?? realProviders }, row, clock());
  const now = clock();
  const details = { work: row.id, kind: row.kind, attempt: row.attempts };
  if (outcome.ok) return (await settleWork(context.db, row.id, holder, { state: 'done' }, now)) ? 'done' : 'lost';
  const since = row.retriedAt ?? row.createdAt;
  const nextAt = now + delayAfter(row.attempts);
  if (outcome.final === true || nextAt - since > context.giveUpSeconds) {
    const settled = await settleWork(context.db, row.id, holder, { state: 'failed', error: outcome.error }, now);
    context.log.error({ ...details, reason: outcome.error, since }, 'outgoing work failed: given up');
    return settled ? 'failed' : 'lost';
  }
  const settled = await settleWork(context.db, row.id, holder, { state: 'pending', nextAt, error: outcome.error }, now);
  context.log.warn({ ...details, reason: outcome.error, nextAt }, 'outgoing work not done: will try again');
  return settled ? 'again' : 'lost';
}

/**
 * The attempt right after the event's transaction committed: carries out the event's row if it
 * is due and free. Nothing is lost when it fails or the instance dies: the row waits for a worker.
 */
export async function carryOutNow(context: OutgoingContext, kind: WorkKind, key: string): Promise<WorkOutcome | undefined> {
  const holder = randomUUID();
  try {
    const row = await claimEvent(context.db, kind, key, { holder, now: (context.clock ?? systemClock)(), leaseSeconds: context.leaseSeconds ?? 120 });
    return row && (await runClaimed(context, holder, row));
  } catch (error) {
    context.log.warn({ kind, err: error }, 'outgoing work left for the worker');
    return undefined;
  }
}

export interface WorkerOptions {
  /** Pause between looks at the table when there was nothing to do, in ms (default 2000). */
  intervalMs?: number;
  /** Rows claimed at a time (default 20). */
  batch?: number;
}

export class OutgoingWorker {
  readonly holder = randomUUID();
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<unknown> | undefined;
  private stopped = false;

  constructor(
    private readonly context: OutgoingContext,
    private readonly options: WorkerOptions = {},
  ) {}

  /** Claims the rows due now and carries them out; what became of each. */
  async runDue(): Promise<WorkOutcome[]> {
    const now = (this.context.clock ?? systemClock)();
    const rows = await claimDue(this.context.db, { holder: this.holder, now, leaseSeconds: this.context.leaseSeconds ?? 120 }, this.options.batch ?? 20);
    const outcomes: WorkOutcome[] = [];
    for (const row of rows) outcomes.push(await runClaimed(this.context, this.holder, row));
    return outcomes;
  }

  start(): void {
    this.stopped = false;
    this.schedule(this.options.intervalMs ?? 2000);
  }

  private schedule(ms: number): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.running = this.runDue()
        .then((outcomes) => outcomes.length)
        .catch((error: unknown) => {
          this.context.log.error({ err: error }, 'outgoing worker could not read its table');
          return 0;
        })
        // A full batch means more may be due: look again at once.
        .then((count) => this.schedule(count >= (this.options.batch ?? 20) ? 0 : (this.options.intervalMs ?? 2000)));
    }, ms);
    this.timer.unref();
  }

  /** Stops looking and waits for the batch under way. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running;
  }
}
