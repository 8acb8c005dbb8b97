/*
 * Exercises the team page for a leader and for other members: the member list, join applications,
 * approval and removal. The fake server answers from `members` and `requests`, and its approve and
 * remove routes change those lists, so a reload of the page shows the result of the action. Each
 * test opens the page through `open` with a leader flag, acts on tabs or buttons, and then
 * compares the requests sent with what is displayed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { JoinApplication, MemberRecord } from '@vantor/api';
import { answerDialogs, dialogTexts, openPage, startScreens, toasts } from './support/contest';
import { settle, unmountShells } from './support/shell';
import type { Sent } from './support/fakeServer';

vi.mock('@/platform/ui');

const PAGE = 'pages/team/myTeam/myTeam';
const MEMBERS = '/api/Group/getGroupUserNum';
const REQUESTS = '/api/Group/getGroupJoinUser';
const KICK = '/api/Group/kickOutUser';

/**
 * Power is derived from the id, so member 11 shows 1011 and each row can be told apart.
 */
const member = (id: number, username = `玩家${id}`): MemberRecord => ({ id, headimg: `/a${id}.png`, username, user_fire: 1000 + id, update_time: '2024-05-16 00:05:09' });
const application = (user_id: number, content = '求带'): JoinApplication => ({ user_id, headimg: `/a${user_id}.png`, username: `申请${user_id}`, user_fire: 900, content });

let server: ReturnType<typeof startScreens>['server'];
let w: VueWrapper;
let members: MemberRecord[];
/**
 * Null is a valid answer meaning no applications, and the page must show it as an empty list.
 */
let requests: JoinApplication[] | null;

const sent = (path: string) => server.sent.filter((s) => s.path === path);
const names = () => w.findAll('.member__name').map((n) => n.text());
const tabs = () => w.findAll('.van-tab');
const activeTab = () => w.find('.van-tab--active').text();

beforeEach(() => {
  // Id 9 is also the signed-in user, which makes the first row the leader's own and lets the
  // self-removal test work.
  members = [member(9, '队长'), member(11), member(12)];
  requests = [application(21, '国服露娜'), application(22)];
  ({ server } = startScreens(
    {
      // The lists are read per request, not captured once, so later assignments reach the page on
      // its next load.
      [MEMBERS]: () => ({ statusCode: 200, data: members }),
      [REQUESTS]: () => ({ statusCode: 200, data: requests }),
      [KICK]: (req: Sent) => {
        members = members.filter((m) => m.id !== (req.body as { user_id: number }).user_id);
        return { statusCode: 200, msg: '已将该成员踢出战队' };
      },
      '/api/our/team/approve': (req: Sent) => {
        // Approval moves the applicant from one list to the other. The page has to reload both to
        // show it, since the answer carries only a message.
        const id = (req.body as { user_id: number }).user_id;
        members = [...members, member(id)];
        requests = requests!.filter((r) => r.user_id !== id);
        return { statusCode: 200, msg: '已通过申请' };
      },
    },
    { id: 9, username: '队长' },
  ));
});

afterEach(() => {
  unmountShells();
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.clearAllMocks();
});

async function open(isLeader: string | undefined) {
  // An undefined flag is left out of the parameters entirely, which differs from passing some text
  // for it.
  w = await openPage(PAGE, { gid: 4, ...(isLeader === undefined ? {} : { isLeader }) });
}

