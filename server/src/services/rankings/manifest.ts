/*
 * Binds the ranking calls to the server as one named area.
 */
import { area } from '../area.js';
import { rankingRoutes } from './routes.js';

export const rankingsArea = area({ name: 'rankings', routes: rankingRoutes });
