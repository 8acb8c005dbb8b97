import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { MoneyRecord } from '@vantor/api';
import { back, currentPage, firePage, push, relaunch } from '@/platform/navigator';
import { api } from '@/shell/api';
import { configureHttp } from '@/shell/http';
import { usePagedList } from '@/composables/usePagedList';
import PagedList from '@/components/wallet/pagedList.vue';
import SignedAmount from '@/components/wallet/signedAmount.vue';
import { fakeServer, NO_ANSWER, type Sent } from './support/fakeServer';
import { fakeClock } from './support/screens';
import { freshShell, mountShell, settle, unmountShells } from './support/shell';

vi.mock('@/platform/ui');
const probes = vi.hoisted(() => ({} as Record<string, Component>));
vi.mock('@/shell/pages', async (load) => ({
  ...(await load<typeof import('@/shell/pages')>()),
  pageLoader: (path: string) => (probes[path] ? async () => ({ default: probes[path] }) : null),
}));

const RECORDS = 'pages/wallet/cashCoupon/budget';
const PATH = '/api/Money/getMoneyRecord';

const record = (n: number): MoneyRecord => ({ content: `记录${n}`, create_time: '2024-05-01 12:00', money: n % 2 ? n : -n });

/** The server's records, `perPage` a page; `answer` may replace the answer of one page. */
let all: MoneyRecord[];
let perPage: number;
let answer: ((page: number) => unknown) | null;
let server: ReturnType<typeof fakeServer>;

const pagesAsked = () => server.sent.filter((s) => s.path === PATH).map((s) => Number(s.query.page));

/** The record screen as a wallet screen writes it: the call, the list, a row by the slot. */
function recordScreen(empty?: string): Component {
  return defineComponent({
    setup() {
      const list = usePagedList(api.getMoneyRecord);
      return () =>
        h(PagedList<MoneyRecord>, { list, empty }, {
          default: ({ row }: { row: MoneyRecord }) => h('div', { class: 'row' }, [row.content, h(SignedAmount, { value: row.money })]),
        });
    },
  });
}

async function open(empty?: string): Promise<VueWrapper> {
  probes[RECORDS] = recordScreen(empty);
  relaunch(RECORDS);
  const w = mountShell();
  await settle();
  return w;
}

const rows = (w: VueWrapper) => w.findAll(`[data-page="${RECORDS}"] .row`).map((r) => r.text());
const indicator = (w: VueWrapper) => w.find(`[data-page="${RECORDS}"] .paged-list__state`).text();
const emptyText = (w: VueWrapper) => w.find(`[data-page="${RECORDS}"] .paged-list__empty`);

