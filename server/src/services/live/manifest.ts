/*
 * Wraps the live-stream route plugin, heartbeat and shutdown hooks included, as one area.
 */
import { area } from '../area.js';
import { liveRoutes } from './routes.js';

export const liveArea = area({ name: 'live', routes: liveRoutes });
