/*
 * Mounts the chat room component on its own and checks how it loads, sends and lists messages
 * against a fake server. The routes read the module variable `messages` at request time, so a test
 * changes what the server holds by assigning a new array. A reactive `page` object plays the page
 * around the component, carrying its pull-down flag and visibility. Nothing here installs the fake
 * clock that the exact millisecond steps need, so those tests depend on the `startScreens` call
 * before each test. The last group drives the same component through live stream events instead of
 * taps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { reactive } from 'vue';
import type { ChatMessage } from '@vantor/api';
import ChatRoom from '@/components/contest/chatRoom.vue';
import { PAGE_KEY } from '@/platform/navigator';
import { startScreens, toasts } from './support/contest';
import { NO_ANSWER, type Sent } from './support/fakeServer';
import { openLive } from './support/live';
import { stopLive } from '@/shell/live';

vi.mock('@/platform/ui');

const GAME_GET = '/api/GameChat/getChat';
const GAME_POST = '/api/GameChat/postChat';
const TEAM_GET = '/api/Group/getChat';
const TEAM_POST = '/api/Group/postChat';

/**
 * User 9 is the signed-in user given to `startScreens`, so a message with that `user_id` counts as
 * own and any other as someone else's.
 */
const msg = (chat_id: number, user_id: number, text: string): ChatMessage => ({
  chat_id, user_id, text, username: user_id === 9 ? '我' : `玩家${user_id}`, headimg: `/u${user_id}.png`,
});

let server: ReturnType<typeof startScreens>['server'];
let messages: ChatMessage[];

/** The server keeps a sent text as the next message and answers its id (none for an empty text). */
function stored(req: Sent) {
  // The stored copy is trimmed while the logged request keeps the raw text: "  再来一局 " is kept as
  // "再来一局", and a test can still check what was really posted.
  const text = String((req.body as { text: string }).text).trim();
  if (!text) return { statusCode: 200, msg: '发送成功', data: null };
  // With the two seeded messages the first sent one gets id 3. Length plus one stays unique only
  // while the ids run from 1 without gaps.
  const m = msg(messages.length + 1, 9, text);
  // A new array is assigned rather than pushed to, so a test that saved the old reference still
  // holds the list as it was before the send.
  messages = [...messages, m];
  return { statusCode: 200, msg: '发送成功', data: { chat_id: m.chat_id } };
}
/**
 * Wrappers are attached to the document body, so each must be unmounted or its elements would
 * remain for the next test.
 */
const wrappers: VueWrapper[] = [];

const sentTo = (path: string) => server.sent.filter((s) => s.path === path);

beforeEach(() => {
  messages = [msg(1, 12, '开房了吗'), msg(2, 9, '房间号 8848')];
  ({ server } = startScreens(
    {
      // The routes are functions, not fixed answers, so that a read sees messages stored after
      // this setup ran.
      [GAME_GET]: () => ({ statusCode: 200, data: messages }),
      [TEAM_GET]: () => ({ statusCode: 200, data: messages }),
      [GAME_POST]: (req: Sent) => stored(req),
      [TEAM_POST]: (req: Sent) => stored(req),
    },
    { id: 9, username: '我' },
  ));
});

afterEach(() => {
  stopLive();
  // `page` is shared by the whole module, so a test that fails while it is hidden would otherwise
  // leave the next one hidden too.
  page.shown = true;
  for (const w of wrappers.splice(0)) w.unmount();
  // Timers still waiting, such as a reload due 500 ms after a send, are dropped before the real
  // clock returns.
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.clearAllMocks();
});

/**
 * Reactive because the component has to notice `shown` turning true by itself; the hidden-page
 * test does nothing else to trigger the read.
 */
const page = reactive({ refreshing: false, shown: true });

/**
 * Passing props replaces the default as a whole, so a team chat mounted with `isIndex` and `gid`
 * has no `grid` unless the test adds one.
 */
function mountChat(props: Record<string, unknown> = { grid: 501 }) {
  const w = mount(ChatRoom, { props, attachTo: document.body, global: { provide: { [PAGE_KEY as symbol]: page } } });
  wrappers.push(w);
  // happy-dom lays nothing out: give the list a height to scroll to.
  Object.defineProperty(w.find('.chat__list').element, 'scrollHeight', { value: 2400, configurable: true });
  return w;
}

/**
 * Lets the answer land without moving the fake clock, so two calls in a row fall at the same
 * instant.
 */
async function refresh(w: VueWrapper) {
  await w.find('.chat__reload').trigger('click');
  await flushPromises();
}

const texts = (w: VueWrapper) => w.findAll('.chat__text').map((t) => t.text());
const input = (w: VueWrapper) => w.find('.chat__field input');

