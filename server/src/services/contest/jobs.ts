import { CONTEST_PLAYING, CONTEST_REVIEW, WAITING } from './rows.js';
import { expireWaiting } from '../matching/matching.js';
import { applyDueById } from './settlement.js';
import type { Settings } from '../../settings.js';
import type { Job, JobDeps } from '../../jobs/runner.js';

/** At most this many items of each kind per run; the next run takes the rest. */
const BATCH = 500;

/**
 * Applies a rule to the due items (ids, oldest first, at most BATCH), each in its own
 * transaction; answers how many it changed.
 */
async function applyToDue(deps: JobDeps, due: Promise<{ id: number }[]>, apply: (id: number) => Promise<boolean>): Promise<number> {
  let changed = 0;
  for (const { id } of await due) {
    try {
      if (await apply(id)) changed += 1;
    } catch (err) {
      deps.log?.error({ err, id }, 'time rule failed');
    }
  }
  return changed;
}

/** Waits past MATCH_TIMEOUT_SECONDS end, their stake returned. */
const timeOutWaits = (deps: JobDeps) =>
  applyToDue(
    deps,
    deps.db
      .selectFrom('matchings')
      .select('id')
      .where('status', '=', WAITING)
      .where('created_at', '<=', deps.now() - deps.settings.matchTimeoutSeconds * 1000)
      .orderBy('created_at')
      .limit(BATCH)
      .execute(),
    (id) => expireWaiting(deps, id),
  );

/** Contests without any submission after NO_RESULT_CANCEL_SECONDS are cancelled, both stakes returned. */
const cancelWithoutResult = (deps: JobDeps) =>
  applyToDue(
    deps,
    deps.db
      .selectFrom('contests')
      .select('id')
      .where('status', '=', CONTEST_PLAYING)
      .where('created_at', '<=', deps.now() - deps.settings.noResultCancelSeconds * 1000)
      .orderBy('created_at')
      .limit(BATCH)
      .execute(),
    (id) => applyDueById(deps, id),
  );

/** A claimed win unanswered for REVIEW_WINDOW_SECONDS is settled for the claimant. */
const settleUnanswered = (deps: JobDeps) =>
  applyToDue(
    deps,
    deps.db
      .selectFrom('contests')
      .select('id')
      .where('status', '=', CONTEST_REVIEW)
      .where('disputed_at', 'is', null)
      .where('first_result_at', '<=', deps.now() - deps.settings.reviewWindowSeconds * 1000)
      .orderBy('first_result_at')
      .limit(BATCH)
      .execute(),
    (id) => applyDueById(deps, id),
  );

const everySweep = (s: Settings) => s.sweepIntervalSeconds;

/** The matched contests' time rules, for the job runner. */
export const contestJobs: Job[] = [
  { name: 'matching-timeout', interval: everySweep, run: timeOutWaits },
  { name: 'contest-no-result', interval: everySweep, run: cancelWithoutResult },
  { name: 'contest-review-window', interval: everySweep, run: settleUnanswered },
];

export interface SweepReport {
  timedOut: number;
  cancelled: number;
  settled: number;
}

/** All three rules at once, unclaimed: for the tests and the operator tool. */
export async function sweepDue(deps: JobDeps): Promise<SweepReport> {
  return { timedOut: await timeOutWaits(deps), cancelled: await cancelWithoutResult(deps), settled: await settleUnanswered(deps) };
}
