import { runPayouts } from '../services/payout-queue.js';
import type { Job } from './runner.js';

/** Approved withdrawals followed at the payout provider: sent, then settled paid or failed. */
export const cashJobs: Job[] = [{ name: 'payouts', interval: (s) => s.sweepIntervalSeconds, run: (deps) => runPayouts(deps) }];
