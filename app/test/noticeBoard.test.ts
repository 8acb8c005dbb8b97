/*
 * Tests the notice board page against a fake server kept in the file's own variables. Before each
 * test the notices are reset to A, B and C and the screens start with list, publish and delete
 * routes that read or replace that array, so a reload shows what earlier requests changed. A test
 * opens the page, acts through its elements, then checks the requests sent, the toasts and the
 * rendered notices. Delayed reloads run on fake time, so a test advances the clock and settles
 * before it looks at their result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { GroupTip } from '@vantor/api';
import { answerDialogs, dialogTexts, openPage, startScreens, toasts } from './support/contest';
import { settle, unmountShells } from './support/shell';
import type { Sent } from './support/fakeServer';

vi.mock('@/platform/ui');

const PAGE = 'pages/team/noticeBoard/noticeBoard';
const TIPS = '/api/Group/getTips';
const POST = '/api/Group/postTips';
const DEL = '/api/Group/delTips';

/**
 * The id doubles as the day of the month, so tip(3, 'C') is dated 2024-06-03; this holds for ids
 * of one digit.
 */
const tip = (tips_id: number, content: string): GroupTip => ({ tips_id, content, create_time: `2024-06-0${tips_id} 20:00:00` });

let server: ReturnType<typeof startScreens>['server'];
let w: VueWrapper;
/**
 * Either a fixed answer or a function run on each list request; a test may swap it at any point,
 * before or after opening the page.
 */
let board: unknown;
let notices: GroupTip[];

const sent = (path: string) => server.sent.filter((s) => s.path === path);
const contents = () => w.findAll('.notice__content').map((n) => n.text());

beforeEach(() => {
  notices = [tip(1, 'A'), tip(2, 'B'), tip(3, 'C')];
  // A function, because the routes replace the array: each request must read the current one.
  board = () => ({ statusCode: 200, status: 200, data: notices });
  ({ server } = startScreens(
    {
      [TIPS]: () => (typeof board === 'function' ? board() : board),
      [POST]: (req: Sent) => {
        const content = (req.body as { content: string }).content;
        // Blank text is answered with 201 and stores nothing. Otherwise the notice goes last,
        // which the page shows first; with three notices it gets id 4.
        if (content.trim()) notices = [...notices, tip(notices.length + 1, content)];
        return { statusCode: content.trim() ? 200 : 201, msg: content.trim() ? '发布成功' : '公告内容不能为空' };
      },
      [DEL]: (req: Sent) => {
        notices = notices.filter((n) => n.tips_id !== (req.body as { tips_id: number }).tips_id);
        return { statusCode: 200, msg: '删除成功' };
      },
    },
    { id: 9 },
  ));
});

