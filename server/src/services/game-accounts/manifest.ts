import { area } from '../area.js';
import { gameAccountRoutes } from './routes.js';

export const gameAccountsArea = area({ name: 'game-accounts', routes: gameAccountRoutes });
