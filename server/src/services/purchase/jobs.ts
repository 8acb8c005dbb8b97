import { expireOrders } from './purchase.js';
import type { Job } from '../../jobs/runner.js';

/** Orders not paid within PAY_ORDER_TTL expire (a payment reported later is still fulfilled). */
export const purchaseJobs: Job[] = [
  {
    name: 'pay-order-expiry',
    interval: (settings) => settings.sweepIntervalSeconds,
    run: (deps) => expireOrders(deps),
  },
];
