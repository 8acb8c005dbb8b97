import { sql, type Transaction } from 'kysely';
import { TASK_CLAIMED, TASK_DONE, TASK_TODO, type PointsEntry, type TaskRecord } from '@vantor/api';
import type { DB } from '../../db/schema.js';
import { isUniqueViolation } from '../../db/transact.js';
import { transactAsUser } from '../../db/users.js';
import type { Deps, StoreDeps } from '../../deps.js';
import { Refusal } from '../../errors.js';
import { localDayKey } from '../../time.js';
import { book, ledgerPage, refs } from '../ledger.js';
import { notify } from '../messages/messages.js';

/**
 * Tasks are rules in the `tasks` table: the event that counts, how many make it done, the award
 * in points, and whether it starts again every day. Events arrive through `taskEvent`
 * (events.ts) inside the transaction of what happened; the user claims a done task's award.
 */

export const ALREADY_CLAIMED = '奖励已领取';

/** Points records shown at most: the list has no paging. */
export const POINTS_SHOWN = 200;

/** The period a task's progress belongs to now: the platform's day for a daily task, "" otherwise. */
const periodOf = (task: { daily: number }, now: number, tz: number) => (task.daily ? localDayKey(now, tz) : '');

/**
 * Counts one event for every task it drives: the progress row of the period gains one, and the
 * task is done once it reaches the target (the user hears of it then). Two events at once add to
 * the same row (the upsert takes the row lock).
 */
export async function countTaskEvent(trx: Transaction<DB>, deps: Pick<Deps, 'now' | 'settings'>, userId: number, event: string): Promise<void> {
  const now = deps.now();
  const tasks = await trx.selectFrom('tasks').select(['id', 'name', 'award', 'target', 'daily']).where('event', '=', event).orderBy('id').execute();
  for (const task of tasks) {
    const period = periodOf(task, now, deps.settings.tzOffsetMinutes);
    const row = await trx
      .insertInto('task_progress')
      .values({ user_id: userId, task_id: task.id, period, progress: 1, done_at: task.target <= 1 ? now : null, claimed_at: null, updated_at: now })
      .onConflict((oc) =>
        oc.columns(['user_id', 'task_id', 'period']).doUpdateSet({
          progress: sql`task_progress.progress + 1`,
          done_at: sql`coalesce(task_progress.done_at, case when task_progress.progress + 1 >= ${task.target} then cast(${now} as bigint) end)`,
          updated_at: now,
        }),
      )
      .returning('progress')
      .executeTakeFirstOrThrow();
    if (row.progress === task.target) {
      await notify(trx, userId, 'task_done', { task: task.id, period, name: task.name, award: task.award }, now);
    }
  }
}

/** Every task with the user's status in its current period (a daily task's today). */
export async function userTasks(deps: Pick<Deps, 'db' | 'settings' | 'now'>, userId: number): Promise<TaskRecord[]> {
  const today = localDayKey(deps.now(), deps.settings.tzOffsetMinutes);
  const tasks = await deps.db.selectFrom('tasks').selectAll().orderBy('sort').orderBy('id').execute();
  const progress = await deps.db
    .selectFrom('task_progress')
    .select(['task_id', 'period', 'done_at', 'claimed_at'])
    .where('user_id', '=', userId)
    .where('period', 'in', ['', today])
    .execute();
  const current = new Map(progress.map((p) => [`${p.task_id}:${p.period}`, p]));
  return tasks.map((t) => {
    const p = current.get(`${t.id}:${t.daily ? today : ''}`);
    const status = p?.claimed_at != null ? TASK_CLAIMED : p?.done_at != null ? TASK_DONE : TASK_TODO;
    return { id: t.id, name: t.name, award: t.award, type: t.type, is_show: t.is_show, status };
  });
}

/**
 * Claims a done task's award, the award the task names (never one the client sends), in points
 * through the ledger: once per task and period, also for two claims at once (the conditional
 * update of the progress row; the ledger's unique ref behind it). Answers the points credited.
 */
export async function claimTask(deps: StoreDeps, userId: number, taskId: number): Promise<number> {
  const now = deps.now();
  try {
    return await transactAsUser(deps, userId, async (trx) => {
      const task = await trx.selectFrom('tasks').selectAll().where('id', '=', taskId).executeTakeFirst();
      if (!task || task.is_show !== 1) throw new Refusal('任务不存在');
      const period = periodOf(task, now, deps.settings.tzOffsetMinutes);
      const claimed = await trx
        .updateTable('task_progress')
        .set({ claimed_at: now, updated_at: now })
        .where('user_id', '=', userId)
        .where('task_id', '=', taskId)
        .where('period', '=', period)
        .where('done_at', 'is not', null)
        .where('claimed_at', 'is', null)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) {
        const p = await trx
          .selectFrom('task_progress')
          .select('claimed_at')
          .where('user_id', '=', userId)
          .where('task_id', '=', taskId)
          .where('period', '=', period)
          .executeTakeFirst();
        throw new Refusal(p?.claimed_at != null ? ALREADY_CLAIMED : '任务未完成');
      }
      await book(trx, {
        userId,
        currency: 'points',
        amount: task.award,
        reason: 'task_award',
        ref: refs.task(task.id, period),
        note: `任务奖励：${task.name}`,
        at: now,
      });
      return task.award;
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal(ALREADY_CLAIMED);
    throw err;
  }
}

/** The user's points movements, newest first, at most POINTS_SHOWN (`PointsRecord`). */
export async function pointsRecords(deps: Pick<Deps, 'db' | 'settings'>, userId: number): Promise<PointsEntry[]> {
  const rows = await ledgerPage(deps, userId, 'points', 1, POINTS_SHOWN);
  return rows.data.map((r) => ({ content: r.text, create_time: r.created_time, points: r.amount }));
}
