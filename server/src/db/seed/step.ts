import type { Kysely } from 'kysely';
import type { DB } from '../schema.js';
import type { Settings } from '../../settings.js';

/** A seed step: runs on every start and skips what is already there. */
export type SeedStep = { name: string; run: (db: Kysely<DB>, settings: Settings) => Promise<void> };
