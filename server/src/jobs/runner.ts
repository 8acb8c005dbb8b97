import { sql } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import { jobFailures, jobRuns } from '../metrics.js';
import type { Settings } from '../settings.js';
import type { StoreDeps } from '../deps.js';

/** What jobs work with: the server's dependencies (the operator tool's fit too). */
export type JobDeps = StoreDeps & { log?: FastifyBaseLogger };

/**
 * A time rule an area registers: run every `interval` seconds by whichever server process claims
 * the run first. A run must be safe to repeat and to overlap with the calls (each item its own
 * transaction with conditional updates); a run missed while no process was up happens once when
 * one comes back, so a job that owes one result per period (a daily battle) counts its periods.
 */
export interface Job {
  name: string;
  interval: (settings: Settings) => number;
  run: (deps: JobDeps) => Promise<unknown>;
}

/**
 * Claims the job's run that is due at `now`: the process whose conditional update moves
 * `next_run_at` on wins it, any other process finds it moved and leaves it.
 */
export async function claimRun(deps: JobDeps, job: Job, now: number): Promise<boolean> {
  await deps.db
    .insertInto('job_runs')
    .values({ name: job.name, next_run_at: now, last_started_at: null, last_finished_at: null, runs: 0 })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const moved = await deps.db
    .updateTable('job_runs')
    .set({ next_run_at: now + job.interval(deps.settings) * 1000, last_started_at: now, runs: sql`runs + 1` })
    .where('name', '=', job.name)
    .where('next_run_at', '<=', now)
    .executeTakeFirst();
  return Number(moved.numUpdatedRows) === 1;
}

/** Runs every job whose run is due and that this process claims; answers the names it ran. */
export async function runDueJobs(deps: JobDeps, jobs: readonly Job[]): Promise<string[]> {
  const ran: string[] = [];
  for (const job of jobs) {
    const now = deps.now();
    try {
      if (!(await claimRun(deps, job, now))) continue;
      ran.push(job.name);
      jobRuns.inc({ job: job.name });
      await job.run(deps);
      await deps.db.updateTable('job_runs').set({ last_finished_at: deps.now(), last_error: null }).where('name', '=', job.name).execute();
    } catch (err) {
      // the claim stands: the job runs again at its next time
      jobFailures.inc({ job: job.name });
      deps.log?.error({ err, job: job.name }, 'job failed');
      // kept for the operators' dashboard until a run succeeds
      await deps.db
        .updateTable('job_runs')
        .set({ last_error: String((err as Error)?.message ?? err).slice(0, 500), last_failed_at: deps.now() })
        .where('name', '=', job.name)
        .execute()
        .catch(() => undefined);
    }
  }
  return ran;
}

/**
 * Looks for due jobs every SWEEP_INTERVAL_SECONDS (0 disables the runner), never two looks at
 * once in one process. Answers the stop, which waits for a look in progress.
 */
export function startJobs(deps: JobDeps, jobs: readonly Job[]): () => Promise<void> {
  const seconds = deps.settings.sweepIntervalSeconds;
  if (!(seconds > 0)) return async () => {};
  let running: Promise<unknown> | null = null;
  const timer = setInterval(() => {
    if (running) return;
    running = runDueJobs(deps, jobs).finally(() => {
      running = null;
    });
  }, seconds * 1000);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
