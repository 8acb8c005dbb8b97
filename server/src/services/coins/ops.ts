/*
 * Gives operators two commands on coin lots: a paged list of the open ones and the take-down of
 * one of them. The list is read here and turned into display units on its way out, while the
 * take-down is left to returnLot, so this code writes no rows itself. Both report a failure by
 * throwing OpsError.
 */
import { coins, yuan } from '@vantor/api';
import { findUser } from '../../db/users.js';
import { LOT_OPEN, returnLot } from './coins.js';
import { OpsError, iso, numberArg, printJson, printPage, reasonArg, type OpsCommand, type OpsDeps } from '../../ops/registry.js';
import { actorOf } from '../console/ops.js';

/** Open coin lots, oldest first: all of them, or one user's (by id or mobile). */
export async function listOpenLots(deps: OpsDeps, who?: string) {
  let q = deps.db
    .selectFrom('coin_lots as l')
    .innerJoin('users as u', 'u.id', 'l.seller_id')
    .select(['l.id', 'l.seller_id', 'u.username', 'l.coins', 'l.price', 'l.created_at', 'l.expires_at'])
    .where('l.status', '=', LOT_OPEN)
    .orderBy('l.created_at')
    .orderBy('l.id');
  if (who !== undefined) {
    // An unknown id or mobile is an error here; an empty list would look like a real user who has
    // no open lots.
    const user = await findUser(deps.db, who);
    if (!user) throw new OpsError(`no user ${who}`);
    q = q.where('l.seller_id', '=', user.id);
  }
  return (await q.execute()).map((l) => ({
    lot: l.id,
    seller_id: l.seller_id,
    seller: l.username,
    coins: coins(l.coins),
    price_yuan: yuan(l.price),
    listed_at: iso(l.created_at),
    expires_at: iso(l.expires_at),
  }));
}

export const coinCommands: OpsCommand[] = [
  {
    name: 'coin-lots',
    args: '[user id|mobile]',
    about: "the open coin lots, oldest first (all, or one user's)",
    run: async (deps, [who], print, ctx) => printPage(print, ctx, await listOpenLots(deps, who)),
  },
  {
    name: 'return-lot',
    args: '<lot id> <reason…>',
    about: 'take an open coin lot down, its coins back to the seller',
    write: true,
    run: async (deps, [lot, ...why], print, ctx) => {
      const n = numberArg(lot, 'lot id');
      // A falsy result from returnLot becomes an error, so the line saying returned is printed
      // only after the call succeeded.
      if (!(await returnLot(deps, n, false, actorOf(ctx), reasonArg(why)))) throw new OpsError(`lot ${n} is not open`);
      printJson(print, { lot: n, returned: true });
    },
  },
];
