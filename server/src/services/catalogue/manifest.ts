/*
 * Bundles the catalogue's calls and its seed steps into one area.
 */
import { area } from '../area.js';
import { catalogueRoutes } from './routes.js';
import { catalogueSteps } from './seed.js';

export const catalogueArea = area({
  name: 'catalogue',
  routes: catalogueRoutes,
  catalogueSeeds: catalogueSteps,
});
