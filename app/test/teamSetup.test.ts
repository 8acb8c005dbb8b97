/*
 * Drives the two team forms, founding a team and changing the shown one, from the first rendering
 * to the saved request. The outer beforeEach starts the server, then the inner one of each
 * describe opens its page. Both write routes return the shared variable answer, so a test sets it
 * before tapping save and then checks the request body, the toast and the page on top.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import RegionPicker from '@/components/common/regionPicker.vue';
import { setClipboard } from '@/platform/clipboard';
import { toast } from '@/platform/ui';
import { openPage, startScreens, toasts, top } from './support/contest';
import { settle, unmountShells } from './support/shell';
import { useAppState } from '@/shell/state';

vi.mock('@/platform/ui');
// A bare mock without a result; the copy test decides for each case whether the copy succeeds.
vi.mock('@/platform/clipboard', () => ({ setClipboard: vi.fn() }));
// The Team home becomes an empty component: the navigator can still arrive there, but the page
// draws nothing and sends no requests of its own.
vi.mock('@/pages/team/index/index.vue', () => ({ default: { render: () => null } }));

const CREATE = '/api/Group/createGroup';
const UPDATE = '/api/Group/updateGroup';
const HOME = 'pages/team/index/index';

const badges = [1, 2, 3].map((id) => ({ id, net_url: `https://cdn.example/media/badges/badge-${id}.png` }));
/**
 * The ids run from 11 to 15 while the tests tap by index from 0, so index 2 has to be sent as 13
 * and an index sent by mistake would show.
 */
const hobbies = ['王者荣耀', '英雄联盟', '和平精英', '金铲铲', '云顶之弈'].map((hobby, i) => ({ id: 11 + i, hobby }));

let server: ReturnType<typeof startScreens>['server'];
let w: VueWrapper;
let answer: unknown;

const sent = (path: string) => server.sent.filter((s) => s.path === path);

beforeEach(() => {
  answer = { statusCode: 200, msg: '创建成功' };
  ({ server } = startScreens(
    {
      '/api/Group/getGroupInfo': { statusCode: 200, msg: 'ok', data: null, groupimg: badges, grouphooby: hobbies },
      // Functions instead of fixed objects, so an answer set after the page has opened still
      // counts.
      [CREATE]: () => answer,
      [UPDATE]: () => answer,
      '/api/Group/getOneGroup': {
        statusCode: 200,
        data: [{ id: 4, group_name: '老队', group_img: '/media/teams/team-1.png', group_content: '旧签名', group_city: '北京市', group_state: 0, group_num: 3, activeness: 1 }],
      },
    },
    { id: 9, username: '我', groupShow_id: 4 },
  ));
});

afterEach(() => {
  unmountShells();
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.clearAllMocks();
});

/**
 * Looks the tags up at each call, so the tests see the elements as they are after the latest
 * rendering.
 */
const tags = () => w.findAll('.hobby');
/**
 * trigger alone waits for one DOM update; settle also gives the requests and page changes set off
 * by the tap time to finish.
 */
const tap = async (selector: string) => {
  await w.find(selector).trigger('click');
  await settle();
};

