/*
 * Follows the Team home through its states: without a team, with one, signed out, and shown again
 * after a change made elsewhere. A test calls start to build the fake server and the app state,
 * sets mine to the answer of the user's team list, and then calls open, which mounts the page and
 * lets its delayed loading run. groupShow_id in the state names the team to show; the tests check
 * both how the page reads it and how the page corrects it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { GroupRecord } from '@vantor/api';
import { openPage, startScreens, toasts, top } from './support/contest';
import { settle, unmountShells } from './support/shell';
import { back, push } from '@/platform/navigator';
import type { Sent } from './support/fakeServer';

vi.mock('@/platform/ui');

const HOME = 'pages/team/index/index';
const LIST = '/api/getGroup';
const MINE = '/api/getUserGroup';
const ONE = '/api/Group/getOneGroup';

/**
 * The leader's user_id is 50 plus the team's id, so team 7 is led by user 57 and never by the
 * default user 9. Fields in more override the defaults.
 */
const team = (id: number, more: Partial<GroupRecord> = {}): GroupRecord => ({
  id, group_name: `队${id}`, group_img: `/media/t${id}.png`, group_num: 3, activeness: 40, group_state: 1,
  group_hobby: '王者荣耀', group_hobby2: '英雄联盟', group_hobby3: '和平精英', status: '申请加入', group_status: 1,
  user_id: 50 + id, ...more,
});

/**
 * Adds the fields that the list answer lacks. They depend on the id as well: team 7 has the leader
 * 队长7 and a group_fire of 907.
 */
const detail = (id: number, more: Partial<GroupRecord> = {}) =>
  team(id, { username: `队长${id}`, group_content: `简介${id}`, group_fire: 900 + id, competition: 8, getReward: 0.5, winning: 3, ...more });

let server: ReturnType<typeof startScreens>['server'];
let state: ReturnType<typeof startScreens>['state'];
let w: VueWrapper;
/**
 * Holds a complete answer or a promise of one; the promise is how a test makes the list slow.
 */
let mine: unknown;

const sent = (path: string) => server.sent.filter((s) => s.path === path);

/**
 * The fields of user are spread last, so a test can add groupShow_id or replace the id 9.
 */
function start(user: Record<string, unknown> = {}) {
  ({ server, state } = startScreens(
    {
      [LIST]: { statusCode: 200, data: [team(1), team(2, { group_state: 0, group_status: 0 }), team(3), team(4)] },
      // Read at request time, so a test may change mine after start, and even between two visits
      // to the page.
      [MINE]: () => mine,
      // Answers with whichever team was asked for. The query holds text, hence the Number, and the
      // tests compare the requested ids as text too.
      [ONE]: (req: Sent) => ({ statusCode: 200, data: [detail(Number(req.query.group_id))] }),
      '/api/cats': { statusCode: 200, data: [] },
      '/api/Group/joinGroup': { statusCode: 200, msg: '加入成功', group_status: 1 },
    },
    { id: 9, username: '我', ...user },
  ));
  // With place at 0 the team chat is part of the page; the last test sets 1 to see it go.
  state.set('place', 0);
}

/**
 * The 500 ms cover the delay after which the page loads the team named in the state; settle then
 * lets the answers reach the DOM.
 */
async function open() {
  w = await openPage(HOME);
  await vi.advanceTimersByTimeAsync(500);
  await settle();
}

// Back to no team before each test, so one that leaves mine alone gets the 204 answer.
beforeEach(() => {
  mine = { statusCode: 204, msg: '暂无战队', data: [] };
});

