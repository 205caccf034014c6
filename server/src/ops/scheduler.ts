// Scheduled jobs shared by every instance on one database. Each instance keeps the timers
// (croner), but a run is taken on by one instance only: the job's row in scheduled_jobs is
// claimed for the run's minute by a conditional update, and on PostgreSQL an advisory lock is
// held while it runs. A run that fails is tried again a few times and logged every time.
import { randomUUID } from 'node:crypto';
import { Cron } from 'croner';
import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export interface ScheduledJob {
  name: string;
  /** Cron pattern (minutes precision). */
  pattern: string;
  /** Does the work for Unix time `now`; what it returns is logged. */
  run(db: Kysely<Database>, now: number): Promise<Record<string, number> | void>;
}

export interface JobLog {
  info(object: object, message: string): void;
  error(object: object, message: string): void;
}

export interface SchedulerOptions {
  db: Kysely<Database>;
  jobs: readonly ScheduledJob[];
  log: JobLog;
  /** Unix seconds now; default the system clock. */
  clock?: () => number;
  /** Tries of one run before it is given up until the next (default 3). */
  tries?: number;
  /** Pause before the second try, doubled for each further one (default 2 s). */
  retryDelayMs?: number;
  /** How a pause is waited for (tests pass one that returns at once). */
  wait?: (ms: number) => Promise<void>;
  /** How long a claim holds when its instance dies mid-run, in seconds (default 600). */
  leaseSeconds?: number;
}

export type RunOutcome = 'done' | 'skipped' | 'failed';

const systemClock = (): number => Math.floor(Date.now() / 1000);
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The run a moment belongs to: its minute. Instances whose timers fire in the same minute agree on it. */
export const slotOf = (now: number): number => Math.floor(now / 60) * 60;

function reasonOf(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).slice(0, 500);
}

export class Scheduler {
  readonly holder = randomUUID();
  private readonly timers: Cron[] = [];
  private readonly running = new Set<Promise<RunOutcome>>();
  private readonly clock: () => number;
  private stopped = false;

  constructor(private readonly options: SchedulerOptions) {
    this.clock = options.clock ?? systemClock;
  }

  /** Starts the timers of every job. */
  start(): void {
    for (const job of this.options.jobs) {
      const timer = new Cron(job.pattern, { protect: true, catch: true }, () => {
        void this.track(this.runJob(job.name));
      });
      this.timers.push(timer);
    }
  }

  /** Stops the timers and waits for the runs under way. */
  async stop(): Promise<void> {
    this.stopped = true;
    for (const timer of this.timers) timer.stop();
    await Promise.allSettled([...this.running]);
  }

  private async track(run: Promise<RunOutcome>): Promise<RunOutcome> {
    this.running.add(run);
    try {
      return await run;
    } finally {
      this.running.delete(run);
    }
  }

  /** Runs one job for the current minute unless another instance has taken that run on. */
  async runJob(name: string): Promise<RunOutcome> {
    const job = this.options.jobs.find((j) => j.name === name);
    if (!job) throw new Error(`no scheduled job ${name}`);
    const { db } = this.options;
    if (db.getExecutor().adapter instanceof PostgresAdapter) {
      // A session lock belongs to one connection: take, hold and release it on the same one.
      return db.connection().execute(async (connection) => {
        const key = sql`hashtext(current_schema() || ':scheduled:' || ${job.name})`;
        const { rows } = await sql<{ locked: boolean }>`select pg_try_advisory_lock(${key}) as locked`.execute(connection);
        if (!rows[0]?.locked) return 'skipped';
        try {
          return await this.claimAndRun(job);
        } finally {
          await sql`select pg_advisory_unlock(${key})`.execute(connection);
        }
      });
    }
    return this.claimAndRun(job);
  }

  private async claimAndRun(job: ScheduledJob): Promise<RunOutcome> {
    const { db, log } = this.options;
    const now = this.clock();
    const slot = slotOf(now);
    if (!(await this.claim(job.name, slot, now))) return 'skipped';
    const tries = this.options.tries ?? 3;
    const wait = this.options.wait ?? sleep;
    let delay = this.options.retryDelayMs ?? 2000;
    for (let attempt = 1; ; attempt++) {
      try {
        const counts = await job.run(db, this.clock());
        await this.release(job.name, null);
        log.info({ job: job.name, slot, attempt, ...counts }, 'scheduled job done');
        return 'done';
      } catch (error) {
        const last = attempt >= tries || this.stopped;
        log.error({ job: job.name, slot, attempt, err: reasonOf(error), willRetry: !last }, 'scheduled job failed');
        if (last) {
          await this.release(job.name, reasonOf(error)).catch(() => undefined);
          return 'failed';
        }
        await wait(delay);
        delay *= 2;
      }
    }
  }

  /** Takes the job's run of `slot`: only when no instance has taken it on and no run is held. */
  private async claim(name: string, slot: number, now: number): Promise<boolean> {
    const { db } = this.options;
    await db
      .insertInto('scheduled_jobs')
      .values({ job: name, last_slot: -1, holder: '', lease_until: 0, last_finished_at: null, last_error: null })
      .onConflict((oc) => oc.column('job').doNothing())
      .execute();
    const claimed = await db
      .updateTable('scheduled_jobs')
      .set({ last_slot: slot, holder: this.holder, lease_until: now + (this.options.leaseSeconds ?? 600) })
      .where('job', '=', name)
      .where('last_slot', '<', slot)
      .where('lease_until', '<=', now)
      .executeTakeFirst();
    return Number(claimed.numUpdatedRows) === 1;
  }

  private async release(name: string, error: string | null): Promise<void> {
    const now = this.clock();
    await this.options.db
      .updateTable('scheduled_jobs')
      .set({ lease_until: now, last_finished_at: now, last_error: error })
      .where('job', '=', name)
      .where('holder', '=', this.holder)
      .execute();
  }
}
