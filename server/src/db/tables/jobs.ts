import type { Generated } from 'kysely';

/** One row per job of the runner: the next run is claimed by moving `next_run_at` conditionally. */
export interface JobRunsTable {
  name: string;
  next_run_at: number;
  last_started_at: number | null;
  last_finished_at: number | null;
  runs: number;
  /** the last failed run's error, cleared by a run that succeeds */
  last_error: Generated<string | null>;
  last_failed_at: Generated<number | null>;
}

export interface JobTables {
  job_runs: JobRunsTable;
}
