import { area } from '../area.js';
import { accountRoutes } from './routes.js';

export const accountArea = area({ name: 'account', routes: accountRoutes });