describe('My team', () => {
  it('lists the members with their power and last sign-in', async () => {
    await open('true');
    expect(sent(MEMBERS).map((s) => s.query)).toEqual([{ group_id: '4' }]);
    expect(names()).toEqual(['队长', '玩家11', '玩家12']);
    expect(w.findAll('.member')[1]!.findAll('.member__line').map((l) => l.text())).toEqual(['战力：1011', '最后登录时间：2024-05-16 00:05:09']);
  });

  // The value "yes" is included to show that other non-empty text does not grant the leader's
  // view.
  it.each([['false'], ['yes'], [undefined]])('isLeader %s: no removal, and "加入申请" only says "快通知队长来看看吧~"', async (isLeader) => {
    await open(isLeader);
    expect(w.find('.fold-out').exists()).toBe(false);
    await tabs()[1]!.trigger('click');
    await settle();
    expect(toasts()).toEqual(['快通知队长来看看吧~']);
    // The tab change itself is refused: the members tab stays active and no applications are
    // requested.
    expect(activeTab()).toBe('战队成员');
    expect(sent(REQUESTS)).toEqual([]);
  });

  it('for the leader loads the applications on every change of tab, and shows "暂无申请" for null', async () => {
    await open('true');
    await tabs()[1]!.trigger('click');
    await settle();
    expect(activeTab()).toBe('加入申请');
    expect(w.findAll('.request__name').map((n) => n.text())).toEqual(['申请21', '申请22']);
    expect(w.findAll('.request__content').map((n) => n.text())).toEqual(['国服露娜', '求带']);
    requests = null;
    await tabs()[0]!.trigger('click');
    await tabs()[1]!.trigger('click');
    await settle();
    // Three changes of tab give three requests: to the applications, back to the members, and to
    // the applications again. The switch to the members tab counts too.
    expect(sent(REQUESTS)).toHaveLength(3);
    expect(w.find('.my-team__empty').text()).toBe('暂无申请');
  });

  it('"审核通过" approves the applicant and reloads both lists', async () => {
    await open('true');
    await tabs()[1]!.trigger('click');
    await settle();
    await w.findAll('.request__approve')[0]!.trigger('click');
    await settle();
    expect(sent('/api/our/team/approve').map((s) => s.body)).toEqual([{ group_id: 4, user_id: 21 }]);
    expect(toasts()).toEqual(['已通过申请']);
    expect(w.findAll('.request__name').map((n) => n.text())).toEqual(['申请22']);
    await tabs()[0]!.trigger('click');
    await settle();
    expect(names()).toEqual(['队长', '玩家11', '玩家12', '玩家21']);
  });

  it('the leader choosing himself hears "不能踢掉队长哦~" and nothing is sent', async () => {
    await open('true');
    // The leader confirms the dialog, so the refusal comes after the question and stops the
    // request before it is sent.
    answerDialogs(true);
    await w.findAll('.fold-out__toggle')[0]!.trigger('click');
    await w.find('.fold-out__danger').trigger('click');
    await settle();
    expect(dialogTexts()).toEqual([expect.objectContaining({ content: '真的要踢出该成员吗', confirmText: '是的', cancelText: '点错了' })]);
    expect(toasts()).toEqual(['不能踢掉队长哦~']);
    expect(sent(KICK)).toEqual([]);
  });

  it('removes a member: the answer is toasted, the list is empty for a moment, then as the server has it', async () => {
    await open('true');
    // Answers are used in order: the first dialog is declined and the second confirmed, so one
    // test covers both paths.
    answerDialogs(false, true);
    await w.findAll('.fold-out__toggle')[1]!.trigger('click');
    await w.find('.fold-out__danger').trigger('click');
    await settle();
    // "点错了" does nothing
    expect(sent(KICK)).toEqual([]);
    // The panel is opened again for the same member, 11, this time with the confirming answer.
    await w.findAll('.fold-out__toggle')[1]!.trigger('click');
    await w.find('.fold-out__danger').trigger('click');
    await settle();
    expect(sent(KICK).map((s) => s.body)).toEqual([{ user_id: 11, group_id: 4 }]);
    expect(toasts()).toEqual(['已将该成员踢出战队']);
    // The list is still empty after 1900 ms and is filled after 100 ms more, so the reload is
    // delayed and does not follow the toast at once.
    await vi.advanceTimersByTimeAsync(1900);
    expect(names()).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    expect(names()).toEqual(['队长', '玩家12']);
  });
});
