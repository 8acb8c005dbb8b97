/*
 * Gathers the profile area's routes, operator commands, migration and article seed step into one
 * object built by area().
 */
import { area } from '../area.js';
import * as profile from './migrations/0011_profile.js';
import { profileCommands } from './ops.js';
import { profileRoutes } from './routes.js';
import { articleSteps } from './seed.js';

export const profileArea = area({
  name: 'profile',
  routes: profileRoutes,
  commands: profileCommands,
  migrations: { '0011_profile': profile },
  catalogueSeeds: articleSteps,
});
