/*
 * Drives the account list and the add screen through their rendered pages against a fake server,
 * checking what is shown, sent and left on the page stack. Before each test startScreens gets
 * default answers for the four addresses, and a test that needs another answer replaces its entry
 * in server.routes before the request goes out. The clock is fake, so delays such as the return to
 * the list pass only when a test advances it. Pages and timers are cleared afterwards, so that
 * nothing pending reaches the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Sent } from './support/fakeServer';
import { unmountShells } from './support/shell';
import { back, push } from '@/platform/navigator';
import { openPage, stack, startScreens, toasts } from './support/contest';

vi.mock('@/platform/ui');
// The helper is imported inside the factory because vi.mock is hoisted above the imports, where a
// top-level binding would not be ready yet.
vi.mock('@/shell/pages', async (load) =>
  (await import('./support/screens')).onlyPages(await load(), ['pages/center/gameAccount/index', 'pages/center/gameAccount/addAccout']));

const LIST = 'pages/center/gameAccount/index';
const ADD = 'pages/center/gameAccount/addAccout';
const ACCOUNTS = '/api/user/olineAccountList';
const PICKER = '/api/user/getolineAccountList';
const AREAS = '/api/Games/getGamesList';
const BIND = '/api/user/bindOlineAccount';

/**
 * Builds the icon address from the id, so an expected '/icon6.png' tells which area supplied the
 * picture. Areas sharing a cat_id belong to one game, as 5 and 6 do below.
 */
const area = (id: number, cat_id: number, games_name: string) => ({ id, cat_id, games_name, net_img: `/icon${id}.png`, bg_img: '', money: 0, vipMoney: 0 });

let server: ReturnType<typeof startScreens>['server'];
const sentTo = (path: string) => server.sent.filter((s: Sent) => s.path === path);

beforeEach(() => {
  // The three accounts cover the naming cases: area 7 has a "-" in its name, area 13 has none, and
  // 99 matches no area. The outer parentheses are needed because a line starting with "{" would be
  // read as a block.
  ({ server } = startScreens(
    {
      [ACCOUNTS]: { statusCode: 200, data: [{ game_id: 7, name: '艾欧之光' }, { game_id: 13, name: '云顶小王' }, { game_id: 99, name: '无名' }] },
      [AREAS]: { statusCode: 200, data: [area(5, 1, '王者荣耀-QQ区'), area(6, 1, '王者荣耀-微信区'), area(7, 4, 'LOL(云顶之弈)-艾欧尼亚'), area(13, 5, '云顶之弈')] },
      [PICKER]: {
        statusCode: 200,
        data: [
          { cat_id: 1, cat_name: '王者荣耀', children: [{ id: 5, games_name: '王者荣耀-QQ区' }, { id: 6, games_name: '王者荣耀-微信区' }] },
          { cat_id: 4, cat_name: 'LOL(云顶之弈)', children: [{ id: 7, games_name: 'LOL(云顶之弈)-艾欧尼亚' }] },
        ],
      },
      [BIND]: { statusCode: 200, msg: '关联成功' },
    },
    { id: 9, username: '我' },
  ));
});

afterEach(() => {
  unmountShells();
  // Has to run while the timers are still fake, since it is the fake clock's pending timers that
  // are dropped.
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.clearAllMocks();
});

const boxes = (w: VueWrapper) =>
  w.findAll('.accounts__box').map((b) => [b.find('.accounts__game-name').text(), b.find('.accounts__area').text(), b.find('.accounts__name').text(), b.find('img').exists() ? b.find('img').attributes('src') : '']);

describe('the game accounts', () => {
  it('names each account by its area: game before the first "-", area after; no "-": all area; no area: empty', async () => {
    const w = await openPage(LIST);
    expect(boxes(w)).toEqual([
      ['LOL(云顶之弈)', '艾欧尼亚', '艾欧之光', '/icon7.png'],
      ['', '云顶之弈', '云顶小王', '/icon13.png'],
      ['', '', '无名', ''],
    ]);
  });

  it('shows the accounts before the areas arrive, and opens the add screen', async () => {
    // A promise that never settles keeps the areas pending for the whole test.
    server.routes[AREAS] = () => new Promise(() => {});
    const w = await openPage(LIST);
    expect(boxes(w).map((b) => b[2])).toEqual(['艾欧之光', '云顶小王', '无名']);
    expect(boxes(w).map((b) => b.slice(0, 2).join(''))).toEqual(['', '', '']);
    await w.find('.accounts__add').trigger('click');
    expect(stack().at(-1)).toEqual([ADD, {}]);
  });

  it('shown again (back after a link), lists the accounts as they are now', async () => {
    server.routes[ACCOUNTS] = { statusCode: 200, data: [] };
    const w = await openPage(LIST);
    expect(boxes(w)).toEqual([]);
    push(ADD);
    await flushPromises();
    // Changed while the add screen is on top, so the new account can appear only if coming back
    // makes the list ask again.
    server.routes[ACCOUNTS] = { statusCode: 200, data: [{ game_id: 7, name: '艾欧之光' }] };
    back();
    await flushPromises();
    expect(boxes(w).map((b) => b[2])).toEqual(['艾欧之光']);
  });
});

