import { duePools, runPass } from './pass.js';
import type { Job, JobDeps } from '../../jobs/runner.js';

/**
 * A pairing pass on every pool where one is due (a request no pass has seen, or a pair whose wait
 * is over), each its own transaction, also while nobody polls; answers the pairs made.
 */
export async function passDuePools(deps: JobDeps): Promise<number> {
  let pairs = 0;
  for (const pool of await duePools(deps.db, deps.now())) {
    try {
      pairs += (await runPass(deps, pool)) ?? 0;
    } catch (err) {
      deps.log?.error({ err, pool }, 'pairing pass failed');
    }
  }
  return pairs;
}

export const matchingJobs: Job[] = [{ name: 'matching-pass', interval: (s) => s.sweepIntervalSeconds, run: passDuePools }];
