import type { FastifyBaseLogger } from 'fastify';
import { CONTEST_PLAYING, CONTEST_REVIEW, WAITING, type ContestDeps } from '../services/contest-rows.js';
import { expireWaiting } from '../services/matching.js';
import { applyDueById } from '../services/settlement.js';

/** At most this many items of each kind per sweep; the next sweep takes the rest. */
const SWEEP_BATCH = 500;

export interface SweepReport {
  timedOut: number;
  cancelled: number;
  settled: number;
}

/**
 * Applies every due time rule: waits past MATCH_TIMEOUT_SECONDS end with their stake returned,
 * contests without a result are cancelled, unanswered wins settled. Each item is its own
 * transaction with conditional updates, so several processes may sweep at once.
 */
export async function sweepDue(deps: ContestDeps & { log?: FastifyBaseLogger }): Promise<SweepReport> {
  const now = deps.now();
  const s = deps.settings;
  const report: SweepReport = { timedOut: 0, cancelled: 0, settled: 0 };
  const each = async (ids: number[], fn: (id: number) => Promise<boolean>, count: keyof SweepReport) => {
    for (const id of ids) {
      try {
        if (await fn(id)) report[count] += 1;
      } catch (err) {
        deps.log?.error({ err, id }, 'sweep step failed');
      }
    }
  };

  const waits = await deps.db
    .selectFrom('matchings')
    .select('id')
    .where('status', '=', WAITING)
    .where('created_at', '<=', now - s.matchTimeoutSeconds * 1000)
    .orderBy('created_at')
    .limit(SWEEP_BATCH)
    .execute();
  await each(waits.map((w) => w.id), (id) => expireWaiting(deps, id), 'timedOut');

  const running = await deps.db
    .selectFrom('contests')
    .select('id')
    .where('status', '=', CONTEST_PLAYING)
    .where('created_at', '<=', now - s.noResultCancelSeconds * 1000)
    .orderBy('created_at')
    .limit(SWEEP_BATCH)
    .execute();
  await each(running.map((c) => c.id), (id) => applyDueById(deps, id), 'cancelled');

  const reviewed = await deps.db
    .selectFrom('contests')
    .select('id')
    .where('status', '=', CONTEST_REVIEW)
    .where('disputed_at', 'is', null)
    .where('first_result_at', '<=', now - s.reviewWindowSeconds * 1000)
    .orderBy('first_result_at')
    .limit(SWEEP_BATCH)
    .execute();
  await each(reviewed.map((c) => c.id), (id) => applyDueById(deps, id), 'settled');
  return report;
}

/** Runs the sweep every SWEEP_INTERVAL_SECONDS (never two at once in one process); answers the stop. */
export function startSweeper(deps: ContestDeps & { log: FastifyBaseLogger }): () => void {
  const seconds = deps.settings.sweepIntervalSeconds;
  if (!(seconds > 0)) return () => {};
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    sweepDue(deps)
      .catch((err) => deps.log.error({ err }, 'sweep failed'))
      .finally(() => {
        running = false;
      });
  }, seconds * 1000);
  timer.unref();
  return () => clearInterval(timer);
}
