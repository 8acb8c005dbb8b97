import { obj } from '../define.js';
import { luckPoolRequest, luckSeedsRequest } from '../requests/luck.js';

/**
 * What anyone needs to check the luck draw: the days' seeds (hash first, the seed once its day
 * is over) and the odds tables the draws fell in.
 */
export const luckCalls = {
  luckSeeds: obj('GET', '/api/our/luck/seeds', luckSeedsRequest),
  luckPool: obj('GET', '/api/our/luck/pool', luckPoolRequest),
} as const;
