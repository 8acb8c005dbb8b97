/*
 * Gathers the coin exchange's parts into one area, including its say in account deletion.
 */
import { area } from '../area.js';
import { coinsReasons } from './ledger-reasons.js';
import { coinsTexts } from './message-kinds.js';
import { hasOpenLot } from './coins.js';
import { coinJobs } from './jobs.js';
import * as coins from './migrations/0015_coins.js';
import { coinCommands } from './ops.js';
import { coinRoutes } from './routes.js';
import { coinDemoSteps } from './seed.js';

/**
 * The hold answers a refusal text or null. It goes by status alone, so an expired lot still blocks
 * until its coins are returned.
 */
export const coinsArea = area({
  name: 'coins',
  routes: coinRoutes,
  jobs: coinJobs,
  commands: coinCommands,
  migrations: { '0015_coins': coins },
  demoSeeds: coinDemoSteps,
  holds: [async (db, userId) => ((await hasOpenLot(db, userId)) ? '您有未售出的纪念币置换，请在置换结束后再注销' : null)],
  reasons: coinsReasons,
  messages: coinsTexts,
});
