import { completeShippedBefore } from './orders.js';
import type { Job } from '../../jobs/runner.js';

const DAY_MS = 24 * 3600 * 1000;
/** At most this many orders a run; the next run takes the rest. */
const BATCH = 500;

/** Shipped orders are completed ORDER_COMPLETE_DAYS after shipping, as if the buyer confirmed. */
export const shopJobs: Job[] = [
  {
    name: 'order-complete',
    interval: () => 3600,
    run: async (deps) =>
      deps.settings.orderCompleteDays > 0
        ? completeShippedBefore(deps, deps.now() - deps.settings.orderCompleteDays * DAY_MS, BATCH)
        : 0,
  },
];
