import { ref } from 'vue';
import type { GoodsDetail } from '@vantor/api';
import { api } from '@/shell/api';
import { isFailure } from '@/shell/http';

/**
 * A good's detail by the id a page was opened with (`goodsInfo`), for the goods detail and the
 * order screen. A failure or a refusal leaves the good empty.
 */
export function useGoodsDetail() {
  const good = ref<GoodsDetail | null>(null);
  async function load(id: string): Promise<void> {
    const res = await api.goodsInfo(id);
    if (isFailure(res) || res.statusCode !== 200 || !res.data) return;
    good.value = res.data;
  }
  return { good, load };
}
