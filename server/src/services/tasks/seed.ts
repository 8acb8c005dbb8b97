/*
 * Supplies the starting task rules, which `countTaskEvent` later looks up by `event` and completes
 * at `target`. Typing the event as TaskEventKind makes a misspelt one fail to compile rather than
 * never count. The seed step maps the tuples to rows and inserts them together.
 */
import type { Insertable, Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import type { TasksTable } from './tables.js';
import type { TaskEventKind } from './events.js';
import { TASK_ACHIEVEMENT, TASK_DAILY, TASK_NEWCOMER } from '@vantor/api';
import type { SeedStep } from '../../db/seed/step.js';

/** Group, name, award in points, the event that counts, events needed. Daily tasks start again every day. */
const TASKS: Array<[number, string, number, TaskEventKind, number]> = [
  [TASK_NEWCOMER, '设置个人头像', 10, 'avatar_set', 1],
  [TASK_NEWCOMER, '绑定游戏账号', 10, 'game_account_bound', 1],
  [TASK_NEWCOMER, '完成首场匹配赛', 20, 'contest_played', 1],
  [TASK_NEWCOMER, '赢得首场比赛', 20, 'contest_won', 1],
  [TASK_NEWCOMER, '完成实名认证', 30, 'real_name_verified', 1],
  [TASK_DAILY, '今日完成1场比赛', 5, 'contest_played', 1],
  [TASK_DAILY, '今日赢得1场比赛', 10, 'contest_won', 1],
  [TASK_DAILY, '今日在聊天室发言', 2, 'chat_sent', 1],
  [TASK_ACHIEVEMENT, '累计完成10场比赛', 50, 'contest_played', 10],
  [TASK_ACHIEVEMENT, '累计完成50场比赛', 200, 'contest_played', 50],
  [TASK_ACHIEVEMENT, '累计完成100场比赛', 500, 'contest_played', 100],
  [TASK_ACHIEVEMENT, '累计赢得10场比赛', 100, 'contest_won', 10],
];

/** The task rules, into an empty table. */
export const taskSteps: SeedStep[] = [
  {
    name: 'tasks',
    async run(db: Kysely<DB>) {
      // One existing row, whatever it holds, skips the whole step, so tuples added later don't
      // reach a filled table.
      if (await db.selectFrom('tasks').select('id').limit(1).executeTakeFirst()) return;
      // `daily` follows from the group and `sort` from the position: '今日完成1场比赛', sixth in the
      // list, gets daily 1 and sort 6.
      const rows: Insertable<TasksTable>[] = TASKS.map(([type, name, award, event, target], i) => ({
        type, name, award, event, target, daily: type === TASK_DAILY ? 1 : 0, is_show: 1, sort: i + 1,
      }));
      await db.insertInto('tasks').values(rows).execute();
    },
  },
];
