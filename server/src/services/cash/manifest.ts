import { area } from '../area.js';
import { cashReasons } from './ledger-reasons.js';
import { cashTexts } from './message-kinds.js';
import { cashJobs } from './jobs.js';
import * as cash from './migrations/0013_cash.js';
import { cashCommands } from './ops.js';
import { forgetPayoutAccounts } from './payout-accounts.js';
import { unpaidWithdrawal } from './payout-queue.js';
import { anonymiseWithdrawals } from './withdrawal-admin.js';
import { cashRoutes } from './routes.js';

export const cashArea = area({
  name: 'cash',
  routes: cashRoutes,
  jobs: cashJobs,
  commands: cashCommands,
  migrations: { '0013_cash': cash },
  holds: [async (db, userId) => ((await unpaidWithdrawal(db, userId)) ? '您有尚未到账的提现，请在到账后再注销' : null)],
  erasers: [
    // the accounts are free to be bound by someone else; withdrawals keep their snapshot
    (trx, userId) => forgetPayoutAccounts(trx, userId),
    // the withdrawals stay as the financial record, with the account and the name masked
    (trx, userId) => anonymiseWithdrawals(trx, userId),
  ],
  reasons: cashReasons,
  messages: cashTexts,
});
