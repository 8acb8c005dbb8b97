import { ref } from 'vue';
import type { ContestRecord } from '@vantor/api';
import { push } from '@/platform/navigator';
import { toast } from '@/platform/ui';
import { api } from '@/shell/api';
import { isFailure } from '@/shell/http';

/** What a contest card shows; the placeholder has no `grid` and opens no room. */
export type ShownRecord = Partial<ContestRecord>;

/**
 * The user's contest records for a records screen: a placeholder card until the list arrives,
 * the entries not marked "not listed" (status 0) after, one card expanded (the first at first,
 * then the one last tapped), and the room a card opens by its type.
 */
export function useContestRecords(placeholderIcon: string) {
  const records = ref<ShownRecord[]>([{ games_name: '暂无比赛记录，快去开始比赛吧~', money: 0, status: 4, net_img: placeholderIcon }]);
  const expanded = ref(0);

  async function load(): Promise<void> {
    const res = await api.getGameRec();
    if (isFailure(res)) return;
    if (res.statusCode !== 200) return toast(res.msg);
    records.value = (res.data ?? []).filter((r) => r.status !== 0);
    expanded.value = 0;
  }

  function openRoom(record: ShownRecord): void {
    if (record.grid === undefined) return;
    if (Number(record.type) === 3) push('pages/punchGame/subGame/subGame', { grid: record.grid });
    else push('pages/matchingGame/matchSaloon/matchSaloon', { type: record.type, grid: record.grid });
  }

  return { records, expanded, load, openRoom };
}
