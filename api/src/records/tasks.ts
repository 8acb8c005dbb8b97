import type { Static } from '@sinclair/typebox';
import { Answer, Done, Int, List, Num, Rec, Str } from '../answer.js';

/** Tasks and points. */

/** A task (`taskList`). */
export const TaskRecord = Rec({
  id: Int(),
  name: Str(),
  award: Num(),
  /** 1 daily, 2 newcomer, other values an achievement */
  type: Int(),
  /** only 1 is shown */
  is_show: Int(),
  /** one of TaskStatus: 1 not done, 2 done and waiting to be claimed, 3 claimed */
  status: Int(),
});
export type TaskRecord = Static<typeof TaskRecord>;

/** A movement of points (`PointsRecord`): 0 or more gained, below 0 spent. */
export const PointsEntry = Rec({
  content: Str(),
  create_time: Str(),
  points: Num(),
});
export type PointsEntry = Static<typeof PointsEntry>;

export const taskAnswers = {
  taskList: Answer(List(TaskRecord)),
  getAward: Done(),
  PointsRecord: Answer(List(PointsEntry)),
};
