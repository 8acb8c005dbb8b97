import { refs } from '../ledger.js';
import type { KindTexts } from '../messages/messages.js';

/** The payload of each of the area's kinds of message. */
export interface TaskMessages {
  /** `period` the day of a daily task, "" for the others; `award` in points */
  task_done: { task: number; period: string; name: string; award: number };
}

declare module '../messages/messages.js' {
  interface MessagePayloads extends TaskMessages {}
}

/** Each kind's title, text and the page it opens. */
export const tasksTexts: KindTexts<TaskMessages> = {
  task_done: (p) => ({
    ref: refs.task(p.task, p.period),
    title: '任务完成',
    text: `任务「${p.name}」已完成，${p.award}积分奖励待领取`,
    page: 'pages/center/task',
    params: {},
  }),
};