async function reachBottom(ms = 0): Promise<void> {
  firePage(currentPage.value!, 'reachBottom');
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

beforeEach(() => {
  fakeClock();
  freshShell();
  all = [];
  perPage = 10;
  answer = null;
  server = fakeServer({
    [PATH]: (req: Sent) => {
      const page = Number(req.query.page);
      if (answer) return answer(page);
      return { statusCode: 200, data: { total: all.length, per_page: perPage, data: all.slice((page - 1) * perPage, page * perPage) } };
    },
  });
  configureHttp({ base: '', transport: server.transport });
});

afterEach(() => {
  unmountShells();
  for (const k of Object.keys(probes)) delete probes[k];
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('the paged record list', () => {
  it.each([
    // total, per page: the indicator once the first page is in
    [3, 10, '没有更多了'],
    [0, 10, '没有更多了'],
    [10, 10, '上拉加载更多'],
    [25, 10, '上拉加载更多'],
  ])('with %i records at %i a page reads "%s" after the first page', async (total, size, text) => {
    all = Array.from({ length: total }, (_, i) => record(i + 1));
    perPage = size;
    const w = await open();
    expect(pagesAsked()).toEqual([1]);
    expect(rows(w)).toHaveLength(Math.min(total, size));
    expect(indicator(w)).toBe(text);
  });

  it('asks for the next page 500 ms after the bottom is reached, appends it, and stays at loading until the next reach', async () => {
    all = Array.from({ length: 25 }, (_, i) => record(i + 1));
    const w = await open();
    await reachBottom(499);
    expect(indicator(w)).toBe('努力加载中');
    expect(w.find('.paged-list__spinner').exists()).toBe(true);
    expect(pagesAsked()).toEqual([1]);
    await reachBottom(1);
    expect(pagesAsked()).toEqual([1, 2]);
    expect(rows(w)).toHaveLength(20);
    expect(indicator(w)).toBe('努力加载中');
    await reachBottom(500);
    expect(pagesAsked()).toEqual([1, 2, 3]);
    expect(rows(w).slice(-2)).toEqual(['记录24-24', '记录25+25']);
    await reachBottom(500);
    expect(indicator(w)).toBe('没有更多了');
    expect(pagesAsked()).toEqual([1, 2, 3]);
  });

  it('with as many records as a page holds asks for no second page: the bottom reads "没有更多了"', async () => {
    all = Array.from({ length: 10 }, (_, i) => record(i + 1));
    const w = await open();
    await reachBottom(1000);
    expect(indicator(w)).toBe('没有更多了');
    expect(pagesAsked()).toEqual([1]);
  });

  it('asks for one page at a time when the bottom is reached again while a page is on its way', async () => {
    all = Array.from({ length: 40 }, (_, i) => record(i + 1));
    const w = await open();
    await reachBottom(200);
    await reachBottom(600);
    expect(pagesAsked()).toEqual([1, 2]);
    expect(rows(w)).toHaveLength(20);
  });

  it.each([
    ['a failure result', () => NO_ANSWER],
    ['a refusal', () => ({ statusCode: 201, msg: '稍后再试' })],
  ])('keeps its rows and indicator after %s, and asks for the same page on the next reach', async (_, refuse) => {
    all = Array.from({ length: 25 }, (_, i) => record(i + 1));
    const w = await open();
    answer = refuse;
    await reachBottom(500);
    expect(rows(w)).toHaveLength(10);
    expect(indicator(w)).toBe('努力加载中');
    answer = null;
    await reachBottom(500);
    expect(pagesAsked()).toEqual([1, 2, 2]);
    expect(rows(w)).toEqual(all.slice(0, 20).map((r) => `${r.content}${r.money >= 0 ? '+' : ''}${r.money}`));
  });

  it('loads on load only: showing the screen again asks for nothing', async () => {
    all = [record(1)];
    await open();
    push('pages/wallet/luRong/index');
    await settle();
    back();
    await settle();
    expect(pagesAsked()).toEqual([1]);
  });

  it.each([
    ['the screen\'s empty text above the indicator', '暂无记录!', '暂无记录!'],
    ['nothing when the screen has no empty text', undefined, null],
  ])('an empty list shows %s', async (_, empty, shown) => {
    let release!: () => void;
    answer = () => new Promise((r) => (release = () => r({ statusCode: 200, data: { total: 0, per_page: 10, data: [] } })));
    const w = await open(empty);
    // Not before the first answer: the list is not known to be empty yet.
    expect(emptyText(w).exists()).toBe(false);
    release();
    await settle();
    expect(emptyText(w).exists() ? emptyText(w).text() : null).toBe(shown);
    expect(indicator(w)).toBe('没有更多了');
  });

  it('reload empties the list and starts again at page 1; an answer it replaced fills nothing', async () => {
    all = Array.from({ length: 25 }, (_, i) => record(i + 1));
    const Drawer = defineComponent({
      setup() {
        const list = usePagedList(api.getMoneyRecord, { lifecycle: false });
        return { list };
      },
      render: () => null,
    });
    const { list } = mount(Drawer).vm as unknown as { list: ReturnType<typeof usePagedList<MoneyRecord>> };
    expect(pagesAsked()).toEqual([]);
    await list.load();
    // Page 2 is on its way when the reload starts, and answers after it.
    let release!: () => void;
    answer = (page) => (page === 2
      ? new Promise((r) => (release = () => r({ statusCode: 200, data: { total: 25, per_page: 10, data: all.slice(10, 20) } })))
      : { statusCode: 200, data: { total: 25, per_page: 10, data: all.slice(0, 10) } });
    list.reachBottom();
    await vi.advanceTimersByTimeAsync(500);
    await list.reload();
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(pagesAsked()).toEqual([1, 2, 1]);
    expect(list.rows.map((r) => r.content)).toEqual(all.slice(0, 10).map((r) => r.content));
    expect([list.page, list.total, list.state]).toEqual([1, 25, 'loadmore']);
  });

  it('refresh keeps the rows on screen until page 1 arrives, then shows that page alone', async () => {
    all = Array.from({ length: 25 }, (_, i) => record(i + 1));
    const Drawer = defineComponent({
      setup: () => ({ list: usePagedList(api.getMoneyRecord, { lifecycle: false }) }),
      render: () => null,
    });
    const { list } = mount(Drawer).vm as unknown as { list: ReturnType<typeof usePagedList<MoneyRecord>> };
    await list.load();
    list.reachBottom();
    await vi.advanceTimersByTimeAsync(500);
    expect(list.rows).toHaveLength(20);

    // a record read meanwhile: the first page now answers it changed
    let release!: () => void;
    answer = () => new Promise((r) => (release = () => r({ statusCode: 200, data: { total: 25, per_page: 10, data: [record(99), ...all.slice(1, 10)] } })));
    const done = list.refresh();
    await vi.advanceTimersByTimeAsync(0);
    expect(list.rows).toHaveLength(20);
    release();
    await done;
    expect(pagesAsked()).toEqual([1, 2, 1]);
    expect(list.rows.map((r) => r.content)).toEqual(['记录99', ...all.slice(1, 10).map((r) => r.content)]);
    expect([list.page, list.state]).toEqual([1, 'loadmore']);
  });
});

describe('the paged record list whose indicator is on screen', () => {
  /** Whether the indicator is in sight; the stand-in observer reports it on every observe, as a browser does. */
  let inSight: boolean;
  let report: (() => void) | null;

  beforeEach(() => {
    inSight = true;
    report = null;
    vi.stubGlobal('IntersectionObserver', class {
      constructor(private readonly cb: (entries: { isIntersecting: boolean }[]) => void) {}
      observe() {
        report = () => this.cb([{ isIntersecting: inSight }]);
        report();
      }
      unobserve() {}
      disconnect() {}
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('asks for the next pages while the rows do not fill the screen, and waits for the user once they do', async () => {
    all = Array.from({ length: 35 }, (_, i) => record(i + 1));
    const w = await open();
    // page 1 is in and the indicator still shows below it: that is the bottom
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(pagesAsked()).toEqual([1, 2]);
    // 20 rows fill the screen
    inSight = false;
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    expect(pagesAsked()).toEqual([1, 2, 3]);
    expect(rows(w)).toHaveLength(30);
    // scrolled down until the indicator shows
    inSight = true;
    report!();
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(pagesAsked()).toEqual([1, 2, 3, 4]);
    expect(rows(w)).toHaveLength(35);
    expect(indicator(w)).toBe('没有更多了');
  });

  it('reads nothing into the indicator before the first answer', async () => {
    all = Array.from({ length: 25 }, (_, i) => record(i + 1));
    let release!: () => void;
    const first = new Promise<void>((r) => (release = r));
    answer = (page) => first.then(() => ({ statusCode: 200, data: { total: 25, per_page: 10, data: all.slice((page - 1) * 10, page * 10) } }));
    const w = await open();
    report!();
    expect(indicator(w)).toBe('上拉加载更多');
    release();
    await settle();
    expect(rows(w)).toHaveLength(10);
    expect(indicator(w)).toBe('努力加载中');
  });

  it('asks nothing for a list on a page below the top, and looks again when its page is on top once more', async () => {
    all = Array.from({ length: 25 }, (_, i) => record(i + 1));
    inSight = false;
    const w = await open();
    push('pages/wallet/luRong/index');
    await settle();
    inSight = true;
    report!();
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(pagesAsked()).toEqual([1]);
    back();
    await settle();
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(pagesAsked()).toEqual([1, 2]);
    expect(rows(w)).toHaveLength(20);
  });
});

describe('the signed amount of a record row', () => {
  it.each([
    [{ value: 5 }, '+5', 'gain'],
    [{ value: 0 }, '+0', 'gain'],
    [{ value: '12.50' }, '+12.50', 'gain'],
    [{ value: -3 }, '-3', 'spend'],
    [{ value: '-0.80' }, '-0.80', 'spend'],
    // told by the record's type, written as sent
    [{ value: 100, kind: 'gain', plus: false }, '100', 'gain'],
    [{ value: 100, kind: 'spend', plus: false }, '100', 'spend'],
  ] as const)('%o reads %s as a %s', (props, text, kind) => {
    const w = mount(SignedAmount, { props });
    expect(w.text()).toBe(text);
    expect(w.classes()).toContain(`signed-amount--${kind}`);
  });
});
