/*
 * Declares the storage area by handing its name and routes to `area`.
 */
import { area } from '../area.js';
import { storageRoutes } from './routes.js';

export const storageArea = area({ name: 'storage', routes: storageRoutes });
