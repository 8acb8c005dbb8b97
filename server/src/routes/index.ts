import type { FastifyInstance } from 'fastify';
import { accountRoutes } from './account.js';
import { catalogueRoutes } from './catalogue.js';
import { chatRoutes } from './chat.js';
import { coinRoutes } from './coins.js';
import { contestRoutes } from './contest.js';
import { eventRoutes } from './events.js';
import { matchingRoutes } from './matching.js';
import { messageRoutes } from './messages.js';
import { rankingRoutes } from './rankings.js';
import { storageRoutes } from './storage.js';
import { teamRoutes } from './team.js';
import { taskRoutes } from './tasks.js';
import { punchRoutes } from './punch.js';
import { recordRoutes } from './records.js';
import { gameAccountRoutes } from './game-accounts.js';

/** Every area's calls; each module registers its calls with defineCall. */
export const routeModules: Array<(app: FastifyInstance) => Promise<void>> = [
  accountRoutes, catalogueRoutes, eventRoutes, rankingRoutes, teamRoutes, matchingRoutes, contestRoutes, chatRoutes, storageRoutes, messageRoutes,
  coinRoutes, taskRoutes,
  punchRoutes, recordRoutes, gameAccountRoutes,
];
