/** One row per job of the runner: the next run is claimed by moving `next_run_at` conditionally. */
export interface JobRunsTable {
  name: string;
  next_run_at: number;
  last_started_at: number | null;
  last_finished_at: number | null;
  runs: number;
}

export interface JobTables {
  job_runs: JobRunsTable;
}
