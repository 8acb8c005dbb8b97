/*
 * Offers the console's grant as a command, reading user, amount and reason from the words typed
 * and always granting in the 'jewel' currency.
 */
import { grant } from './settings.js';
import { actorOf } from './ops.js';
import { numberArg, printJson, reasonArg, type OpsCommand } from '../../ops/registry.js';

export const ledgerCommands: OpsCommand[] = [
  {
    name: 'grant',
    args: '<user id|mobile> <luRong> <reason…>',
    about: 'grant luRong through the ledger, at most the admin\'s limit for one grant (the reason is the row\'s text)',
    write: true,
    // Shows the words as typed, since the amount is not parsed until run.
    confirm: ([who, amount]) => `grant ${amount} luRong to ${who}`,
    run: async (deps, [who, amount, ...why], print, ctx) =>
      printJson(print, await grant(deps, actorOf(ctx), who ?? '', 'jewel', numberArg(amount, 'luRong'), reasonArg(why))),
  },
];
