import type { FastifyInstance } from 'fastify';
import { areaRoutes } from '../areas.js';

/** Every area's calls; each module registers its calls with defineCall. */
export const routeModules: Array<(app: FastifyInstance) => Promise<void>> = areaRoutes;