describe('chatRoom', () => {
  it('loads nothing until "刷新"; then lists the messages, never one with chat_id 0', async () => {
    messages = [msg(0, 12, '占位'), ...messages];
    const w = mountChat();
    // Ten idle seconds show that neither mounting nor a timer starts a read.
    await vi.advanceTimersByTimeAsync(10000);
    expect(server.sent).toHaveLength(0);
    expect(w.findAll('.chat__row')).toHaveLength(0);
    await refresh(w);
    expect(sentTo(GAME_GET).map((s) => s.query)).toEqual([{ gameRecord_id: '501' }]);
    expect(texts(w)).toEqual(['开房了吗', '房间号 8848']);
  });

  it('puts own messages on the right with the avatar after the text, others on the left with the avatar first', async () => {
    const w = mountChat();
    await refresh(w);
    const [other, own] = w.findAll('.chat__row');
    expect(other!.classes()).toContain('chat__row--other');
    expect(own!.classes()).toContain('chat__row--own');
    const order = (row: typeof own) => [...row!.element.children].map((c) => (c.classList.contains('chat__avatar') ? 'avatar' : 'text'));
    expect(order(other)).toEqual(['avatar', 'text']);
    expect(order(own)).toEqual(['text', 'avatar']);
    expect(own!.text()).toBe('我房间号 8848');
  });

  it('drops a load within 3 s of the previous answer; one after it goes out', async () => {
    const w = mountChat();
    await refresh(w);
    await refresh(w);
    expect(sentTo(GAME_GET)).toHaveLength(1);
    // The refused tap at 2999 ms must not restart the window: one millisecond later, 3000 ms after
    // the answer, the next tap goes out.
    await vi.advanceTimersByTimeAsync(2999);
    await refresh(w);
    expect(sentTo(GAME_GET)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await refresh(w);
    expect(sentTo(GAME_GET)).toHaveLength(2);
  });

  it('keeps the busy window while the answer is slow, counted from the answer', async () => {
    let answer!: (b: unknown) => void;
    // The answer is held back by hand. It comes 5000 ms after the request, and a tap 2999 ms later
    // is still dropped, which a window counted from the request would have let through.
    server.routes[GAME_GET] = () => new Promise((r) => (answer = r));
    const w = mountChat();
    await refresh(w);
    await vi.advanceTimersByTimeAsync(5000);
    await refresh(w);
    expect(sentTo(GAME_GET)).toHaveLength(1);
    answer({ statusCode: 200, data: messages });
    await vi.advanceTimersByTimeAsync(2999);
    await refresh(w);
    expect(sentTo(GAME_GET)).toHaveLength(1);
  });

  // A game chat jumps to the end only above 3 messages, while a team chat does so with just 2. The
  // offset 2400 is the `scrollHeight` that `mountChat` gives the list.
  it.each([
    ['a game chat of 3 messages', false, 3, 0],
    ['a game chat of 4 messages', false, 4, 2400],
    ['a team chat of 2 messages', true, 2, 2400],
  ])('scrolls %s to %i', async (_, isIndex, n, offset) => {
    messages = Array.from({ length: n }, (_, i) => msg(i + 1, 12, `第${i + 1}条`));
    const w = mountChat({ isIndex, grid: 501, gid: 4 });
    const list = w.find('.chat__list').element as HTMLElement;
    // 77 matches neither expected offset, so a result of 0 also proves that the load set the
    // position.
    list.scrollTop = 77;
    await refresh(w);
    expect(list.scrollTop).toBe(offset);
  });

  it('a load empties the typed text and ends the page\'s pull-down indicator', async () => {
    page.refreshing = true;
    const w = mountChat();
    await input(w).setValue('还没发出去');
    await refresh(w);
    expect((input(w).element as HTMLInputElement).value).toBe('');
    expect(page.refreshing).toBe(false);
  });

  it('"发送" posts the text unchanged, empty too, and loads 500 ms after the answer', async () => {
    const w = mountChat();
    await w.find('.chat__send').trigger('click');
    await flushPromises();
    expect(sentTo(GAME_POST).map((s) => s.body)).toEqual([{ gameRecord_id: 501, user_id: 9, text: '' }]);
    // The empty text was posted and answered at once, so the reload is due at exactly 500 ms: none
    // at 499, one at 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(sentTo(GAME_GET)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sentTo(GAME_GET)).toHaveLength(1);
  });

  it('a send within the busy window shows the sent message at once and empties the field', async () => {
    const w = mountChat();
    await refresh(w);
    await input(w).setValue('  再来一局 ');
    await w.find('.chat__send').trigger('click');
    await vi.advanceTimersByTimeAsync(500);
    expect((sentTo(GAME_POST)[0]!.body as { text: string }).text).toBe('  再来一局 ');
    // the reload after it fell in the busy window: the message shows all the same, as own
    expect(sentTo(GAME_GET)).toHaveLength(1);
    expect(texts(w)).toEqual(['开房了吗', '房间号 8848', '再来一局']);
    expect(w.findAll('.chat__row').at(-1)!.classes()).toContain('chat__row--own');
    expect((input(w).element as HTMLInputElement).value).toBe('');
  });

  // A refusal shows the server's own `msg`, whereas a request without an answer shows a fixed
  // network message.
  it.each([
    ['refused', () => ({ statusCode: 201, msg: '您不是该战队成员' }), ['您不是该战队成员']],
    ['unanswered', () => NO_ANSWER, ['网络异常，请稍后重试']],
  ])('a %s send gives the text back to the field and lists nothing', async (_, answer, said) => {
    server.routes[GAME_POST] = answer;
    const w = mountChat();
    await refresh(w);
    await input(w).setValue('房间号 1234');
    await w.find('.chat__send').trigger('click');
    await flushPromises();
    expect((input(w).element as HTMLInputElement).value).toBe('房间号 1234');
    expect(texts(w)).toEqual(['开房了吗', '房间号 8848']);
    expect(toasts()).toEqual(said);
  });

  it('a read begun before a send, answered after it, still lists the sent message', async () => {
    const w = mountChat();
    // Keeps the two-message list. `stored` assigns a new array, so the late answer really lacks
    // the sent message and the component has to keep it in the list itself.
    const before = messages;
    let answerRead!: () => void;
    server.routes[GAME_GET] = () => new Promise((r) => (answerRead = () => r({ statusCode: 200, data: before })));
    await w.find('.chat__reload').trigger('click');
    await input(w).setValue('开了');
    await w.find('.chat__send').trigger('click');
    await flushPromises();
    answerRead();
    await flushPromises();
    expect(texts(w)).toEqual(['开房了吗', '房间号 8848', '开了']);
  });

  it('a second tap on "发送" while the first is on its way posts nothing more', async () => {
    let answer!: (b: unknown) => void;
    // The first post stays unanswered until both taps are done, otherwise the second would be an
    // ordinary new send.
    server.routes[GAME_POST] = () => new Promise((r) => (answer = r));
    const w = mountChat();
    await input(w).setValue('开了');
    await w.find('.chat__send').trigger('click');
    await w.find('.chat__send').trigger('click');
    answer({ statusCode: 200, msg: '发送成功' });
    await flushPromises();
    expect(sentTo(GAME_POST)).toHaveLength(1);
  });

  it('as a team chat asks and posts with the team id, and its list and input sit higher', async () => {
    const w = mountChat({ isIndex: true, gid: 4 });
    await refresh(w);
    await w.find('.chat__send').trigger('click');
    await flushPromises();
    // The id is the string "4" in a query but the number 4 in a posted body.
    expect(sentTo(TEAM_GET).map((s) => s.query)).toEqual([{ group_id: '4' }]);
    expect(sentTo(TEAM_POST).map((s) => s.body)).toEqual([{ group_id: 4, user_id: 9, text: '' }]);
    expect(sentTo(GAME_GET)).toHaveLength(0);
  });
});

describe('chatRoom with the live stream', () => {
  it("lists a new message of its own room at once, past the busy window, keeping what is being typed", async () => {
    const live = await openLive();
    const w = mountChat();
    await refresh(w);
    await input(w).setValue('正在输入');
    // The event carries only ids, so the text must already be on the server for the read it sets
    // off.
    messages = [...messages, msg(3, 12, '来了')];
    // Same id but a team room, then a contest room with another id: both must be ignored. Only the
    // third event matches in kind and id, and it reads although no time has passed since the
    // refresh.
    await live.deliver({ kind: 'chat', room: 'team', id: 501, chat_id: 3 });
    await live.deliver({ kind: 'chat', room: 'contest', id: 502, chat_id: 3 });
    expect(sentTo(GAME_GET)).toHaveLength(1);
    await live.deliver({ kind: 'chat', room: 'contest', id: 501, chat_id: 3 });
    await flushPromises();
    expect(sentTo(GAME_GET)).toHaveLength(2);
    expect(texts(w)).toEqual(['开房了吗', '房间号 8848', '来了']);
    expect((input(w).element as HTMLInputElement).value).toBe('正在输入');
  });

  it('holds what arrives while its page is hidden and reads it when the page shows again', async () => {
    const live = await openLive();
    const w = mountChat({ isIndex: true, gid: 4 });
    page.shown = false;
    // Two events arrive while hidden but lead to a single read on return. The fake list is not
    // extended, so that read still shows the two seeded messages.
    await live.deliver({ kind: 'chat', room: 'team', id: 4, chat_id: 3 });
    await live.deliver({ kind: 'chat', room: 'team', id: 4, chat_id: 4 });
    expect(sentTo(TEAM_GET)).toHaveLength(0);
    page.shown = true;
    await flushPromises();
    expect(sentTo(TEAM_GET)).toHaveLength(1);
    expect(texts(w)).toEqual(['开房了吗', '房间号 8848']);
  });
});
