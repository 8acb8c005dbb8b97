import type { CoreTables } from './tables/core.js';
import type { TeamTables } from './tables/teams.js';

/** Every table, by area; each area's tables are declared in tables/<area>.ts. */
export interface DB extends CoreTables, TeamTables {}

export type * from './tables/core.js';
export type * from './tables/teams.js';
