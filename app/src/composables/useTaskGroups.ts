import { reactive } from 'vue';
import { TASK_DAILY, TASK_NEWCOMER, type TaskRecord } from '@vantor/api';
import { toast } from '@/platform/ui';
import { api } from '@/shell/api';
import { isFailure } from '@/shell/http';
import { useLatest } from './useLatest';
import { useWrite, wait } from '@/composables/useWrite';

/**
 * The tasks of the points home and the task screen, in their three groups, and the claim of a
 * done task's award.
 */

export const TASK_GROUPS = ['新手限定', '每日任务', '大神成就'] as const;

/** What an award is paid in: the server books it as points, so every task row says so. */
export const TASK_UNIT = '积分';

/** The group of a task: the number 1 daily (1), the number 2 newcomer (0), anything else an achievement (2). */
export function groupOf(task: Pick<TaskRecord, 'type'>): 0 | 1 | 2 {
  if (task.type === TASK_DAILY) return 1;
  if (task.type === TASK_NEWCOMER) return 0;
  return 2;
}

export function useTaskGroups({ reloadAfterClaimMs }: { reloadAfterClaimMs: number }) {
  const groups = reactive<[TaskRecord[], TaskRecord[], TaskRecord[]]>([[], [], []]);
  const begin = useLatest();

  /** Empties the groups, then fills them from `taskList` in the order received (shown tasks only). */
  async function load(): Promise<void> {
    for (const g of groups) g.splice(0);
    const current = begin();
    const res = await api.taskList();
    if (!current() || isFailure(res) || !Array.isArray(res.data)) return;
    for (const task of res.data) if (task.is_show === 1) groups[groupOf(task)].push(task);
  }

  /** Claims a done task's award; on success "领取成功" and the tasks again (the points are read again by the call itself). */
  const claim = useWrite(async (task: TaskRecord) => {
    const res = await api.getAward({ tid: task.id, task_name: task.name, task_award: task.award });
    if (isFailure(res) || res.statusCode !== 200) return;
    toast('领取成功');
    // the claimed task stays quiet until the list shows it claimed
    if (reloadAfterClaimMs > 0) await wait(reloadAfterClaimMs);
    await load();
  });

  return { groups, load, claim };
}
