/*
 * Checks that task states, awards and points records follow the caller and not whoever else
 * finished a task. The fixture brings three users to three stages of the same task, and the rows
 * ask each of them for his own view. The task seed has to run first, since the events and the
 * lookup by event need its rows.
 */
import { expect } from 'vitest';
import { transact } from '../../src/db/transact.js';
import { taskSteps } from '../../src/services/tasks/seed.js';
import { taskEvent } from '../../src/services/tasks/events.js';
import { makeUser } from '../support/users.js';
import { rightsArea } from '../support/rights.js';

/** A user who set his avatar (a newcomer task done) and claimed it, one who finished it unclaimed, and one who did nothing. */
export const rights = rightsArea({
  area: 'tasks',
  async fixture(t) {
    for (const step of taskSteps) await step.run(t.deps.db, t.settings);
    const claimer = await makeUser(t);
    const doer = await makeUser(t);
    const idle = await makeUser(t);
    // The event is raised directly, so no picture has to be uploaded to finish the task.
    for (const p of [claimer, doer]) await transact(t.deps, (trx) => taskEvent(trx, t.deps, p.user.id, { kind: 'avatar_set' }));
    const task = await t.deps.db.selectFrom('tasks').select('id').where('event', '=', 'avatar_set').executeTakeFirstOrThrow();
    // Only `claimer` collects, which parts "claimed" from "done" below.
    await t.call('getAward', { tid: task.id }, claimer.headers);
    return { who: { claimer, doer, idle }, task: task.id };
  },
  rows: [
    {
      call: 'taskList',
      about: "the tasks with the caller's own status",
      refused: { signedOut: 412 },
      ownOnly: {
        callers: ['claimer', 'doer', 'idle'],
        // Expects 3 once claimed, 2 when done but unclaimed and 1 when not done, all for the same
        // task id.
        check: (answer, caller, f) => {
          const status = (answer.data as { id: number; status: number }[]).find((x) => x.id === f.task)!.status;
          expect(status).toBe(caller === f.who.claimer ? 3 : caller === f.who.doer ? 2 : 1);
        },
      },
    },
    {
      call: 'getAward',
      about: 'a task that another user finished',
      // `doer` is left out because his claim would succeed; the other two are refused for
      // different reasons, one too early and one too late.
      input: (f) => ({ tid: f.task }),
      refused: { idle: [201, '任务未完成'], claimer: [201, '奖励已领取'], signedOut: 412 },
    },
    {
      call: 'PointsRecord',
      about: 'the points records, whoever else earned points',
      refused: { signedOut: 412 },
      ownOnly: {
        callers: ['claimer', 'doer'],
        // `doer` finished the task too but has 0 records: points are recorded when claimed, not
        // when earned.
        check: (answer, caller, f) => expect((answer.data as unknown[]).length).toBe(caller === f.who.claimer ? 1 : 0),
      },
    },
  ],
});
