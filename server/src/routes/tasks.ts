import type { FastifyInstance } from 'fastify';
import { defineCall } from './define.js';
import { signedIn } from '../plugins/auth.js';
import { claimTask, pointsRecords, userTasks } from '../services/tasks.js';

/** Tasks, their awards in points, and the points records. */
export async function taskRoutes(app: FastifyInstance) {
  const deps = app.deps;

  defineCall(app, 'taskList', { auth: 'required', summary: "every task with the user's status" }, async ({ req }) => ({
    msg: 'ok',
    data: await userTasks(deps, signedIn(req).id),
  }));

  // the award is the task's own: `task_name` and `task_award` of the request are not read
  defineCall(app, 'getAward', { auth: 'required', summary: "claim a done task's award in points" }, async ({ input, req }) => {
    await claimTask(deps, signedIn(req).id, input.tid);
    return { msg: '领取成功', data: null };
  });

  defineCall(app, 'PointsRecord', { auth: 'required', summary: "the user's points movements, newest first" }, async ({ req }) => ({
    msg: 'ok',
    data: await pointsRecords(deps, signedIn(req).id),
  }));
}
