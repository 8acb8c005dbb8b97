/*
 * Checks that the 25th row of every record list in the table can be scrolled into view on two
 * phone heights. One signed-in phone per height goes through the table: the list's call is
 * intercepted first, then the screen is opened, a sheet or drawer is brought up where the case has
 * one, and the wheel is turned until the last row is visible. Paged lists must also have asked for
 * each page in order and end with their closing indicator. The interception has to be in place
 * before navigation, and it is removed again before the next list.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screen, shot } from '../support/browser';
import { e2eSession } from '../support/session';

const session = e2eSession();

/**
 * None of the page sizes below divides 25, so the final page is a partial one: 10 a page gives 10,
 * 10 and 5 rows, 20 gives 20 and 5, and 12 gives 12, 12 and 1.
 */
const ROWS = 25;
const TIME = '2026-01-02 10:00:00';

/**
 * One record list of the phone. Its call is answered with ROWS records of the call's own shape, in
 * the call's page size (null: the whole list at once, as the unpaged calls answer), so that every
 * list has the same 25 rows whatever a new account has of its own.
 */
interface ListCase {
  name: string;
  /** the page and its parameters */
  address: string;
  /** the call's path */
  call: string;
  /**
   * Also decides what is asserted: with null, neither the page numbers asked for nor the closing
   * indicator is checked.
   */
  perPage: number | null;
  /**
   * Called with n from 25 down to 1, so row 25 stands at the top and row 1 is the last one to
   * reach.
   */
  record: (n: number) => unknown;
  /** a text that shows in row n */
  text: (n: number) => string;
  /** for a list in a sheet or drawer: opens it */
  open?: (page: Page) => Promise<void>;
  /** where the list scrolls, when not the page */
  scroller?: string;
  /** extra fields of the answer beside `data` */
  extra?: Record<string, unknown>;
}

