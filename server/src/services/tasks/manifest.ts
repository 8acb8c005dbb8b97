/*
 * Bundles the tasks area's routes, seed steps, ledger reasons and message texts into one value
 * built by `area`.
 */
import { area } from '../area.js';
import { tasksReasons } from './ledger-reasons.js';
import { tasksTexts } from './message-kinds.js';
import { taskRoutes } from './routes.js';
import { taskSteps } from './seed.js';

export const tasksArea = area({
  name: 'tasks',
  routes: taskRoutes,
  catalogueSeeds: taskSteps,
  reasons: tasksReasons,
  messages: tasksTexts,
});
