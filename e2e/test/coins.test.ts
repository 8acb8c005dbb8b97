import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot, screen, toastSays } from '../support/browser';
import { call } from '../support/calls';
import { e2eSession } from '../support/session';

// Demo players (the demo world): the seller holds 95 coins, the buyer 63 yuan of cash coupons.
const SELLER = '19900000003';
const BUYER = '19900000007';
// Two new players, equal in power, who pair at once.
const NEWCOMER = '13900000031';
const RIVAL = '13900000032';

const COIN_HOME = 'pages/wallet/coin/index';
const LISTING = 'pages/wallet/coin/relExchange';
const PLAZA = 'pages/wallet/coin/coinExchange';
const COIN_HISTORY = 'pages/wallet/coin/coinHistory';
const POINTS_HOME = 'pages/wallet/jiFen/index';
const POINTS_RECORDS = 'pages/wallet/jiFen/budget';
const TASKS = 'pages/center/task';
// a matchable area of the catalogue (王者荣耀-QQ区)
const AREA = 5;

const session = e2eSession();

/** A screenshot once no toast is on screen (a call another area answers once it lands toasts "请求错误" here). */
async function calmShot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('.van-toast')].every((t) => getComputedStyle(t).display === 'none'), null, { timeout: 10_000 });
  await page.waitForTimeout(300);
  await shot(page, name);
}

async function open(page: Page, path: string): Promise<void> {
  await page.goto(`${session.server.url}/#/${path}`);
  await screen(page, path).waitFor();
}