const lists: ListCase[] = [
  {
    name: 'luRong records', address: 'pages/wallet/luRong/budget', call: '/api/jewel/getJewelRecord', perPage: 10,
    // The number sits between fixed characters because rows are found by substring: the text for
    // row 1 must not match row 11 or 21. This record has no title or content field, so the mark is
    // appended to its time.
    record: (n) => ({ type: 3, create_time: `${TIME} 第${n}条`, jewel: n }), text: (n) => `第${n}条`,
  },
  {
    name: 'cash-coupon records', address: 'pages/wallet/cashCoupon/budget', call: '/api/Money/getMoneyRecord', perPage: 10,
    record: (n) => ({ content: `比赛奖励${n}号`, create_time: TIME, money: 0.4 }), text: (n) => `比赛奖励${n}号`,
  },
  {
    name: 'coin records', address: 'pages/wallet/coin/coinHistory', call: '/api/GoldCard/gold_record', perPage: 10,
    record: (n) => ({ title: `盲盒奖励${n}号`, create_time: TIME, num: 1 }), text: (n) => `盲盒奖励${n}号`,
  },
  {
    name: 'points records', address: 'pages/wallet/jiFen/budget', call: '/api/PointsRecord', perPage: null,
    record: (n) => ({ content: `任务奖励${n}号`, create_time: TIME, points: 5 }), text: (n) => `任务奖励${n}号`,
  },
  {
    name: 'contest records', address: 'pages/center/myGames/gameRecord', call: '/api/getUserGames', perPage: null,
    record: (n) => ({ grid: n, type: 1, games_name: `王者荣耀-第${n}场`, net_img: '/static/game1_1.png', create_time: TIME, isWin: 1, result: 1, status: 3, isMoney: 1, money: 0.4 }),
    text: (n) => `王者荣耀-第${n}场`,
  },
  {
    name: 'draw records', address: 'pages/center/luckDraw/history', call: '/api/GoldChest/openChestRecord', perPage: 20,
    record: (n) => ({ img: '/static/icon_coin.png', prize_name: `盲盒奖品${n}号`, create_time: TIME }), text: (n) => `盲盒奖品${n}号`,
  },
  {
    name: 'machine earnings', address: 'pages/center/machine/history', call: '/api/VtNft/myEarnRecord', perPage: 20,
    // Here `text` gives only the start of the shown prize name. That is enough, as both lookups
    // accept a partial match, and the space after the number keeps 1 apart from 11.
    record: (n) => ({ img: '/static/icon_coin.png', prize_name: `NO.${n} 对战获胜 纪念币 x 1`, create_time: TIME }), text: (n) => `NO.${n} 对战获胜`,
  },
  {
    name: 'the drawer of all machines', address: 'pages/center/machine/index', call: '/api/VtNft/myNft', perPage: 12,
    // Adding 9000 makes every id four digits long, from 9001 to 9025, so no row's text is
    // contained in another's.
    record: (n) => ({ id: 9000 + n, status: 1 }), text: (n) => `NO.${9000 + n}`,
    extra: { sumEarn: 0, yesterdayGame: 0, yesterdayEarn: 0 },
    open: async (page) => {
      await screen(page, 'pages/center/machine/index').getByText('查看全部游戏机').click();
      await page.locator('.drawer__scroll').waitFor();
    },
    scroller: '.drawer__scroll',
  },
  {
    name: 'contest messages', address: 'pages/message/index', call: '/api/our/messages/list', perPage: 20,
    record: (n) => ({ id: n, kind: 'paired', title: `匹配成功${n}号`, text: '对手已就位', page: '', params: {}, is_read: 1, create_time: TIME }),
    text: (n) => `匹配成功${n}号`,
    open: async (page) => {
      await screen(page, 'pages/message/index').locator('[data-channel="contest"]').click();
      await page.locator('.messages__list').waitFor();
    },
    scroller: '.messages__list',
  },
  {
    name: 'system notices', address: 'pages/message/system', call: '/api/our/messages/notices', perPage: 20,
    record: (n) => ({ id: n, title: `系统通知${n}号`, text: '版本更新', page: '', params: {}, is_read: 1, create_time: TIME }),
    text: (n) => `系统通知${n}号`,
  },
];

/** Answers the list's call with its 25 records, page by page. */
async function serve(page: Page, list: ListCase): Promise<number[]> {
  // The array is returned at once but stays live: the handler goes on adding page numbers while
  // the test scrolls, and the test reads it at the end.
  const asked: number[] = [];
  // Index 0 becomes record 25 and index 24 becomes record 1, so the list runs from the highest
  // number to the lowest.
  const all = Array.from({ length: ROWS }, (_, i) => list.record(ROWS - i));
  await page.route((url) => url.pathname === list.call, async (route) => {
    // A call without a page parameter counts as page 1.
    const n = Number(new URL(route.request().url()).searchParams.get('page') ?? 1);
    asked.push(n);
    // With 12 a page, page 3 is slice(24, 36), which holds the single record left over. A page
    // past the end gets an empty array, while `total` stays 25.
    const data = list.perPage === null
      ? all
      : { total: ROWS, per_page: list.perPage, data: all.slice((n - 1) * list.perPage, n * list.perPage) };
    // The extra fields land at the top level of the answer, next to `data`, not inside it.
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ statusCode: 200, msg: '', data, ...list.extra }) });
  });
  return asked;
}

