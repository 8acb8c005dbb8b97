import type { Generated } from 'kysely';

/** A task rule: the event that counts towards it, how many make it done, and its award in points. */
export interface TasksTable {
  id: Generated<number>;
  /** 1 daily, 2 newcomer, 3 achievement */
  type: number;
  name: string;
  /** points */
  award: number;
  /** the task event that counts (services/tasks/events.ts) */
  event: string;
  /** events needed */
  target: number;
  /** 1: progress starts again every day of the platform's time zone */
  daily: number;
  /** 1 shown; a hidden task cannot be claimed */
  is_show: Generated<number>;
  sort: Generated<number>;
}

/** A user's progress on a task in one period: a day ("2024-05-01") for daily tasks, "" for the others. */
export interface TaskProgressTable {
  user_id: number;
  task_id: number;
  period: string;
  progress: number;
  /** when `progress` reached the task's target */
  done_at: number | null;
  claimed_at: number | null;
  updated_at: number;
}

export interface TaskTables {
  tasks: TasksTable;
  task_progress: TaskProgressTable;
}

/** The area's tables join the database's type. */
declare module '../../db/schema.js' {
  interface DB extends TaskTables {}
}
