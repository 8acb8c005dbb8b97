import type { Kysely } from 'kysely';
import type { DB } from '../schema.js';
import type { Settings } from '../../settings.js';
import { areaCatalogueSeeds, areaDemoSeeds } from '../../areas.js';
import { demoMobiles } from './demo.js';
import { usersByMobiles } from '../users.js';
import type { SeedStep } from './step.js';

export type { SeedStep } from './step.js';

/** The catalogue (games, areas …): always seeded into an empty database. */
export const catalogueSeeds: SeedStep[] = areaCatalogueSeeds;

/** The demo world (teams, banners, demo users …): only with DEMO_DATA on. */
export const demoSeeds: SeedStep[] = areaDemoSeeds;

/** Runs the seeds; answers how many demo players the database holds (0 without the demo world). */
export async function seed(db: Kysely<DB>, settings: Settings): Promise<number> {
  for (const step of catalogueSeeds) await step.run(db, settings);
  if (!settings.demoData) return 0;
  for (const step of demoSeeds) await step.run(db, settings);
  return (await usersByMobiles(db, demoMobiles())).length;
}
