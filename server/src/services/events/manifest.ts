/*
 * Bundles the banner route and its migration into one area definition.
 */
import { area } from '../area.js';
import * as events from './migrations/0004_events.js';
import { eventRoutes } from './routes.js';

export const eventsArea = area({
  name: 'events',
  routes: eventRoutes,
  migrations: { '0004_events': events },
});
