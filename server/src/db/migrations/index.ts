import type { Migration } from 'kysely';
import * as core from './0001_core.js';
import * as teams from './0002_teams.js';
import * as contests from './0003_contests.js';
import * as events from './0004_events.js';
import * as foundations from './0005_foundations.js';
import * as coins from './0015_coins.js';
import * as shop from './0016_shop.js';
import * as cash from './0013_cash.js';
import * as perf from './0019_perf.js';

/** Every migration, by name; names sort in the order they run. Add new ones at the end. */
export const migrations: Record<string, Migration> = {
  '0001_core': core,
  '0002_teams': teams,
  '0003_contests': contests,
  '0004_events': events,
  '0005_foundations': foundations,
  '0015_coins': coins,
  '0016_shop': shop,
  '0013_cash': cash,
  '0019_perf': perf,
};
