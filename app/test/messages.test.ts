/*
 * Checks the unread dots, the message centre and the system notices in a mounted shell against a
 * fake server that remembers what has been read. Tests change the message list and the unread
 * counts, open a page, and look at the page, the requests sent and the top of the stack. The read
 * route updates that same data, so a dot disappears only after the page has both reported the
 * reading and taken in the result. Whatever the first request should see must be set before the
 * page is opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { back, push, relaunch } from '@/platform/navigator';
import { configureHttp } from '@/shell/http';
import { useAppState } from '@/shell/state';
import { fakeServer, type Sent } from './support/fakeServer';
import { freshShell, mountShell, settle, unmountShells } from './support/shell';
import { fakeClock, stack, toasts, top } from './support/screens';
import { openLive } from './support/live';
import { stopLive } from '@/shell/live';

vi.mock('@/platform/ui');
// Keeps the real page table but narrows it to the pages rendered here. The helper is imported
// inside the factory because this call is hoisted above the imports. Other targets, such as the
// contest room, are checked only by their entry on the stack.
vi.mock('@/shell/pages', async (load) =>
  (await import('./support/screens')).onlyPages(await load(), ['pages/message/index', 'pages/message/system', 'pages/lobby/index', 'pages/center/index']));

const CENTRE = 'pages/message/index';
const SYSTEM = 'pages/message/system';

/**
 * An unread message about a pairing by default; fields in more win because they are spread last.
 * The room number follows the id, so opening message 2 must lead to grid '2'.
 */
const message = (id: number, more: Record<string, unknown> = {}) => ({
  id, kind: 'paired', title: '匹配成功', text: `第${id}条`, page: 'pages/matchingGame/matchSaloon/matchSaloon',
  params: { grid: String(id), type: '1' }, is_read: 0, create_time: '2027-01-01 10:00:00', ...more,
});
/**
 * The empty page means that a tap on this notice leads nowhere; tests that want a target pass one
 * in more.
 */
const notice = (id: number, more: Record<string, unknown> = {}) => ({
  id, title: `通知${id}`, text: '内容', page: '', params: {}, is_read: 0, create_time: '2027-01-01 10:00:00', ...more,
});
/**
 * The total defaults to the number of rows given, so the list has nothing further to load.
 */
const envelope = (data: unknown[], total = data.length) => ({ statusCode: 200, data: { total, per_page: 20, data } });

let server: ReturnType<typeof fakeServer>;
let w: VueWrapper;
/**
 * The routes for the list and the unread counts read these two variables on each request, so
 * assigning new values takes effect at the next one.
 */
let messages: ReturnType<typeof message>[];
let unread: { count: number; notices: number };

/**
 * Looks the page up afresh at each call, so the result reflects the current DOM and not an earlier
 * render.
 */
const page = (path: string) => w.find(`[data-page="${path}"]`);
const sent = (path: string) => server.sent.filter((s) => s.path === path);

/**
 * Opens a page on top of a base page, so that going back has somewhere to land. When both paths
 * are equal the base itself is the page under test and nothing is pushed. Resolves to the page's
 * wrapper once the first requests have settled.
 */
async function open(path: string, base = 'pages/center/index') {
  relaunch(base);
  w = mountShell();
  if (path !== base) push(path);
  await settle();
  return page(path);
}

beforeEach(() => {
  fakeClock();
  freshShell();
  const state = useAppState();
  // Signed in by default; the test for a signed-out player clears this again before opening.
  state.set('AccessToken', 'A');
  state.set('user', { id: 7 });
  // Newest first, as the preview takes the first row. One of the two is unread, which agrees with
  // the count of 1 set next.
  messages = [message(2, { kind: 'contest_won', title: '比赛胜利', text: '恭喜您赢得比赛' }), message(1, { is_read: 1 })];
  unread = { count: 1, notices: 1 };
  server = fakeServer({
    '/api/cats': { statusCode: 200, data: [] },
    '/api/user/getUser': { statusCode: 200, data: { id: 7 } },
    '/api/getGroup': { statusCode: 200, data: [] },
    '/api/getUserTop': { statusCode: 200, data: [] },
    '/api/getGroupTop': { statusCode: 200, data: [] },
    '/api/our/messages/unread': () => ({ statusCode: 200, data: unread }),
    '/api/our/messages/list': () => envelope(messages),
    '/api/our/messages/notices': envelope([notice(3)]),
    '/api/our/messages/read': (req: Sent) => {
      // Without an id every message is marked, with one only that message: {} is "read all", { id:
      // 2 } is a single row.
      const id = (req.body as { id?: number }).id;
      // Changes the message objects in place, so the next list request already returns them as
      // read.
      for (const m of messages) if (id === undefined || m.id === id) m.is_read = 1;
      // The count is worked out again from the messages, while the number of unread notices is
      // carried over untouched.
      unread = { ...unread, count: messages.filter((m) => !m.is_read).length };
      return { statusCode: 200, data: { count: 1 } };
    },
    '/api/our/messages/noticeRead': { statusCode: 200, data: { count: 1 } },
  });
  // Must run before a page is opened, because every request made from then on goes through this
  // transport.
  configureHttp({ base: '', transport: server.transport });
});

