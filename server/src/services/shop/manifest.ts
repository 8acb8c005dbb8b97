/*
 * Gathers the shop's routes, jobs, commands, migration, seeds, ledger reasons and message texts
 * into one area object.
 */
import { area } from '../area.js';
import { shopReasons } from './ledger-reasons.js';
import { shopTexts } from './message-kinds.js';
import { shopJobs } from './jobs.js';
import * as shop from './migrations/0016_shop.js';
import { shopCommands } from './ops.js';
import { shopRoutes } from './routes.js';
import { shopSteps } from './seed.js';
import { forgetDeliveryAddress, hasOpenOrder } from './shop.js';

/**
 * A hold answers null to let the account go, or the text that tells the user why not, here an open
 * order.
 */
export const shopArea = area({
  name: 'shop',
  routes: shopRoutes,
  jobs: shopJobs,
  commands: shopCommands,
  migrations: { '0016_shop': shop },
  catalogueSeeds: shopSteps,
  holds: [async (db, userId) => ((await hasOpenOrder(db, userId)) ? '您有未完成的订单，请在订单完成后再注销' : null)],
  erasers: [(trx, userId) => forgetDeliveryAddress(trx, userId)],
  reasons: shopReasons,
  messages: shopTexts,
});
