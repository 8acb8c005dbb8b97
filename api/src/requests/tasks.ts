import { Type } from '@sinclair/typebox';
import { Id, Req, Text, Optional } from '../fields.js';

/** The server takes the task's name and award from `tid`; the other two only echo the row. */
export const getAwardRequest = Req({
  tid: Id('任务'),
  task_name: Optional(Text('任务名称', 64)),
  task_award: Optional(Type.Number({ title: '任务奖励', minimum: 0 })),
});
