/*
 * Follows the choice of a team and its members from the Team picker through the Member picker to
 * the set-up screen and back. The route parameters carry the team and game, while the picks also
 * live in the user state, where the Member picker finds them when it opens again. The fake server
 * answers with fixed teams and members. Both the Member picker and set-up are given 100 ms on the
 * mocked clock before their members are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { openPage, stack, startScreens, toasts, top } from './support/contest';
import { settle, unmountShells } from './support/shell';

vi.mock('@/platform/ui');

const SETUP = 'pages/matchingGame/index/index';
const PICK_GROUP = 'pages/matchingGame/pickGroup/pickGroup';
const PICK_MEMBERS = 'pages/matchingGame/pickMembers/pickMembers';

/**
 * The power is ten times the id, so member 7 shows 70 and a mixed-up row would be noticed.
 */
const member = (id: number, username: string) => ({ id, headimg: '', username, user_fire: id * 10, update_time: '' });
// The own record (9) is not first in the answer.
const team = [member(7, '七'), member(9, '我'), member(3, '三'), member(4, '四'), member(5, '五'), member(6, '六')];
const groups = [
  { id: 4, group_name: '闪电队', group_img: '/t4.png', group_num: 6, activeness: 120, group_state: 0 },
  { id: 8, group_name: '雷霆队', group_img: '/t8.png', group_num: 2, activeness: 30, group_state: 1 },
];

let server: ReturnType<typeof startScreens>['server'];
let state: ReturnType<typeof startScreens>['state'];

beforeEach(() => {
  ({ server, state } = startScreens(
    {
      '/api/cats': { statusCode: 200, data: [{ cat_id: 1, cat_name: '王者荣耀', net_img: '', bg_img: '', type: 1, m_type: 2 }] },
      '/api/Games/getGamesList': { statusCode: 200, data: [], type: [{ minjewel: 10 }, { minjewel: 50 }] },
      '/api/getUserGroup': { statusCode: 200, data: groups },
      '/api/Group/getGroupUserNum': { statusCode: 200, data: team },
    },
    { id: 9, username: '我', jewel: 100 },
  ));
});

afterEach(() => {
  unmountShells();
  vi.useRealTimers();
  vi.clearAllMocks();
});

/**
 * Pages lower in the stack stay rendered, so searches start from the page that is not hidden;
 * otherwise rows of a covered screen could be found too.
 */
const visible = (w: VueWrapper) => w.find(`[data-page][aria-hidden="false"]`);
const rows = (w: VueWrapper) => visible(w).findAll('.pick-members__row');
const tickedNames = (w: VueWrapper) => visible(w).findAll('.pick-members__row--ticked .pick-members__name').map((n) => n.text());
const confirmText = (w: VueWrapper) => visible(w).find('.pick-members__confirm').text();
const tapRow = async (w: VueWrapper, name: string) => {
  // Rows are found by name, not by index, because the picker reorders the answer.
  await rows(w).find((r) => r.find('.pick-members__name').text() === name)!.trigger('click');
};

async function openMembers(pickMem: number[] = []) {
  // Set before the page opens, because the picker takes its starting ticks from this state.
  state.user.pickMem = pickMem;
  const w = await openPage(PICK_MEMBERS, { gid: 4, gname: '闪电队', gameId: 1 });
  await vi.advanceTimersByTimeAsync(100);
  return w;
}

