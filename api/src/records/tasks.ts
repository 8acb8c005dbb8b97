/** Tasks and points. */

/** A task (`taskList`). */
export interface TaskRecord {
  id: number;
  name: string;
  award: number;
  /** 1 daily, 2 newcomer, other values an achievement */
  type: number;
  /** only 1 is shown */
  is_show: number;
  /** 1 not done, 2 done and waiting to be claimed, 3 claimed */
  status: number;
}

/** A movement of points (`PointsRecord`): 0 or more gained, below 0 spent. */
export interface PointsEntry {
  content: string;
  create_time: string;
  points: number;
}
