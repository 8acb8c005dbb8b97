import type { FastifyInstance } from 'fastify';
import { defineCall } from '../../routes/define.js';
import { claimTask, pointsRecords, userTasks } from './tasks.js';

/** Tasks, their awards in points, and the points records. */
export async function taskRoutes(app: FastifyInstance) {
  const deps = app.deps;

  defineCall(app, 'taskList', { auth: 'required', summary: "every task with the user's status" }, async ({ user }) => ({
    msg: 'ok',
    data: await userTasks(deps, user.id),
  }));

  // the award is the task's own: `task_name` and `task_award` of the request are not read
  defineCall(app, 'getAward', { auth: 'required', summary: "claim a done task's award in points" }, async ({ input, user }) => {
    await claimTask(deps, user.id, input.tid);
    return { msg: '领取成功', data: null };
  });

  defineCall(app, 'PointsRecord', { auth: 'required', summary: "the user's points movements, newest first" }, async ({ user }) => ({
    msg: 'ok',
    data: await pointsRecords(deps, user.id),
  }));
}
