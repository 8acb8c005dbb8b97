/*
 * Joins the nickname calls with an eraser that deletes a user's nicknames through the given
 * transaction.
 */
import { area } from '../area.js';
import { forgetGameAccounts } from './game-accounts.js';
import { gameAccountRoutes } from './routes.js';

export const gameAccountsArea = area({
  name: 'game-accounts',
  routes: gameAccountRoutes,
  erasers: [(trx, userId) => forgetGameAccounts(trx, userId)],
});