afterEach(() => {
  stopLive();
  unmountShells();
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('the unread dot of the message icons', () => {
  it.each([
    ['the centre home', 'pages/center/index'],
    ['the lobby', 'pages/lobby/index'],
  ])('on %s shows while a message or a notice is unread, and is asked again on every show', async (_label, path) => {
    // No unread message, only a notice, so the dot has to take both numbers into account.
    unread = { count: 0, notices: 1 };
    await open(path, path);
    expect(page(path).find('.message-icon [data-unread]').exists()).toBe(true);
    // The page still shows the old state at this point. Only a new request on its next show,
    // brought about by the push and back below, can turn the dot off.
    unread = { count: 0, notices: 0 };
    push(CENTRE);
    await settle();
    back();
    await settle();
    expect(page(path).find('.message-icon [data-unread]').exists()).toBe(false);
  });

  it("lights on the centre home as soon as the stream tells of a new message", async () => {
    unread = { count: 0, notices: 0 };
    const live = await openLive();
    await open('pages/center/index', 'pages/center/index');
    expect(page('pages/center/index').find('.message-icon [data-unread]').exists()).toBe(false);
    // Set before the event, which carries no count itself: it only makes the page ask again, and
    // this is what it must then find. Nothing navigates in between, so no page show can account
    // for the dot.
    unread = { count: 1, notices: 0 };
    await live.deliver({ kind: 'message', message: 'contest_won' });
    await settle();
    expect(page('pages/center/index').find('.message-icon [data-unread]').exists()).toBe(true);
  });

  it('asks nothing and shows no dot for nobody signed in', async () => {
    // Clears the token set in beforeEach, before the page has a chance to ask.
    useAppState().set('AccessToken', '');
    await open('pages/lobby/index', 'pages/lobby/index');
    expect(sent('/api/our/messages/unread')).toEqual([]);
    expect(page('pages/lobby/index').find('[data-unread]').exists()).toBe(false);
  });
});

describe('the message centre', () => {
  const channel = (name: string) => page(CENTRE).find(`[data-channel="${name}"]`);

  it('previews the latest message and notice with a dot on each unread channel', async () => {
    await open(CENTRE);
    expect(channel('contest').find('.channel__caption').text()).toBe('比赛消息');
    // A message preview joins title and text with a full-width colon; a notice preview, below, is
    // the title alone.
    expect(channel('contest').find('.channel__preview').text()).toBe('比赛胜利：恭喜您赢得比赛');
    expect(channel('contest').find('[data-unread]').exists()).toBe(true);
    expect(channel('system').find('.channel__preview').text()).toBe('通知3');
    expect(channel('system').find('[data-unread]').exists()).toBe(true);
  });

  it('says so when there are no messages and no notices', async () => {
    messages = [];
    unread = { count: 0, notices: 0 };
    // Unlike the messages, the notices route holds a ready-made answer, so the route itself has to
    // be replaced.
    server.routes['/api/our/messages/notices'] = envelope([]);
    await open(CENTRE);
    expect(channel('contest').find('.channel__preview').text()).toBe('暂无消息');
    expect(channel('system').find('.channel__preview').text()).toBe('暂无系统通知');
    expect(page(CENTRE).find('[data-unread]').exists()).toBe(false);
    // An empty channel can still be opened, and its list then shows the same words as the preview.
    await channel('contest').trigger('click');
    await settle();
    expect(page(CENTRE).find('.paged-list__empty').text()).toBe('暂无消息');
  });

  it('lists the messages, and opening one marks it read and opens its contest room', async () => {
    await open(CENTRE);
    await channel('contest').trigger('click');
    await settle();
    const rows = page(CENTRE).findAll('.message');
    expect(rows.map((r) => r.find('.message__title').text())).toEqual(['比赛胜利', '匹配成功']);
    expect(rows.map((r) => r.find('[data-unread]').exists())).toEqual([true, false]);
    await rows[0]!.trigger('click');
    await settle();
    // Exactly one request with the id of the tapped row: opening a message must not mark the
    // others.
    expect(sent('/api/our/messages/read').map((s) => s.body)).toEqual([{ id: 2 }]);
    expect(top()).toEqual(['pages/matchingGame/matchSaloon/matchSaloon', { grid: '2', type: '1' }]);

    // On return the list is still open, as its rows are found without another tap on the channel.
    // Both the row and the channel must have lost their dots.
    back();
    await settle();
    expect(page(CENTRE).find('.message [data-unread]').exists()).toBe(false);
    expect(channel('contest').find('[data-unread]').exists()).toBe(false);
    // a read message is opened without marking it again
    await page(CENTRE).findAll('.message')[1]!.trigger('click');
    await settle();
    // Still the single request from the first row, as the second was read from the start.
    expect(sent('/api/our/messages/read')).toHaveLength(1);
  });

  it('opens the team home on the team a message names', async () => {
    // The team id arrives as text in the message's parameters.
    messages = [message(5, { kind: 'team_approved', page: 'pages/team/index/index', params: { group_id: '42' } })];
    await open(CENTRE);
    await channel('contest').trigger('click');
    await settle();
    await page(CENTRE).find('.message').trigger('click');
    await settle();
    // The team home stands alone and without parameters, so the id has to travel through the
    // shared user state, where it is kept as the number 42.
    expect(stack()).toEqual([['pages/team/index/index', {}]]);
    expect(useAppState().user.groupShow_id).toBe(42);
  });

  it('marks every message read at once', async () => {
    messages = [message(2), message(1)];
    // No unread notices, otherwise the system channel's own dot would defeat the page-wide check
    // at the end.
    unread = { count: 2, notices: 0 };
    await open(CENTRE);
    await channel('contest').trigger('click');
    await settle();
    await page(CENTRE).find('.messages__read-all').trigger('click');
    await settle();
    // A single request with an empty body covers both messages, instead of one request for each.
    expect(sent('/api/our/messages/read').map((s) => s.body)).toEqual([{}]);
    expect(page(CENTRE).find('[data-unread]').exists()).toBe(false);
  });

  it('closes the list with the back key and stays', async () => {
    await open(CENTRE);
    await channel('contest').trigger('click');
    await settle();
    // The open list takes the back key first, so the page beneath stays on top of the stack.
    back('backbutton');
    await settle();
    expect(top()).toEqual([CENTRE, {}]);
    // The sheet stays in the DOM and is only hidden, hence a visibility check and not one for
    // existence.
    expect(page(CENTRE).find('.messages__sheet').isVisible()).toBe(false);
  });

  it('opens the system notices', async () => {
    await open(CENTRE);
    await channel('system').trigger('click');
    expect(top()).toEqual([SYSTEM, {}]);
  });
});

describe('the system notices', () => {
  it('lists the notices and reads them all on opening; one with a page opens it', async () => {
    server.routes['/api/our/messages/notices'] = envelope([notice(4, { page: 'pages/center/task', params: { from: 'notice' } }), notice(3)]);
    await open(SYSTEM);
    expect(page(SYSTEM).findAll('.notice__title').map((t) => t.text())).toEqual(['通知4', '通知3']);
    // Opening the page is enough to mark all notices read; no row has been tapped yet.
    expect(sent('/api/our/messages/noticeRead').map((s) => s.body)).toEqual([{}]);
    // The notice without a page is tapped first, since tapping the other one leaves this screen.
    await page(SYSTEM).findAll('.notice')[1]!.trigger('click');
    expect(top()).toEqual([SYSTEM, {}]);
    await page(SYSTEM).findAll('.notice')[0]!.trigger('click');
    expect(top()).toEqual(['pages/center/task', { from: 'notice' }]);
    expect(toasts()).toEqual([]);
  });

  it('says so when there are none', async () => {
    server.routes['/api/our/messages/notices'] = envelope([]);
    await open(SYSTEM);
    expect(page(SYSTEM).find('.paged-list__empty').text()).toBe('暂无系统通知');
  });
});
