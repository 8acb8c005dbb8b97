import { runPayouts } from './payout-queue.js';
import type { Job } from '../../jobs/runner.js';

/** Approved withdrawals followed at the payout provider: sent, then settled paid or failed. */
export const cashJobs: Job[] = [{ name: 'payouts', interval: (s) => s.sweepIntervalSeconds, run: (deps) => runPayouts(deps) }];
