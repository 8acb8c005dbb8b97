import type { FastifyInstance } from 'fastify';
import { defineCall } from '../../routes/define.js';
import { punchAreas, signUp } from './punch.js';

/** Signing up for a punch contest; the contest itself goes through the contest calls with type 3. */
export async function punchRoutes(app: FastifyInstance) {
  const deps = app.deps;

  defineCall(app, 'postPunch', { auth: 'required' }, async ({ input, user }) => {
    const { id, created } = await signUp(deps, user.id, input.game_id);
    return { msg: created ? '报名成功' : '您今日已报名该打卡赛', data: { id } };
  });

  defineCall(app, 'punchAreas', { auth: 'none', summary: 'the areas that hold punch contests' }, async () => ({
    msg: 'ok',
    data: await punchAreas(deps),
  }));
}