/** Whether row `text` lies wholly inside the window with nothing drawn over its middle ("shown"), or what is wrong. */
async function fullyShown(page: Page, text: string): Promise<string> {
  // The callback runs in the browser and can't see variables of the test, so the text is handed
  // over as an argument.
  return page.evaluate((t) => {
    // Only elements without children count, otherwise the first match would be a large container
    // whose text includes the row. The search covers screens not hidden from assistive technology,
    // and popups.
    const hit = [...document.querySelectorAll('[data-page][aria-hidden="false"] *, .van-popup *')].find(
      (el) => el.children.length === 0 && el.textContent?.includes(t),
    );
    if (!hit) return 'not there';
    const box = hit.getBoundingClientRect();
    // A row cut off by even a pixel at the top or bottom counts as outside, and so does one with
    // no height. The returned reason becomes the polled value, so a timeout tells what was in the
    // way.
    if (box.top < 0 || box.bottom > innerHeight || box.height === 0) return `outside: ${box.top}..${box.bottom}`;
    // Asks the browser what is topmost at the middle of the row. The row itself, something within
    // it or one of its ancestors is accepted; an unrelated element, such as a bar laid over the
    // list, counts as a cover.
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return top && (top === hit || hit.contains(top) || top.contains(hit)) ? 'shown' : `covered by ${top?.className}`;
  }, text);
}

describe('every record list reaches its last row', () => {
  for (const size of [{ width: 390, height: 844 }, { width: 390, height: 700 }]) {
    it(`at ${size.width}×${size.height}: the 25th row of each list can be scrolled to and read`, async () => {
      // The height forms the end of the mobile number, so the two sizes sign in with different
      // numbers.
      const phone = await session.signedIn(`13600000${size.height}`);
      await phone.setViewportSize(size);
      for (const list of lists) {
        // Must come before the navigation, or the list's first call could reach the real server
        // and bring the account's own rows.
        const asked = await serve(phone, list);
        await phone.goto(`${session.server.url}/#/${list.address}`);
        await screen(phone, list.address).waitFor();
        await list.open?.(phone);
        // Row 25 is at the top, so waiting for it shows that the stubbed first page has been drawn
        // before anything is scrolled.
        const first = list.text(ROWS);
        await phone.getByText(first, { exact: false }).first().waitFor();

        const area = list.scroller ? phone.locator(list.scroller) : screen(phone, list.address).locator('.page-host__body');
        // a sheet or drawer slides in: wheel over it once it stands still
        let last = '';
        // Two samples in a row, 100 ms apart, must give the same box. `last` starts empty, so the
        // first sample can't pass by itself.
        await expect.poll(async () => {
          const now = JSON.stringify(await area.boundingBox());
          const still = now === last;
          last = now;
          return still;
        }, { interval: 100 }).toBe(true);
        const box = (await area.boundingBox())!;
        // Wheel events go to whatever lies under the pointer, so it is placed in the middle of the
        // scrolling area first.
        await phone.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await expect
          .poll(async () => {
            // Each attempt scrolls another 600 px before looking, and the 400 ms between attempts
            // leave time for a further page to arrive and lengthen the list.
            await phone.mouse.wheel(0, 600);
            return fullyShown(phone, list.text(1));
          }, { timeout: 20_000, interval: 400, message: `${list.name}: the last row` })
          .toBe('shown');
        if (list.perPage !== null) {
          const pages = Math.ceil(ROWS / list.perPage);
          // Repeated requests for a page are dropped, keeping the order of first appearance. With
          // 10 a page, ceil(25 / 10) is 3 and the result must be 1, 2, 3; a skipped page or one
          // asked for out of turn fails.
          expect(asked.filter((p, i) => asked.indexOf(p) === i), list.name).toEqual(Array.from({ length: pages }, (_, i) => i + 1));
          // the indicator below the last row, once scrolled to
          await expect
            .poll(async () => {
              await phone.mouse.wheel(0, 600);
              return phone.locator('.paged-list__state').filter({ visible: true }).last().innerText();
            }, { timeout: 10_000, interval: 400, message: `${list.name}: the indicator` })
            .toBe('没有更多了');
        }
        // Pictures are taken at the smaller height only. The slashes of the address are replaced
        // so that they don't act as folders in the file name.
        if (size.height === 700) await shot(phone, `list-end-${list.address.replaceAll('/', '-')}`);
        // The same phone is used for the next list, so the handler of this one is taken off first.
        await phone.unrouteAll();
      }
    });
  }
});
