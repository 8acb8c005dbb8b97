import type { Kysely } from 'kysely';
import type { DB } from '../schema.js';
import type { Settings } from '../../settings.js';
import { catalogueSteps } from './catalogue.js';
import { demoSteps } from './demo.js';

import type { SeedStep } from './step.js';

export type { SeedStep } from './step.js';

/** The catalogue (games, areas …): always seeded into an empty database. */
export const catalogueSeeds: SeedStep[] = [...catalogueSteps];

/** The demo world (teams, banners, demo users …): only with DEMO_DATA on. */
export const demoSeeds: SeedStep[] = [...demoSteps];

export async function seed(db: Kysely<DB>, settings: Settings): Promise<void> {
  for (const step of catalogueSeeds) await step.run(db, settings);
  if (settings.demoData) for (const step of demoSeeds) await step.run(db, settings);
}
