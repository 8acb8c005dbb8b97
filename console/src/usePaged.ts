/*
 * Keeps one server-paged list as reactive state: load sends the filters with a page number through
 * call, and the answer fills rows and state. Nothing loads until the caller asks.
 */
import { reactive, ref } from 'vue';
import { ElMessage } from 'element-plus';
import type { ConsoleAnswers, ConsoleCallName, ConsolePage } from '@vantor/api';
import { call, type Input } from './api';

/**
 * Names whose data is not a page map to never, which the indexed union drops.
 */
type PagedName = { [N in ConsoleCallName]: ConsoleAnswers[N]['data'] extends ConsolePage<unknown> | undefined ? N : never }[ConsoleCallName];
type RowOf<N extends PagedName> = NonNullable<ConsoleAnswers[N]['data']> extends ConsolePage<infer R> ? R : never;

/**
 * A list paged, sorted and filtered by the server: `filters` go with every page asked for; a
 * change of filter starts again at page 1.
 */
export function usePaged<N extends PagedName>(name: N, filters: Record<string, unknown> = {}, limit = 20) {
  const rows = ref<RowOf<N>[]>([]);
  const state = reactive({ page: 1, limit, total: 0, more: false, loading: false });
  const query = reactive({ ...filters });

  async function load(page = state.page) {
    state.loading = true;
    try {
      // page and limit follow the spread, so a filter of the same name cannot override them.
      const answer = await call(name, { ...query, page, limit: state.limit } as unknown as Input<N>);
      if (answer.statusCode !== 200 || !answer.data) {
        ElMessage.error(answer.msg || '加载失败');
        // A refused load leaves the earlier rows and page number in place.
        return;
      }
      const data = answer.data as ConsolePage<RowOf<N>>;
      rows.value = data.rows;
      Object.assign(state, { page: data.page, total: data.total, more: data.more });
    } finally {
      state.loading = false;
    }
  }

  // Nothing watches query, so the caller runs this after changing a filter.
  const search = () => load(1);
  return { rows, state, query, load, search };
}
