/*
 * Binds the contest record calls to the server as one area.
 */
import { area } from '../area.js';
import { recordRoutes } from './routes.js';

export const recordsArea = area({ name: 'records', routes: recordRoutes });
