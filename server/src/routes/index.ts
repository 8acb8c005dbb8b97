import type { FastifyInstance } from 'fastify';

/** Every area's calls; each module registers its calls with defineCall. */
export const routeModules: Array<(app: FastifyInstance) => Promise<void>> = [];