/** A finger dragged across the screen from one point to another, as the phone's touch events. */
async function swipe(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = ([x, y]: [number, number]) => [{ x, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  const steps = 8;
  for (let i = 1; i <= steps; i += 1) {
    const x = from[0] + ((to[0] - from[0]) * i) / steps;
    const y = from[1] + ((to[1] - from[1]) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at([x, y]) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const wallet = async (page: Page) => (await call(page, 'GET', '/api/user/getUser')).data as { golds: number; money: number; points: number };

describe('the coin exchange between two players', () => {
  it('A lists coins, B buys the lot with cash coupons, both balances and records change', async () => {
    const seller = await session.signedIn(SELLER);
    const buyer = await session.signedIn(BUYER);
    const before = { seller: await wallet(seller), buyer: await wallet(buyer) };

    // The coin home shows the balance and the lots on offer.
    await open(seller, COIN_HOME);
    const home = screen(seller, COIN_HOME);
    await expect.poll(() => home.locator('.coin-card__balance').innerText()).toBe(String(before.seller.golds));
    await expect.poll(() => home.locator('.shelf').nth(1).locator('.shelf__box').count()).toBeGreaterThan(0);
    await calmShot(seller, 'coins-home');

    // The listing: 7 coins at the suggested unit price, typed over with a price of our own.
    await home.locator('.coin-card__trade').click();
    const listing = screen(seller, LISTING);
    await listing.getByText('推荐单价: 1.25').waitFor();
    await listing.getByPlaceholder('输入置出数量').fill('7');
    await expect.poll(() => listing.getByPlaceholder('置出售价').inputValue()).toBe('8.75');
    await listing.getByPlaceholder('置出售价').fill('8.8');
    await calmShot(seller, 'coins-listing');
    await listing.locator('.listing__publish').click();
    await seller.locator('.van-dialog', { hasText: '发布成功!' }).waitFor();
    await seller.waitForTimeout(400);
    await calmShot(seller, 'coins-listed');
    await seller.locator('.van-dialog').getByText('好的').click();
    await seller.waitForURL(/#\/pages\/wallet\/coin\/coinExchange/);
    const ownLot = screen(seller, PLAZA).locator('.plaza-lot', { hasText: '我的纪念币 × 7' });
    await ownLot.waitFor();
    await seller.locator('.van-dialog').waitFor({ state: 'hidden' });
    await calmShot(seller, 'coins-plaza');
    expect((await wallet(seller)).golds).toBe(before.seller.golds - 7);

    // The buyer finds the lot in the plaza and pays for it in the purchase sheet.
    await open(buyer, PLAZA);
    const lot = screen(buyer, PLAZA).locator('.plaza-lot', { hasText: '纪念币 × 7' });
    await expect(lot.locator('.plaza-lot__price').innerText()).resolves.toBe('8.8现金券');
    await lot.click();
    const sheet = buyer.locator('.lot-sheet');
    await sheet.getByText('立即支付').waitFor();
    await buyer.waitForTimeout(400);
    await calmShot(buyer, 'coins-purchase-sheet');
    await sheet.getByText('立即支付').click();
    await toastSays(buyer, '购买成功');
    await expect.poll(() => screen(buyer, PLAZA).locator('.plaza-lot', { hasText: '纪念币 × 7' }).count()).toBe(0);

    const after = { seller: await wallet(seller), buyer: await wallet(buyer) };
    expect(after.buyer.golds).toBeCloseTo(before.buyer.golds + 7, 2);
    expect(after.buyer.money).toBeCloseTo(before.buyer.money - 8.8, 2);
    expect(after.seller.money).toBeCloseTo(before.seller.money + 8.8, 2);

    // Both records say what happened.
    await open(buyer, COIN_HISTORY);
    const bought = screen(buyer, COIN_HISTORY).locator('.ledger-row').first();
    await expect.poll(() => bought.innerText()).toContain('购买置换纪念币');
    expect(await bought.locator('.signed-amount').innerText()).toBe('+7');
    await calmShot(buyer, 'coins-history');
    await open(seller, COIN_HISTORY);
    const listed = screen(seller, COIN_HISTORY).locator('.ledger-row').first();
    await expect.poll(() => listed.innerText()).toContain('发布纪念币置换');
    expect(await listed.locator('.signed-amount').innerText()).toBe('-7');

    // And each hears of the trade.
    const seen = await call(seller, 'GET', '/api/our/messages/list', { page: 1 });
    expect(seen.data.data[0]).toMatchObject({ title: '置换成功', text: '您发布的7个纪念币已被购买，8.8现金券已到账' });
  });
});

describe('a new player and his tasks', () => {
  it('finishes "完成首场匹配赛" by a settled contest and claims the points', async () => {
    const newcomer = await session.signedIn(NEWCOMER);
    const rival = await session.signedIn(RIVAL);

    // A contest between the two, settled by the rival's concession.
    const started = await call(newcomer, 'POST', '/api/matching/makeOneMatching', { game_id: AREA, jewels: 10 });
    expect(started.statusCode).toBe(200);
    expect((await call(rival, 'POST', '/api/matching/makeOneMatching', { game_id: AREA, jewels: 10 })).statusCode).toBe(200);
    const paired = await call(newcomer, 'GET', '/api/matching/getOneMatching', { mid: started.mid });
    expect(paired.statusCode).toBe(200);
    const rivalId = (await call(rival, 'GET', '/api/user/getUser')).data.id as number;
    expect((await call(rival, 'POST', '/api/Games/subResult', { grid: paired.grid, user_id: rivalId, img: '', result: 0 })).statusCode).toBe(200);

    // The points home shows the task done, waiting to be claimed.
    await open(newcomer, POINTS_HOME);
    const home = screen(newcomer, POINTS_HOME);
    const first = home.locator('.task-row', { hasText: '完成首场匹配赛' });
    await expect.poll(() => first.locator('button').innerText()).toBe('待领取');
    await calmShot(newcomer, 'tasks-points-home');

    // The task screen, its daily page reached by a swipe's tab, then the claim.
    await home.locator('.points-tasks__more').click();
    const tasks = screen(newcomer, TASKS);
    await tasks.locator('.task-row').first().waitFor();
    await calmShot(newcomer, 'tasks-newcomer');
    // a swipe to the left brings the daily tasks, and the highlight with them
    await swipe(newcomer, [320, 420], [60, 424]);
    await expect.poll(() => tasks.locator('.task-tabs__tab--active').innerText()).toBe('每日任务');
    await expect.poll(() => tasks.locator('[data-group="1"] .task-row', { hasText: '今日完成1场比赛' }).locator('button').innerText()).toBe('待领取');
    await newcomer.waitForTimeout(500);
    await calmShot(newcomer, 'tasks-daily');
    await tasks.locator('.task-tabs__tab', { hasText: '新手限定' }).click();
    const claimed = tasks.locator('[data-group="0"] .task-row', { hasText: '完成首场匹配赛' });
    await newcomer.waitForTimeout(500);
    await claimed.getByText('待领取').click();
    await toastSays(newcomer, '领取成功');
    await expect.poll(() => claimed.locator('.task-row__claimed').innerText()).toBe('已领取20积分');
    await calmShot(newcomer, 'tasks-claimed');
    expect((await wallet(newcomer)).points).toBe(20);

    // The points records hold the award.
    await open(newcomer, POINTS_RECORDS);
    const record = screen(newcomer, POINTS_RECORDS).locator('.ledger-row').first();
    await expect.poll(() => record.innerText()).toContain('任务奖励：完成首场匹配赛');
    expect(await record.locator('.signed-amount').innerText()).toBe('+20');
    await calmShot(newcomer, 'tasks-points-records');
  });
});
