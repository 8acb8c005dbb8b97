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
import type { ProfileTables } from './tables/profile.js';
import type { SecurityTables } from './tables/security.js';
import type { PurchaseTables } from './tables/purchase.js';
import type { LuckTables } from './tables/luck.js';
import type { MachineTables } from './tables/machines.js';
import type { PunchTables } from './tables/punch.js';
import type { GameAccountTables } from './tables/game-accounts.js';
import type { ReliabilityTables } from './tables/reliability.js';
import type { ConsoleTables } from './tables/console.js';

/** Every table, by area; each area's tables are declared in tables/<area>.ts. */
export interface DB extends CoreTables, TeamTables, EventTables, ContestTables, MessageTables, JobTables, CoinTables, TaskTables, ShopTables, CashTables, ProfileTables, SecurityTables, PurchaseTables, LuckTables, MachineTables, PunchTables, GameAccountTables, ReliabilityTables, ConsoleTables {}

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
export type * from './tables/profile.js';
export type * from './tables/security.js';
export type * from './tables/purchase.js';
export type * from './tables/luck.js';
export type * from './tables/machines.js';
export type * from './tables/punch.js';
export type * from './tables/game-accounts.js';
export type * from './tables/reliability.js';
export type * from './tables/console.js';
