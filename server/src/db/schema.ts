import type { CoreTables } from './tables/core.js';
import type { TeamTables } from './tables/teams.js';
import type { EventTables } from './tables/events.js';
import type { ContestTables } from './tables/contests.js';
import type { MessageTables } from './tables/messages.js';
import type { JobTables } from './tables/jobs.js';
import type { CoinTables } from './tables/coins.js';
import type { TaskTables } from './tables/tasks.js';
import type { ShopTables } from './tables/shop.js';
import type { CashTables } from './tables/cash.js';
import type { ReliabilityTables } from './tables/reliability.js';

/** Every table, by area; each area's tables are declared in tables/<area>.ts. */
export interface DB extends CoreTables, TeamTables, EventTables, ContestTables, MessageTables, JobTables, CoinTables, TaskTables, ShopTables, CashTables, ReliabilityTables {}

export type * from './tables/core.js';
export type * from './tables/teams.js';
export type * from './tables/events.js';
export type * from './tables/contests.js';
export type * from './tables/messages.js';
export type * from './tables/jobs.js';
export type * from './tables/coins.js';
export type * from './tables/tasks.js';
export type * from './tables/shop.js';
export type * from './tables/cash.js';
export type * from './tables/reliability.js';
