// Table types of the scheduled jobs the instances share.

/** One scheduled job: which run was last taken on, by whom, and until when it is held. */
export interface ScheduledJobsTable {
  job: string;
  last_slot: number;
  holder: string;
  lease_until: number;
  last_finished_at: number | null;
  last_error: string | null;
}