describe('the Team picker', () => {
  it('lists the player\'s teams and opens the Member picker of a tapped one', async () => {
    const w = await openPage(PICK_GROUP, { gameId: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(w.findAll('.pick-group__name').map((n) => n.text())).toEqual(['闪电队', '雷霆队']);
    // The gap is two non-breaking spaces, which a plain space in the expected text would not
    // match.
    expect(w.findAll('.pick-group__meta')[0]!.text()).toBe('活跃度:120\u00a0\u00a0成员:6');
    await w.findAll('.pick-group__row')[1]!.trigger('click');
    expect(top()).toEqual([PICK_MEMBERS, { gid: '8', gname: '雷霆队', gameId: '1' }]);
  });

  it('shows an empty list when the player has no team (204)', async () => {
    // The answer still carries teams, so the empty list has to come from the status code and not
    // from missing data.
    server.routes['/api/getUserGroup'] = { statusCode: 204, msg: '暂无战队', data: groups };
    const w = await openPage(PICK_GROUP, { gameId: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(w.findAll('.pick-group__row')).toHaveLength(0);
  });
});

describe('the Member picker', () => {
  it('puts the own record first and ticked, the others in the answer\'s order, 100 ms after opening', async () => {
    const w = await openPage(PICK_MEMBERS, { gid: 4, gname: '闪电队', gameId: 1 });
    // Nothing has been asked yet right after opening; the request goes out once the 100 ms have
    // passed.
    expect(server.sent.filter((s) => s.path === '/api/Group/getGroupUserNum')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(w.find('.nav-bar__title').text()).toBe('闪电队');
    expect(rows(w).map((r) => r.find('.pick-members__name').text())).toEqual(['我', '七', '三', '四', '五', '六']);
    expect(rows(w)[1]!.text()).toContain('战力: 70');
    expect(tickedNames(w)).toEqual(['我']);
    expect(confirmText(w)).toBe('确定 (1)');
    // Tapping the own row changes nothing: the player cannot be unticked.
    await tapRow(w, '我');
    expect(tickedNames(w)).toEqual(['我']);
  });

  it('refuses a sixth pick with a toast; after unticking one another can be ticked', async () => {
    const w = await openMembers();
    // Four taps fill the team, since the own record already counts: 1 + 4 = 5.
    for (const name of ['七', '三', '四', '五']) await tapRow(w, name);
    expect(confirmText(w)).toBe('确定 (5)');
    await tapRow(w, '六');
    expect(toasts()).toEqual(['成员数量够啦!快去打比赛吧']);
    expect(confirmText(w)).toBe('确定 (5)');
    expect(tickedNames(w)).not.toContain('六');
    await tapRow(w, '三');
    await tapRow(w, '六');
    // Ticked names read in row order, not in the order of tapping, so 六 comes last because of its
    // row.
    expect(tickedNames(w)).toEqual(['我', '七', '四', '五', '六']);
    expect(confirmText(w)).toBe('确定 (5)');
  });

  it('starts from the earlier picks', async () => {
    const w = await openMembers([9, 3, 5]);
    expect(tickedNames(w)).toEqual(['我', '三', '五']);
    expect(confirmText(w)).toBe('确定 (3)');
  });
});

describe('handing the picks over to the set-up screen', () => {
  it('relaunches set-up in team mode with the picks, which survive its emptying and show as team-mates', async () => {
    const w = await openMembers();
    for (const name of ['五', '七', '三', '四']) await tapRow(w, name);
    await visible(w).find('.pick-members__confirm').trigger('click');
    await settle();
    // The picks were tapped as 5, 7, 3, 4, yet they are handed over in row order with the own id
    // first. A relaunch leaves set-up as the only page on the stack.
    expect(stack()).toEqual([[SETUP, { selected: 'true', type: '2', id: '1', gid: '4', pick: '9,7,3,4,5' }]]);
    // The state holds the ids as numbers, while the route parameter above is one comma-separated
    // text.
    expect(state.user.pickMem).toEqual([9, 7, 3, 4, 5]);
    await vi.advanceTimersByTimeAsync(100);
    // The team-mates in the answer's order, own record included.
    expect(visible(w).findAll('.setup__member-name').map((n) => n.text())).toEqual(['七', '我', '三', '四', '五']);

    // "修改" goes back through the Team picker to the same picks.
    await visible(w).find('.setup__change').trigger('click');
    await settle();
    expect(top()).toEqual([PICK_GROUP, { gameId: '1' }]);
    await vi.advanceTimersByTimeAsync(0);
    await visible(w).findAll('.pick-group__row')[0]!.trigger('click');
    await settle();
    await vi.advanceTimersByTimeAsync(100);
    // The route back passes only the game and team, so these ticks come from the picks kept in the
    // user state.
    expect(tickedNames(w)).toEqual(['我', '七', '三', '四', '五']);
    expect(confirmText(w)).toBe('确定 (5)');
  });
});
