import type { CoreTables } from './tables/core.js';
import type { TeamTables } from '../services/team/tables.js';
import type { EventTables } from '../services/events/tables.js';
import type { ContestTables } from '../services/contest/tables.js';
import type { MessageTables } from '../services/messages/tables.js';
import type { JobTables } from './tables/jobs.js';
import type { CoinTables } from '../services/coins/tables.js';
import type { TaskTables } from '../services/tasks/tables.js';
import type { ShopTables } from '../services/shop/tables.js';
import type { CashTables } from '../services/cash/tables.js';
import type { ProfileTables } from '../services/profile/tables.js';
import type { SecurityTables } from '../services/security/tables.js';
import type { PurchaseTables } from '../services/purchase/tables.js';
import type { LuckTables } from '../services/luck/tables.js';
import type { MachineTables } from '../services/machines/tables.js';
import type { PunchTables } from '../services/punch/tables.js';
import type { GameAccountTables } from '../services/game-accounts/tables.js';
import type { ReliabilityTables } from './tables/reliability.js';
import type { ConsoleTables } from '../services/console/tables.js';

/** Every table, by area; each area's tables are declared in tables/<area>.ts. */
export interface DB extends CoreTables, TeamTables, EventTables, ContestTables, MessageTables, JobTables, CoinTables, TaskTables, ShopTables, CashTables, ProfileTables, SecurityTables, PurchaseTables, LuckTables, MachineTables, PunchTables, GameAccountTables, ReliabilityTables, ConsoleTables {}

export type * from './tables/core.js';
export type * from '../services/team/tables.js';
export type * from '../services/events/tables.js';
export type * from '../services/contest/tables.js';
export type * from '../services/messages/tables.js';
export type * from './tables/jobs.js';
export type * from '../services/coins/tables.js';
export type * from '../services/tasks/tables.js';
export type * from '../services/shop/tables.js';
export type * from '../services/cash/tables.js';
export type * from '../services/profile/tables.js';
export type * from '../services/security/tables.js';
export type * from '../services/purchase/tables.js';
export type * from '../services/luck/tables.js';
export type * from '../services/machines/tables.js';
export type * from '../services/punch/tables.js';
export type * from '../services/game-accounts/tables.js';
export type * from './tables/reliability.js';
export type * from '../services/console/tables.js';
