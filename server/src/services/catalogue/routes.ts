/*
 * Answers two calls open without sign-in, both read straight from the catalogue's queries and
 * settings.
 */
import type { FastifyInstance } from 'fastify';
import { defineCall } from '../../routes/define.js';
import { listAreas, listGames, stakeRules } from './catalogue.js';

/** The game catalogue: games, and the areas with the minimum stakes. */
export async function catalogueRoutes(app: FastifyInstance) {
  const deps = app.deps;

  defineCall(app, 'gameList', { auth: 'none', summary: 'the games' }, async () => ({ msg: 'ok', data: await listGames(deps) }));

  // The stakes go out in `type`, beside `data`; their entries carry no label, so order tells them
  // apart.
  defineCall(app, 'matchList', { auth: 'none', summary: 'game areas and minimum stakes' }, async () => ({
    msg: 'ok',
    data: await listAreas(deps),
    type: stakeRules(deps),
  }));
}
