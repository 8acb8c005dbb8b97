import type { FastifyInstance } from 'fastify';
import { accountRoutes } from './account.js';
import { cashRoutes } from './cash.js';
import { catalogueRoutes } from './catalogue.js';
import { chatRoutes } from './chat.js';
import { coinRoutes } from './coins.js';
import { contestRoutes } from './contest.js';
import { eventRoutes } from './events.js';
import { matchingRoutes } from '../services/matching/routes.js';
import { messageRoutes } from './messages.js';
import { profileRoutes } from './profile.js';
import { purchaseRoutes } from './purchase.js';
import { rankingRoutes } from './rankings.js';
import { shopRoutes } from './shop.js';
import { securityRoutes } from './security.js';
import { storageRoutes } from './storage.js';
import { teamRoutes } from './team.js';
import { taskRoutes } from './tasks.js';
import { luckRoutes } from './luck.js';
import { machineRoutes } from './machines.js';
import { punchRoutes } from './punch.js';
import { recordRoutes } from './records.js';
import { gameAccountRoutes } from './game-accounts.js';
import { liveRoutes } from './live.js';

/** Every area's calls; each module registers its calls with defineCall. */
export const routeModules: Array<(app: FastifyInstance) => Promise<void>> = [
  accountRoutes, catalogueRoutes, eventRoutes, rankingRoutes, teamRoutes, matchingRoutes, contestRoutes, chatRoutes, storageRoutes, messageRoutes,
  profileRoutes,
  coinRoutes, taskRoutes,
  shopRoutes,
  cashRoutes,
  securityRoutes,
  purchaseRoutes,
  luckRoutes, machineRoutes,
  punchRoutes, recordRoutes, gameAccountRoutes,
  liveRoutes,
];
