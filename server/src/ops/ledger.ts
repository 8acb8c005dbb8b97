/*
 * Credits luRong to one user by hand. The amount and the user are checked first, then the booking
 * runs in a transaction, and the money log is written only after that has succeeded. One ref links
 * the booking, the log line and the printed result.
 */
import { transact } from '../db/transact.js';
import { book, refs } from '../services/ledger.js';
import { moneyLog } from '../services/money-log.js';
import { operatorName } from './cash.js';
import { findUser } from '../db/users.js';
import { OpsError, numberArg, printJson, type OpsCommand, type OpsDeps } from './registry.js';

/** Grants luRong to a user (by id or mobile) through the ledger; answers the new balance. */
export async function grantJewel(deps: OpsDeps, who: string, amount: number, note = '客服补发') {
  // numberArg lets 0 through, and other callers may pass fractions or negatives, so the amount is
  // checked again here.
  if (!Number.isInteger(amount) || amount <= 0) throw new OpsError('the amount must be a whole number above 0');
  const user = await findUser(deps.db, who);
  if (!user) throw new OpsError(`no user ${who}`);
  const ref = refs.grant();
  const balance = await transact(deps, (trx) =>
    book(trx, { userId: user.id, currency: 'jewel', amount, reason: 'grant', ref, note, at: deps.now() }));
  moneyLog(deps.log, 'operator_grant', { ref, userId: user.id, currency: 'jewel', amount: amount, operator: operatorName(), note });
  return { user_id: user.id, username: user.username, jewel: balance, ref };
}

export const ledgerCommands: OpsCommand[] = [
  {
    name: 'grant',
    args: '<user id|mobile> <luRong> [note]',
    about: 'grant luRong through the ledger (support cases)',
    // An empty note must become undefined, because the default note doesn't replace an empty
    // string.
    run: async (deps, [who, amount, ...note], print) =>
      printJson(print, await grantJewel(deps, who ?? '', numberArg(amount, 'luRong'), note.join(' ') || undefined)),
  },
];
