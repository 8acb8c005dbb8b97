import type { CoreTables } from './tables/core.js';
import type { TeamTables } from './tables/teams.js';
import type { EventTables } from './tables/events.js';
import type { ContestTables } from './tables/contests.js';
import type { MessageTables } from './tables/messages.js';
import type { JobTables } from './tables/jobs.js';
import type { LuckTables } from './tables/luck.js';
import type { MachineTables } from './tables/machines.js';

/** Every table, by area; each area's tables are declared in tables/<area>.ts. */
export interface DB extends CoreTables, TeamTables, EventTables, ContestTables, MessageTables, JobTables, LuckTables, MachineTables {}

export type * from './tables/core.js';
export type * from './tables/teams.js';
export type * from './tables/events.js';
export type * from './tables/contests.js';
export type * from './tables/messages.js';
export type * from './tables/jobs.js';
export type * from './tables/luck.js';
export type * from './tables/machines.js';
