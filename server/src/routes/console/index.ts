import type { FastifyInstance } from 'fastify';
import { consoleAuthRoutes } from './auth.js';
import { consoleAdminRoutes } from './admin.js';
import { consolePlayRoutes } from './play.js';
import { consoleMoneyRoutes } from './money.js';
import { consolePeopleRoutes } from './people.js';
import { consoleCatalogueRoutes } from './catalogue.js';

/** Every area of the console's calls; each module registers its calls with defineConsole. */
export const consoleRouteModules: Array<(app: FastifyInstance) => Promise<void>> = [
  consoleAuthRoutes, consoleAdminRoutes, consolePlayRoutes, consoleMoneyRoutes, consolePeopleRoutes, consoleCatalogueRoutes,
];