describe('Team creation', () => {
  beforeEach(async () => {
    w = await openPage('pages/team/teamSetup/teamSetup');
  });

  it('starts with the first badge, the switch on, nothing preferred, and the default signature and city', async () => {
    expect(w.find('.badge-choice__item--chosen img').attributes('src')).toBe(badges[0]!.net_url);
    expect(tags().map((t) => t.text())).toEqual(hobbies.map((h) => h.hobby));
    expect(w.find('.hobby--picked').exists()).toBe(false);
    expect(w.find('.setup__field input').attributes('placeholder')).toBe('请输入战队名');
    // Sixteen characters go in and fourteen remain. A value set by script is not held back by a
    // maxlength attribute, so the cut has to be made by code that handles the input.
    await w.find('.setup__field input').setValue('一二三四五六七八九十一二三四五六');
    expect((w.find('.setup__field input').element as HTMLInputElement).value).toBe('一二三四五六七八九十一二三四');
  });

  // A name of spaces counts as empty. The cases with a bad name have all three preferences and the
  // case with two has a good name, so each reaches exactly one check.
  it.each([
    { name: '', picks: [0, 1, 2], toast: '请填写战队名称' },
    { name: '   ', picks: [0, 1, 2], toast: '请填写战队名称' },
    { name: '鹿鸣', picks: [0, 1], toast: '请选择三个战队喜好' },
  ])('stops at "$toast" for the name "$name" and $picks.length preferences', async ({ name, picks, toast }) => {
    await w.find('.setup__field input').setValue(name);
    for (const i of picks) await tags()[i]!.trigger('click');
    await tap('.setup__done');
    expect(toasts()).toEqual([toast]);
    expect(sent(CREATE)).toEqual([]);
  });

  it('ignores a fourth preference and sends the ids in the order chosen, with the defaults untouched', async () => {
    await w.find('.setup__field input').setValue('鹿鸣');
    for (const i of [2, 0, 4]) await tags()[i]!.trigger('click');
    await tags()[3]!.trigger('click');
    // The picked tags are found in page order, 0, 2, 4, which says nothing about the order of
    // choice; that order shows only in the request.
    expect(w.findAll('.hobby--picked').map((t) => t.text())).toEqual(['王者荣耀', '和平精英', '云顶之弈']);
    // unselecting one and choosing another keeps the new order of selection
    await tags()[0]!.trigger('click');
    // The choice was 2, 0, 4. Dropping 0 leaves 2, 4 and adding 1 gives 2, 4, 1, which the request
    // carries as 13, 15, 12.
    await tags()[1]!.trigger('click');
    await tap('.setup__done');
    expect(sent(CREATE).map((s) => s.body)).toEqual([{
      group_name: '鹿鸣', group_img: badges[0]!.net_url, user_id: 9,
      group_hobby: 13, group_hobby2: 15, group_hobby3: 12,
      group_content: '聚光灯下,荣耀加冕~', group_city: '深圳市', group_state: 1,
    }]);
    // The default answer brings no id for the new team, and the page still goes on to the Team
    // home.
    expect(top()).toEqual([HOME, {}]);
  });

  it('sends the badge, the switch off as 0, the signature and the city picked in the fold-out', async () => {
    await w.find('.setup__field input').setValue('鹿鸣');
    await w.findAll('.badge-choice__item')[2]!.trigger('click');
    // The switch starts on, so one tap turns it off and group_state becomes 0.
    await w.find('.van-switch').trigger('click');
    for (const i of [0, 1, 2]) await tags()[i]!.trigger('click');
    // The signature and the city sit in the fold-out, so it is opened before the second input is
    // looked up.
    await tap('.van-collapse-item__title');
    await w.findAll('.setup__field input')[1]!.setValue('周末开黑');
    await tap('.setup__row--link');
    // The picker's result is emitted directly instead of being scrolled to. Of the two names only
    // the city, the second one, ends up in the request.
    w.findComponent(RegionPicker).vm.$emit('confirm', { names: ['广东省', '广州市'], codes: ['440000', '440100'] });
    await tap('.setup__done');
    expect(sent(CREATE)[0]!.body).toMatchObject({ group_img: badges[2]!.net_url, group_state: 0, group_content: '周末开黑', group_city: '广州市' });
  });

  it('a founded team is shown at once: "创建成功", and the Team home opens on the new team', async () => {
    answer = { statusCode: 200, msg: '创建成功', data: { id: 12 } };
    await w.find('.setup__field input').setValue('鹿鸣');
    for (const i of [0, 1, 2]) await tags()[i]!.trigger('click');
    await tap('.setup__done');
    expect(toasts()).toEqual(['创建成功']);
    // The id from the answer replaces the 4 the user started with.
    expect(useAppState().user.groupShow_id).toBe(12);
    expect(top()).toEqual([HOME, {}]);
  });

  it('a refusal shows its msg and keeps the form', async () => {
    answer = { statusCode: 201, msg: '该战队名称已被使用' };
    await w.find('.setup__field input').setValue('鹿鸣');
    for (const i of [0, 1, 2]) await tags()[i]!.trigger('click');
    await tap('.setup__done');
    expect(toasts()).toEqual(['该战队名称已被使用']);
    // The page on top is unchanged, so the user can correct the name without filling in the form
    // again.
    expect(top()).toEqual(['pages/team/teamSetup/teamSetup', {}]);
    expect((w.find('.setup__field input').element as HTMLInputElement).value).toBe('鹿鸣');
  });
});

