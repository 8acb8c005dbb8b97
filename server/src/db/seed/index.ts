import type { Kysely } from 'kysely';
import type { DB } from '../schema.js';
import type { Settings } from '../../settings.js';
import { articleSteps } from '../../services/profile/seed.js';
import { catalogueSteps } from '../../services/catalogue/seed.js';
import { demoMobiles, demoSteps } from './demo.js';
import { shopSteps } from '../../services/shop/seed.js';
import { teamSteps } from '../../services/team/seed.js';
import { purchaseSteps } from '../../services/purchase/seed.js';
import { usersByMobiles } from '../users.js';
import { taskSteps } from '../../services/tasks/seed.js';
import { coinDemoSteps } from '../../services/coins/seed.js';
import { demoMachineSteps, luckSteps } from '../../services/luck/seed.js';
import type { SeedStep } from './step.js';

export type { SeedStep } from './step.js';

/** The catalogue (games, areas …): always seeded into an empty database. */
export const catalogueSeeds: SeedStep[] = [...catalogueSteps, ...taskSteps, ...shopSteps, ...teamSteps, ...articleSteps, ...purchaseSteps, ...luckSteps];

/** The demo world (teams, banners, demo users …): only with DEMO_DATA on. */
export const demoSeeds: SeedStep[] = [...demoSteps, ...coinDemoSteps, ...demoMachineSteps];

/** Runs the seeds; answers how many demo players the database holds (0 without the demo world). */
export async function seed(db: Kysely<DB>, settings: Settings): Promise<number> {
  for (const step of catalogueSeeds) await step.run(db, settings);
  if (!settings.demoData) return 0;
  for (const step of demoSeeds) await step.run(db, settings);
  return (await usersByMobiles(db, demoMobiles())).length;
}