afterEach(() => {
  unmountShells();
  // Has to come before the real timers return, because it clears only timers of the fake clock.
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('the Team home', () => {
  // loads lists the detail requests in full, so a team loaded twice or a wrong one loaded first
  // fails as well. In the last case 5 is not among teams 7 and 8: the page asks for 7 and writes 7
  // back to groupShow_id.
  it.each([
    { case: 'no team (204), nothing shown', teams: null, showId: undefined, loads: [], view: 'none', showIdAfter: undefined },
    { case: 'one team, nothing shown yet', teams: [7], showId: undefined, loads: ['7'], view: 'team', showIdAfter: 7 },
    { case: 'two teams, nothing shown yet: the first', teams: [7, 8], showId: undefined, loads: ['7'], view: 'team', showIdAfter: 7 },
    { case: 'two teams, the second chosen', teams: [7, 8], showId: 8, loads: ['8'], view: 'team', showIdAfter: 8 },
    { case: 'two teams, one chosen that he left: his first instead', teams: [7, 8], showId: 5, loads: ['7'], view: 'team', showIdAfter: 7 },
  ])('with $case', async ({ teams, showId, loads, view, showIdAfter }) => {
    // Without a chosen team the key is left out altogether instead of being set to undefined.
    start(showId === undefined ? {} : { groupShow_id: showId });
    if (teams) mine = { statusCode: 200, data: teams.map((id) => team(id)) };
    await open();
    expect(sent(ONE).map((s) => s.query.group_id)).toEqual(loads);
    expect(state.user.groupShow_id).toBe(showIdAfter);
    expect(w.find('.team-card').exists()).toBe(view === 'team');
    expect(w.find('.team-home__create').exists()).toBe(view === 'none');
    if (view === 'team') expect(w.find('.team-card__name').text()).toBe(`队${showIdAfter}`);
  });

  // With team 8 chosen, the 500 ms load goes out before the list has arrived. With nothing chosen
  // there is no id to ask for yet, so the request waits for the list and takes its first team, 7.
  it.each([
    { showId: undefined, at600: [], after: ['7'] },
    { showId: 8, at600: ['8'], after: ['8'] },
  ])('with a slow list and groupShow_id $showId, loads the shown team at 500 ms, or once the list is in', async ({ showId, at600, after }) => {
    start(showId === undefined ? {} : { groupShow_id: showId });
    // The list answers after 800 ms: still open at the check after 600, in by the one after 300
    // more.
    mine = new Promise((done) => setTimeout(() => done({ statusCode: 200, data: [team(7), team(8)] }), 800));
    // Not through open, which would already advance 500 ms and settle before the first check.
    w = await openPage(HOME);
    await vi.advanceTimersByTimeAsync(600);
    expect(sent(ONE).map((s) => s.query.group_id)).toEqual(at600);
    await vi.advanceTimersByTimeAsync(300);
    await settle();
    expect(sent(ONE).map((s) => s.query.group_id)).toEqual(after);
  });

  it('without a team shows the first three recommendations, their tags and "创建战队"', async () => {
    start();
    await open();
    // The list holds four teams, so 队4 must be missing.
    expect(w.findAll('.team-home__team .team-row__name').map((n) => n.text())).toEqual(['队1', '队2', '队3']);
    const first = w.find('.team-home__team');
    expect(first.find('.team-row__stats').text()).toBe('活跃度:40 成员:3');
    expect(first.findAll('.hobby-tags__tag').map((t) => t.text())).toEqual(['王者荣耀', '英雄联盟', '和平精英']);
    // Team 2 is the one built with group_state 0, and it is the one that reads 需要审核; state 1 reads
    // 无需审核.
    expect(w.findAll('.team-home__review').map((r) => r.text())).toEqual(['无需审核', '需要审核', '无需审核']);
    expect(w.find('.team-home__create').text()).toBe('创建战队');
    await w.find('.team-home__create').trigger('click');
    expect(top()).toEqual(['pages/team/teamSetup/teamSetup', {}]);
  });

  it('signed out shows the recommendations without asking for his teams; its controls ask to sign in', async () => {
    start();
    // Must follow start, which replaces the state with a new one.
    state.set('AccessToken', '');
    await open();
    expect(sent(MINE)).toEqual([]);
    expect(sent(ONE)).toEqual([]);
    expect(w.findAll('.team-home__team')).toHaveLength(3);
    await w.find('.team-home__create').trigger('click');
    await w.findAll('.team-home__join')[0]!.trigger('click');
    expect(toasts()).toEqual(['请登录', '请登录']);
    expect(sent('/api/Group/joinGroup')).toEqual([]);
    // Both taps show their toast at once; the sign-in page is checked after another 1500 ms.
    await vi.advanceTimersByTimeAsync(1500);
    expect(top()).toEqual(['pages/auth/login/login', {}]);
  });

  it('"更多" relaunches the lobby; "申请加入" joins an open team and shows it', async () => {
    start();
    await open();
    await w.findAll('.team-home__join')[0]!.trigger('click');
    await settle();
    expect(sent('/api/Group/joinGroup').map((s) => s.body)).toEqual([{ group_id: 1, user_id: 9 }]);
    expect(toasts()).toEqual(['加入成功']);
    await vi.advanceTimersByTimeAsync(200);
    // The joined team's id becomes the shown one, although the user had no groupShow_id before.
    expect(state.user.groupShow_id).toBe(1);
    expect(top()).toEqual([HOME, {}]);

    // The first half left the user with a team, so the shell is taken down and started anew to get
    // the view without one again.
    unmountShells();
    start();
    await open();
    await w.find('.team-home__more').trigger('click');
    expect(top()).toEqual(['pages/lobby/index', {}]);
  });

  it("shows the team's lines and figures, the win rate in percent", async () => {
    start({ groupShow_id: 7 });
    mine = { statusCode: 200, data: [team(7)] };
    await open();
    expect(w.find('.team-card__fire').text()).toBe('战力 907');
    expect(w.find('.team-card__active').text()).toBe('活跃度 40');
    expect(w.findAll('.team-card__line').map((l) => l.text())).toEqual(['简介：简介7', '战队ID：7', '成员：3人 队长：队长7']);
    // getReward 0.5 is displayed as 50%; competition 8 and winning 3 appear as they are.
    expect(w.findAll('.team-card__figure').map((f) => f.text())).toEqual(['8累计参赛', '50%综合胜率', '3获奖次数']);
    await w.find('.team-home__list').trigger('click');
    expect(top()).toEqual(['pages/team/teamList/teamList', {}]);
  });

  // Leadership is the match between the user's id and the team's user_id, 57 for team 7. It
  // travels to the next page as the text 'true' or 'false', since page parameters are text.
  it.each([
    { who: 'the leader', userId: 57, mark: true, isLeader: 'true' },
    { who: 'a member', userId: 9, mark: false, isLeader: 'false' },
  ])('for $who: settings mark $mark, and the tiles pass isLeader', async ({ userId, mark, isLeader }) => {
    start({ id: userId, groupShow_id: 7 });
    mine = { statusCode: 200, data: [team(7)] };
    await open();
    expect(w.find('.team-card__settings').exists()).toBe(mark);
    await w.find('.team-tile--notices').trigger('click');
    expect(top()).toEqual(['pages/team/noticeBoard/noticeBoard', { gid: '7', isLeader }]);
  });

  // The same mounted page is used before and after: push hides it, the answer changes while it is
  // hidden, and back shows it again. A page that loaded its teams only when mounted would fail
  // here.
  it.each([
    { case: 'an application approved meanwhile: the new team', before: null, after: [7], shows: '队7' },
    { case: 'the shown team left elsewhere: his other one', before: [7, 8], after: [8], shows: '队8' },
    { case: 'his last team left: the view without a team', before: [7], after: null, shows: null },
  ])('shown again (a tab tap, back from a screen), follows what happened elsewhere: $case', async ({ before, after, shows }) => {
    // The first team of the earlier list is the shown one, so in the second case 7 is both shown
    // and left, and 8 has to take over.
    start(before ? { groupShow_id: before[0] } : {});
    const list = (ids: number[] | null) => (ids ? { statusCode: 200, data: ids.map((id) => team(id)) } : { statusCode: 204, msg: '暂无战队', data: [] });
    mine = list(before);
    await open();
    push('pages/team/teamList/teamList');
    await settle();
    mine = list(after);
    back();
    await settle();
    expect(w.find('.team-card').exists()).toBe(shows !== null);
    if (shows) expect(w.find('.team-card__name').text()).toBe(shows);
    else expect(w.find('.team-home__create').exists()).toBe(true);
  });

  it('shows the team chat in normal mode only', async () => {
    start({ groupShow_id: 7 });
    mine = { statusCode: 200, data: [team(7)] };
    await open();
    expect(w.find('.chat').exists()).toBe(true);
    expect(w.find('.chat__input--team').exists()).toBe(true);
    unmountShells();
    start({ groupShow_id: 7 });
    // After start, because start itself puts place back to 0.
    state.set('place', 1);
    mine = { statusCode: 200, data: [team(7)] };
    await open();
    // The team card proves that the page has loaded, so the missing chat is due to the mode and
    // not to a missing team.
    expect(w.find('.team-card').exists()).toBe(true);
    expect(w.find('.chat').exists()).toBe(false);
  });
});