afterEach(() => {
  unmountShells();
  // Pending fake timers must go before real time returns, so no delayed reload reaches the next
  // test.
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('the notice board', () => {
  it('shows the last notice first, each with its time', async () => {
    w = await openPage(PAGE, { gid: 4, isLeader: 'true' });
    expect(sent(TIPS).map((s) => s.query)).toEqual([{ group_id: '4' }]);
    expect(contents()).toEqual(['C', 'B', 'A']);
    expect(w.find('.notice__time').text()).toBe('发布时间：2024-06-03 20:00:00');
  });

  it("deletes a notice through its own close mark, after the dialog, and reloads 500 ms later", async () => {
    w = await openPage(PAGE, { gid: 4, isLeader: 'true' });
    answerDialogs(true);
    // The list is newest first (C, B, A), so index 1 is B, whose tips_id is 2.
    await w.findAll('.notice__close')[1]!.trigger('click');
    await settle();
    expect(dialogTexts()).toEqual([expect.objectContaining({ content: '确定删除此公告吗?', confirmText: '确定', cancelText: '点错了' })]);
    expect(sent(DEL).map((s) => s.body)).toEqual([{ tips_id: 2 }]);
    expect(toasts()).toEqual(['删除成功']);
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(contents()).toEqual(['C', 'A']);
  });

  it('publishes: the notice shows at once, the field empties, the answer is told, and the board reloads 100 ms after it', async () => {
    w = await openPage(PAGE, { gid: 4, isLeader: 'true' });
    const field = w.find('.board__field textarea');
    expect(field.attributes('placeholder')).toBe('请输入公告内容');
    await field.setValue('周六晚八点训练');
    let release!: () => void;
    // Holds the answer back so the board can be checked while publishing is still under way. This
    // route stores nothing, and release is only assigned once the request arrives.
    server.routes[POST] = () => new Promise((done) => (release = () => done({ statusCode: 200, msg: '发布成功' })));
    await w.find('.board__publish').trigger('click');
    await settle();
    expect(contents()).toEqual(['周六晚八点训练', 'C', 'B', 'A']);
    expect((field.element as HTMLTextAreaElement).value).toBe('');
    // Must precede the release, since the reload reads this array.
    notices = [...notices, tip(4, '周六晚八点训练')];
    release();
    await settle();
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    expect(toasts()).toEqual(['发布成功']);
    expect(sent(TIPS)).toHaveLength(2);
    // The 4 June time comes from the server's copy, which proves the reload replaced the notice
    // shown at once.
    expect(w.find('.notice__time').text()).toBe('发布时间：2024-06-04 20:00:00');
  });

  it('a second tap on "发布公告" before the board has reloaded publishes nothing more', async () => {
    w = await openPage(PAGE, { gid: 4, isLeader: 'true' });
    await w.find('.board__field textarea').setValue('周六晚八点训练');
    // Set after opening, so only the reload is slow: 100 ms of waiting plus 30 ms for the answer
    // fits in the 200 ms advanced below.
    board = () => new Promise((done) => setTimeout(() => done({ statusCode: 200, status: 200, data: notices }), 30));
    await w.find('.board__publish').trigger('click');
    await settle();
    await w.find('.board__publish').trigger('click');
    await vi.advanceTimersByTimeAsync(200);
    await settle();
    expect(sent(POST)).toHaveLength(1);
    expect(toasts()).toEqual(['发布成功']);
    expect(contents()).toEqual(['周六晚八点训练', 'C', 'B', 'A']);
  });

  it('an empty notice is refused with a word, shows nothing and loses nothing; a refused text comes back', async () => {
    w = await openPage(PAGE, { gid: 4, isLeader: 'true' });
    await w.find('.board__publish').trigger('click');
    await settle();
    // Empty text is still sent; the refusal comes from the server.
    expect(sent(POST).map((s) => s.body)).toEqual([{ group_id: 4, content: '' }]);
    expect(toasts()).toEqual(['公告内容不能为空']);
    expect(contents()).toEqual(['C', 'B', 'A']);
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    server.routes[POST] = { statusCode: 400, msg: '公告内容过长' };
    const field = w.find('.board__field textarea');
    await field.setValue('长'.repeat(600));
    await w.find('.board__publish').trigger('click');
    await settle();
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    expect((field.element as HTMLTextAreaElement).value).toBe('长'.repeat(600));
    expect(contents()).toEqual(['C', 'B', 'A']);
  });

  it.each([['false'], [undefined]])('a member (isLeader %s) reads only: no field, no button, no close marks', async (isLeader) => {
    // 'false' is a non-empty string, hence truthy, and is passed on as text; undefined leaves the
    // parameter out altogether.
    w = await openPage(PAGE, { gid: 4, ...(isLeader ? { isLeader } : {}) });
    expect(contents()).toEqual(['C', 'B', 'A']);
    expect(w.find('.board__field').exists()).toBe(false);
    expect(w.find('.board__publish').exists()).toBe(false);
    expect(w.find('.notice__close').exists()).toBe(false);
  });

  it('a status other than 200 leaves the board empty and shows the msg', async () => {
    // Has to be set before the page opens, because opening it makes the first list request.
    board = { statusCode: 201, status: 201, msg: '您不是该战队成员' };
    w = await openPage(PAGE, { gid: 4 });
    expect(contents()).toEqual([]);
    expect(toasts()).toEqual(['您不是该战队成员']);
  });
});
