import { expiredLots, returnLot } from './coins.js';
import type { Job, JobDeps } from '../../jobs/runner.js';

/** At most this many lots per run; the next run takes the rest. */
const BATCH = 500;

/** Lots unsold after COIN_LOT_DAYS go back to their sellers, each in its own transaction; answers how many. */
export async function returnExpiredLots(deps: JobDeps): Promise<number> {
  let returned = 0;
  for (const { id } of await expiredLots(deps.db, deps.now(), BATCH)) {
    try {
      if (await returnLot(deps, id, true)) returned += 1;
    } catch (err) {
      deps.log?.error({ err, id }, 'coin lot return failed');
    }
  }
  return returned;
}

export const coinJobs: Job[] = [{ name: 'coin-lot-expiry', interval: (s) => s.sweepIntervalSeconds, run: returnExpiredLots }];
