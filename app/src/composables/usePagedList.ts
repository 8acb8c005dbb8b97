import { getCurrentScope, onScopeDispose, reactive } from 'vue';
import type { Envelope, PageEnvelope } from '@vantor/api';
import { onLoad, onReachBottom } from '@/platform/navigator';
import { isFailure, type Failure } from '@/shell/http';
import { useLatest } from './useLatest';

/**
 * The paged record list of the wallet's record screens (cash coupons, luRong, coins, draws,
 * machine earnings): pages of the page envelope appended as they arrive, the next page 500 ms
 * after the user reaches the bottom, and the load indicator's three states.
 */

export type LoadState = 'loadmore' | 'loading' | 'nomore';

export const LOAD_TEXT: Readonly<Record<LoadState, string>> = {
  loadmore: '上拉加载更多',
  loading: '努力加载中',
  nomore: '没有更多了',
};

export const NEXT_PAGE_DELAY_MS = 500;

/** A call that answers one page of records for the 1-based `page`. */
export type PagedCall<R> = (query: { page: number }) => Promise<Envelope<PageEnvelope<R>> | Failure>;

export interface PagedList<R> {
  /** every record received, in the order received */
  readonly rows: R[];
  /** the last page that arrived (1 before any) */
  readonly page: number;
  /** `total` of the last page that arrived */
  readonly total: number;
  readonly state: LoadState;
  /** set once the first request has ended, answered or not */
  readonly settled: boolean;
  /** Requests the current page (on load). False when no page came. */
  load(): Promise<boolean>;
  /** The user reached the bottom: the next page 500 ms later, or "没有更多了". */
  reachBottom(): void;
  /** Empties the list and requests page 1 again. */
  reload(): Promise<boolean>;
  /** Requests page 1 again; the rows stay on screen until it arrives and replaces them. */
  refresh(): Promise<boolean>;
}

export interface PagedListOptions {
  /**
   * true (default): the page's on-load requests the first page and its reach-bottom the next.
   * false: the screen calls `load` and `reachBottom` itself (a list in a drawer scrolls alone).
   */
  lifecycle?: boolean;
}

export function usePagedList<R>(call: PagedCall<R>, { lifecycle = true }: PagedListOptions = {}): PagedList<R> {
  // One request at a time: a second reach-bottom while a page is on its way asks for nothing.
  let pending = false;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const begin = useLatest();

  async function request(page: number, replace = false): Promise<boolean> {
    pending = true;
    const current = begin();
    const res = await call({ page });
    // The answer of a request that a reload replaced fills nothing.
    if (!current()) return false;
    pending = false;
    list.settled = true;
    const envelope = isFailure(res) || res.statusCode !== 200 ? null : res.data;
    // A failure or a refusal keeps the rows and the indicator; the next reach-bottom asks again.
    if (!envelope || !Array.isArray(envelope.data)) return false;
    list.page = page;
    if (Number(envelope.total) < Number(envelope.per_page)) list.state = 'nomore';
    list.total = Number(envelope.total) || 0;
    if (replace) list.rows.splice(0, list.rows.length, ...envelope.data);
    else list.rows.push(...envelope.data);
    return true;
  }

  const list = reactive({
    rows: [] as R[],
    page: 1,
    total: 0,
    state: 'loadmore' as LoadState,
    settled: false,
    load: () => (pending ? Promise.resolve(false) : request(list.page)),
    reachBottom(): void {
      if (pending) return;
      if (list.rows.length >= list.total) {
        list.state = 'nomore';
        return;
      }
      list.state = 'loading';
      pending = true;
      const next = list.page + 1;
      timer = setTimeout(() => {
        timer = null;
        void request(next);
      }, NEXT_PAGE_DELAY_MS);
    },
    reload(): Promise<boolean> {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      pending = false;
      Object.assign(list, { rows: [], page: 1, total: 0, state: 'loadmore', settled: false });
      return request(1);
    },
    refresh(): Promise<boolean> {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      list.state = 'loadmore';
      return request(1, true);
    },
  }) as PagedList<R> & { rows: R[]; page: number; total: number; state: LoadState; settled: boolean };

  if (lifecycle) {
    onLoad(() => void list.load());
    onReachBottom(() => list.reachBottom());
  }
  if (getCurrentScope()) onScopeDispose(() => timer !== null && clearTimeout(timer));
  return list;
}
