import type { CoreTables } from './tables/core.js';
import type { JobTables } from './tables/jobs.js';
import type { ReliabilityTables } from './tables/reliability.js';

/**
 * Every table. The core's are named here; each area's tables.ts adds its own to this interface
 * (`declare module … { interface DB extends … }`), so a new area's tables need no line here.
 */
export interface DB extends CoreTables, JobTables, ReliabilityTables {}

export type * from './tables/core.js';
export type * from './tables/jobs.js';
export type * from './tables/reliability.js';
