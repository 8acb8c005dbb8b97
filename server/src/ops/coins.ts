/*
 * Shows operators the open coin lots and lets them take one down, both printed as JSON. The
 * listing queries the tables itself, while a take-down is left to returnLot of the coins service.
 */
import { findUser } from '../db/users.js';
import { LOT_OPEN, returnLot } from '../services/coins.js';
import { coins, yuan } from '../services/media.js';
import { OpsError, iso, numberArg, printJson, type OpsCommand, type OpsDeps } from './registry.js';

/** Open coin lots, oldest first: all of them, or one user's (by id or mobile). */
export async function listOpenLots(deps: OpsDeps, who?: string) {
  let q = deps.db
    .selectFrom('coin_lots as l')
    .innerJoin('users as u', 'u.id', 'l.seller_id')
    .select(['l.id', 'l.seller_id', 'u.username', 'l.coins', 'l.price', 'l.created_at', 'l.expires_at'])
    .where('l.status', '=', LOT_OPEN)
    .orderBy('l.created_at')
    .orderBy('l.id');
  // Only undefined means all sellers; an empty string is looked up as a user like any other text.
  if (who !== undefined) {
    const user = await findUser(deps.db, who);
    if (!user) throw new OpsError(`no user ${who}`);
    // Kysely's builders are immutable, so without the assignment the filter would be lost and all
    // sellers listed.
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

/** Takes an open lot down: its coins go back to the seller, who hears of it. */
export async function takeDownLot(deps: OpsDeps, lot: number) {
  // A falsy answer covers a lot that is no longer open, so taking the same lot down twice ends in
  // this error.
  if (!(await returnLot(deps, lot, false))) throw new OpsError(`lot ${lot} is not open`);
  return { lot, returned: true };
}

export const coinCommands: OpsCommand[] = [
  {
    name: 'coin-lots',
    args: '[user id|mobile]',
    about: "list the open coin lots (all, or one user's)",
    run: async (deps, [who], print) => printJson(print, await listOpenLots(deps, who)),
  },
  {
    name: 'return-lot',
    args: '<lot id>',
    about: 'take an open coin lot down, its coins back to the seller',
    run: async (deps, [lot], print) => printJson(print, await takeDownLot(deps, numberArg(lot, 'lot id'))),
  },
];
