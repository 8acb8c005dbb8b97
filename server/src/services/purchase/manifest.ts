/*
 * Gathers the purchase area's routes, jobs, commands, migration, seeds, ledger reasons and message
 * texts into one record, and adds a check that keeps an account from being closed while a payment
 * order is open.
 */
import { area } from '../area.js';
import { purchaseReasons } from './ledger-reasons.js';
import { purchaseTexts } from './message-kinds.js';
import { purchaseJobs } from './jobs.js';
import * as purchase from './migrations/0014_purchase.js';
import { purchaseCommands } from './ops.js';
import { purchaseRoutes } from './routes.js';
import { purchaseSteps } from './seed.js';

export const purchaseArea = area({
  name: 'purchase',
  routes: purchaseRoutes,
  jobs: purchaseJobs,
  commands: purchaseCommands,
  migrations: { '0014_purchase': purchase },
  catalogueSeeds: purchaseSteps,
  holds: [
    async (db, userId) => {
      // an order still payable, or paid and not yet delivered: its money would have no account
      const open = await db.selectFrom('pay_orders').select('id').where('user_id', '=', userId).where('status', 'in', ['created', 'paid']).executeTakeFirst();
      // One open order is enough for the refusal text; null means no objection from this check.
      return open ? '您有未完成的支付订单，请稍后再注销' : null;
    },
  ],
  reasons: purchaseReasons,
  messages: purchaseTexts,
});