describe('Team settings', () => {
  beforeEach(async () => {
    w = await openPage('pages/team/teamSet/teamSet');
  });

  // The switch is drawn on at first and turns off only when the 500 ms are over, as the team has
  // group_state 0. The other tests of this page let that time pass too before they touch the form.
  it('edits the shown team: the switch follows group_state half a second after opening', async () => {
    expect(w.find('.van-switch').classes()).toContain('van-switch--on');
    await vi.advanceTimersByTimeAsync(500);
    expect(w.find('.van-switch').classes()).not.toContain('van-switch--on');
    const inputs = w.findAll('.team-set__field input');
    expect(inputs.map((i) => (i.element as HTMLInputElement).value)).toEqual(['老队', '旧签名']);
    expect(w.find('.team-set__id').text()).toBe('4');
    // the name has no limit here, the signature 30
    await inputs[0]!.setValue('名'.repeat(40));
    await inputs[1]!.setValue('签'.repeat(40));
    expect(inputs.map((i) => (i.element as HTMLInputElement).value)).toEqual(['名'.repeat(40), '签'.repeat(30)]);
    expect(w.find('.team-set__city').text()).toBe('北京市');
  });

  it('changes the badge in the overlay and saves the six fields, then relaunches the Team home', async () => {
    await vi.advanceTimersByTimeAsync(500);
    await tap('.team-set__badge');
    // The overlay is searched for in the whole document, not within w. The team's own picture is
    // none of the three badges, and the first badge is marked as chosen.
    expect(document.querySelector('.team-set__badges .badge-choice__item--chosen img')?.getAttribute('src')).toBe(badges[0]!.net_url);
    (document.querySelectorAll('.team-set__badges .badge-choice__item')[1] as HTMLElement).click();
    // A native click returns nothing to wait for, so the rendering is awaited here.
    await settle();
    expect(w.find('.team-set__badge img').attributes('src')).toBe(badges[1]!.net_url);
    // A name longer than the 14 characters allowed at creation, to show that it is sent uncut.
    await w.findAll('.team-set__field input')[0]!.setValue('一个很长很长很长很长很长的战队名字');
    answer = { statusCode: 200, msg: '修改成功' };
    await tap('.team-set__save');
    expect(sent(UPDATE).map((s) => s.body)).toEqual([{
      group_id: 4, group_name: '一个很长很长很长很长很长的战队名字', group_content: '旧签名', group_city: '北京市', group_state: 0, group_img: badges[1]!.net_url,
    }]);
    expect(toasts()).toEqual(['修改成功']);
    // The toast comes with the answer, the change of page up to 500 ms later.
    await vi.advanceTimersByTimeAsync(500);
    expect(top()).toEqual([HOME, {}]);
  });

  it.each([
    { copied: true, text: '复制成功', options: {} },
    { copied: false, text: '复制失败', options: { duration: 3000 } },
  ])('copies the team id: "$text"', async ({ copied, text, options }) => {
    vi.mocked(setClipboard).mockResolvedValue(copied);
    await vi.advanceTimersByTimeAsync(500);
    await tap('.team-set__id');
    expect(setClipboard).toHaveBeenCalledWith('4');
    // Compares the complete argument lists: a success must call toast with the text alone, a
    // failure with the longer duration as second argument.
    expect(vi.mocked(toast).mock.calls).toEqual([[text, ...(copied ? [] : [options])]]);
  });

  it('three taps on "确认修改" save once, also taps after the answer while the Team home is on its way', async () => {
    await vi.advanceTimersByTimeAsync(500);
    answer = { statusCode: 200, msg: '修改成功' };
    // Each tap is followed by 150 ms, so the second and third come when the first answer is
    // already in but the page has not yet moved on. A guard covering only the running request
    // would let them save again.
    for (let i = 0; i < 3; i++) {
      await tap('.team-set__save');
      await vi.advanceTimersByTimeAsync(150);
    }
    expect(sent(UPDATE)).toHaveLength(1);
    expect(toasts()).toEqual(['修改成功']);
  });

  it('a refused change says why and stays with the edited values', async () => {
    await vi.advanceTimersByTimeAsync(500);
    answer = { statusCode: 201, msg: '战队名称为2-14个字' };
    await tap('.team-set__save');
    expect(toasts()).toEqual(['战队名称为2-14个字']);
    // Twice the 500 ms after which a successful save would have left the page.
    await vi.advanceTimersByTimeAsync(1000);
    expect(top()).toEqual(['pages/team/teamSet/teamSet', {}]);
  });
});