describe('adding a game account', () => {
  async function openAdd() {
    const w = await openPage(ADD);
    await flushPromises();
    return w;
  }

  it('starts on area 5 with its game\'s icon and links the nickname to it without the picker', async () => {
    const w = await openAdd();
    expect(w.find('.add__value').text()).toBe('王者荣耀-QQ区');
    // the icon of the game: its last area's
    expect(w.find('.add__icon img').attributes('src')).toBe('/icon6.png');
    expect(w.find('.add__input').attributes('maxlength')).toBe('14');
    await w.find('.add__input').setValue('峡谷之王');
    await w.find('.add__done').trigger('click');
    await flushPromises();
    expect(sentTo(BIND).map((s) => s.body)).toEqual([{ game_id: 5, name: '峡谷之王' }]);
    expect(toasts()).toEqual(['关联成功']);
    // 49 ms and then 1 ms pin the delay to 50 ms: the add screen is still there just before, and
    // the list has taken its place just after.
    await vi.advanceTimersByTimeAsync(49);
    expect(stack().at(-1)![0]).toBe(ADD);
    await vi.advanceTimersByTimeAsync(1);
    expect(stack()).toEqual([[LIST, {}]]);
  });

  it('asks for a nickname and sends nothing while it is empty', async () => {
    const w = await openAdd();
    // Three spaces count as empty, so the text is trimmed before it is judged.
    await w.find('.add__input').setValue('   ');
    await w.find('.add__done').trigger('click');
    // Twice the 50 ms return delay, so an unchanged stack shows that no return was scheduled.
    await vi.advanceTimersByTimeAsync(100);
    expect(toasts()).toEqual(['请输入游戏昵称~']);
    expect(sentTo(BIND)).toEqual([]);
    expect(stack()).toEqual([[ADD, {}]]);
  });

  it('takes the picked area and its game\'s icon from the two-column picker', async () => {
    const w = await openAdd();
    await w.find('.add__row').trigger('click');
    await flushPromises();
    // Searched for in the whole document, not in the wrapper, so it is found wherever the popup is
    // attached.
    const picker = document.body.querySelector('.van-picker')!;
    expect([...picker.querySelectorAll('.van-picker-column')].map((c) => [...c.querySelectorAll('.van-picker-column__item')].map((i) => i.textContent))).toEqual([
      ['王者荣耀', 'LOL(云顶之弈)'],
      ['王者荣耀-QQ区', '王者荣耀-微信区'],
    ]);
    (picker.querySelectorAll('.van-picker-column')[0]!.querySelectorAll('.van-picker-column__item')[1] as HTMLElement).click();
    await flushPromises();
    // Gives the column time to finish moving before the choice is confirmed. The second column is
    // not touched: switching to the second game leaves its first area, 7, selected.
    await vi.advanceTimersByTimeAsync(1000);
    (picker.querySelector('.van-picker__confirm') as HTMLElement).click();
    await flushPromises();
    expect(w.find('.add__value').text()).toBe('LOL(云顶之弈)-艾欧尼亚');
    expect(w.find('.add__icon img').attributes('src')).toBe('/icon7.png');
    await w.find('.add__input').setValue('艾欧之光');
    await w.find('.add__done').trigger('click');
    await flushPromises();
    expect(sentTo(BIND).map((s) => s.body)).toEqual([{ game_id: 7, name: '艾欧之光' }]);
  });

  it('returns to the list after a refusal too, showing its message', async () => {
    server.routes[BIND] = { statusCode: 201, msg: '游戏区服不存在' };
    const w = await openAdd();
    await w.find('.add__input').setValue('某人');
    await w.find('.add__done').trigger('click');
    await flushPromises();
    // The same 50 ms as after a success, so the nickname is not kept on screen for another try.
    await vi.advanceTimersByTimeAsync(50);
    expect(toasts()).toEqual(['游戏区服不存在']);
    expect(stack()).toEqual([[LIST, {}]]);
  });
});
