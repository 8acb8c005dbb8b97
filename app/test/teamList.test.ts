/*
 * Opens the Team list for user 9, who is in three teams and leads the second, and checks the row
 * order, the fold-out actions and the way back to the Team home. `beforeEach` opens a new page for
 * each test; `fold` then opens a row and presses one of its actions, after which the tests read
 * requests, toasts, store and top page. `kickAnswer` is read at request time, so a test sets it
 * before `fold`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { GroupRecord } from '@vantor/api';
import { answerDialogs, dialogTexts, openPage, startScreens, toasts, top } from './support/contest';
import { settle, unmountShells } from './support/shell';

vi.mock('@/platform/ui');
// The Team home is only a destination here; an empty component keeps it from sending requests of
// its own.
vi.mock('@/pages/team/index/index.vue', () => ({ default: { render: () => null } }));

const PAGE = 'pages/team/teamList/teamList';
const HOME = 'pages/team/index/index';
const KICK = '/api/Group/kickOutUser';

/**
 * Both figures follow from the id, so a row's text tells its team: 2 gives activeness 20 and 2
 * members.
 */
const team = (id: number, leader: number, notice = ''): GroupRecord => ({
  id, user_id: leader, group_name: `队${id}`, group_img: `/t${id}.png`, activeness: 10 * id, group_num: id, group_state: 1, tips: { content: notice },
});

let server: ReturnType<typeof startScreens>['server'];
let state: ReturnType<typeof startScreens>['state'];
let w: VueWrapper;
let kickAnswer: unknown;

const sent = (path: string) => server.sent.filter((s) => s.path === path);
const rows = () => w.findAll('.team-list__row');

beforeEach(async () => {
  kickAnswer = { statusCode: 200, msg: '退出成功' };
  ({ server, state } = startScreens(
    {
      '/api/getUserGroup': { statusCode: 200, data: [team(1, 50, '周六训练'), team(2, 9), team(3, 51)] },
      [KICK]: () => kickAnswer,
    },
    { id: 9, username: '我', groupShow_id: 3 },
  ));
  w = await openPage(PAGE);
});

afterEach(() => {
  unmountShells();
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.clearAllMocks();
});

/**
 * `i` counts rows as shown, after the sorting: 0 is 队2, 1 is 队1 and 2 is 队3. The buttons are
 * searched after the toggle click, once the row is unfolded.
 */
async function fold(i: number, action: '战队详情' | '退出战队') {
  await rows()[i]!.find('.fold-out__toggle').trigger('click');
  const button = rows()[i]!.findAll('.fold-out__actions button').find((b) => b.text() === action)!;
  await button.trigger('click');
  await settle();
}

describe('the Team list', () => {
  it('puts the team he leads first, the others in the server order, each with its notice or "暂无公告"', () => {
    expect(rows().map((r) => r.find('.team-row__name').text())).toEqual(['队2', '队1', '队3']);
    expect(rows().map((r) => r.find('.team-list__notice').text())).toEqual(['暂无公告', '周六训练', '暂无公告']);
    expect(rows()[0]!.find('.team-row__stats').text()).toBe('活跃度:20  成员:2');
  });

  it('"战队详情" shows that team on the Team home', async () => {
    await fold(1, '战队详情');
    expect(state.user.groupShow_id).toBe(1);
    expect(top()).toEqual([HOME, {}]);
  });

  it('the leader leaving is refused on the phone, with no call', async () => {
    answerDialogs(true);
    await fold(0, '退出战队');
    expect(dialogTexts()).toEqual([expect.objectContaining({ content: '确定要退出战队吗', confirmText: '是的', cancelText: '点错了' })]);
    expect(toasts()).toEqual(['您是队长,不可以退出战队哦~']);
    expect(sent(KICK)).toEqual([]);
    // Longer than the 500 ms after which an answered request relaunches the Team home, so still
    // being here shows that no relaunch was waiting.
    await vi.advanceTimersByTimeAsync(600);
    expect(top()).toEqual([PAGE, {}]);
  });

  // In the first row the toast differs from the answer's `msg`, so the page uses its own text on
  // 200. On 201 it shows the `msg` and team 3 stays the shown one.
  it.each([
    { answer: { statusCode: 200, msg: 'ok' }, toast: '退出成功', shownAfter: undefined },
    { answer: { statusCode: 201, msg: '比赛进行中，比赛结束后才能退出战队' }, toast: '比赛进行中，比赛结束后才能退出战队', shownAfter: 3 },
  ])('leaving answered $answer.statusCode toasts "$toast" and relaunches the Team home 500 ms later', async ({ answer, toast, shownAfter }) => {
    kickAnswer = answer;
    answerDialogs(true);
    await fold(2, '退出战队');
    expect(sent(KICK).map((s) => s.body)).toEqual([{ group_id: 3, user_id: 9 }]);
    expect(toasts()).toEqual([toast]);
    expect(state.user.groupShow_id).toBe(shownAfter);
    // Checking at 499 ms and again 1 ms later pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(499);
    expect(top()).toEqual([PAGE, {}]);
    await vi.advanceTimersByTimeAsync(1);
    expect(top()).toEqual([HOME, {}]);
  });

  it('"创建战队" opens the creation screen', async () => {
    await w.find('.team-list__create').trigger('click');
    expect(top()).toEqual(['pages/team/teamSetup/teamSetup', {}]);
  });
});
