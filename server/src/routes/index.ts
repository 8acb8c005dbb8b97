import type { FastifyInstance } from 'fastify';
import { accountRoutes } from '../services/account/routes.js';
import { cashRoutes } from '../services/cash/routes.js';
import { catalogueRoutes } from '../services/catalogue/routes.js';
import { chatRoutes } from '../services/chat/routes.js';
import { coinRoutes } from '../services/coins/routes.js';
import { contestRoutes } from '../services/contest/routes.js';
import { eventRoutes } from '../services/events/routes.js';
import { matchingRoutes } from '../services/matching/routes.js';
import { messageRoutes } from '../services/messages/routes.js';
import { profileRoutes } from '../services/profile/routes.js';
import { purchaseRoutes } from '../services/purchase/routes.js';
import { rankingRoutes } from '../services/rankings/routes.js';
import { shopRoutes } from '../services/shop/routes.js';
import { securityRoutes } from '../services/security/routes.js';
import { storageRoutes } from '../services/storage/routes.js';
import { teamRoutes } from '../services/team/routes.js';
import { taskRoutes } from '../services/tasks/routes.js';
import { luckRoutes } from '../services/luck/routes.js';
import { machineRoutes } from '../services/machines/routes.js';
import { punchRoutes } from '../services/punch/routes.js';
import { recordRoutes } from '../services/records/routes.js';
import { gameAccountRoutes } from '../services/game-accounts/routes.js';
import { liveRoutes } from '../services/live/routes.js';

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
