import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot, screen, toastSays } from '../support/browser';
import { e2eSession, signIn } from '../support/session';
import { ops as runOps } from '../support/ops';

const MOBILE = '13900000301';
const DRAW = 'pages/center/luckDraw/index';
const DRAWS = 'pages/center/luckDraw/history';
const MACHINE = 'pages/center/machine/index';
const EARNINGS = 'pages/center/machine/history';

const session = e2eSession();

const ops = (...args: string[]) => runOps(session.server, ...args);

async function go(page: Page, path: string): Promise<void> {
  await page.goto(`${session.server.url}/#/${path}`);
  await screen(page, path).waitFor();
}

/** Waits until pictures have loaded and one-off animations have ended, for a screenshot. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('img')].every((img) => img.complete));
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
  await page.waitForTimeout(300);
}

const storeNums = async (page: Page) => Object.fromEntries(
  await screen(page, DRAW).locator('.luck__store-box').evaluateAll((boxes) =>
    boxes.map((b) => [b.querySelector('.luck__store-title')!.textContent!.trim(), Number(b.querySelector('.luck__store-num')!.textContent)])),
) as Record<string, number>;

describe('the luck draw and the machines', () => {
  it('claims the trial and sees its earnings, opens one box and ten, and finds the prizes in the store and the records', async () => {
    const page = await session.phone();
    await page.goto(`${session.server.url}/#/pages/auth/login/login`);
    await signIn(page, session.server, MOBILE);
    // 100 luRong of welcome and 100 more: enough for one box, ten boxes and a gold card
    ops('grant', MOBILE, '100', 'e2e');

    // No machine yet: the trial to claim opens by itself.
    await go(page, MACHINE);
    const machine = screen(page, MACHINE);
    await page.locator('.trial__title').waitFor();
    await settled(page);
    await shot(page, 'machine-trial');
    await page.locator('.trial__claim').click();
    await toastSays(page, '领取成功');
    await page.locator('.veil').getByText('一键充电').waitFor();
    await settled(page);
    await shot(page, 'machine-guide');
    await page.locator('.veil').getByText('一键充电').click();
    await machine.getByText('NO.001').waitFor();
    await machine.locator('.deer-note__mark', { hasText: '1纪念币' }).waitFor();
    await settled(page);
    await shot(page, 'machine-trial-playing');

    // The operator holds today's battle early: the trial wins its coin.
    expect(JSON.parse(ops('machines-battle', 'today', '--json')).held).toHaveLength(1);
    await machine.getByText('收益记录').click();
    const earnings = screen(page, EARNINGS);
    await expect.poll(() => earnings.locator('.prize-row__name').allInnerTexts()).toEqual(['体验机 对战获胜 纪念币 x 1']);
    await settled(page);
    await shot(page, 'machine-history');
    await earnings.getByRole('button', { name: '返回' }).click();
    await machine.waitFor();

    // The luck draw: luRong, luck, the box, the pool and the store.
    await go(page, DRAW);
    const draw = screen(page, DRAW);
    await expect.poll(() => draw.locator('.luck__jewel').innerText()).toBe('200');
    await expect.poll(() => draw.locator('.pool__row').count()).toBe(10);
    expect(await draw.locator('.luck-bar__count').innerText()).toBe('0/100');
    expect(await draw.locator('.pool__toggle').innerText()).toBe('▼ 展开');
    // the trial's coin is there already
    expect(await storeNums(page)).toEqual({ 纪念币: 1, 游戏机: 0, 黄金卡: 0 });
    await settled(page);
    await shot(page, 'luck-draw');

    // One box: the overlay with its prize, the luck bar one up, luRong ten down.
    await draw.getByText('开1次', { exact: true }).click();
    await toastSays(page, '开启成功，消耗10鹿茸');
    const opened = page.locator('.opened');
    await opened.getByText('恭喜您开出').waitFor();
    const first = await opened.locator('.opened__prize-name').innerText();
    await settled(page);
    await shot(page, 'luck-one');
    await opened.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => draw.locator('.luck-bar__count').innerText()).toBe('1/100');

    // Ten boxes: ten prizes in the grid.
    await draw.getByText('欧皇10连', { exact: true }).click();
    await expect.poll(() => opened.locator('.opened__cell').count()).toBe(10);
    // a gold card the first box gave pays for one of the ten
    const tenMsg = await page.locator('.van-toast', { hasText: '开启成功' }).last().innerText();
    const cardsUsed = Number(/使用黄金卡(\d+)张/.exec(tenMsg)?.[1] ?? 0);
    await settled(page);
    await shot(page, 'luck-ten');
    await opened.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => draw.locator('.luck-bar__count').innerText()).toBe('11/100');

    // The prizes are in the store: coins, gold cards and machines as won (luRong goes to the balance).
    const store = await storeNums(page);
    const records = screen(page, DRAWS);
    await draw.getByText('抽奖记录').click();
    await expect.poll(() => records.locator('.prize-row').count()).toBe(11);
    expect(await records.locator('.paged-list__state').innerText()).toBe('没有更多了');
    await settled(page);
    await shot(page, 'luck-history');
    const all = await records.locator('.prize-row__name').allInnerTexts();
    // newest first: the single box last
    expect(all.at(-1)).toBe(first);
    const won = (prefix: string) => all.filter((n) => n.startsWith(prefix)).reduce((s, n) => s + Number(/×(\d+)$/.exec(n)?.[1] ?? 1), 0);
    expect(store).toEqual({ 纪念币: 1 + won('纪念币'), 游戏机: all.filter((n) => n === '小鹿游戏机').length, 黄金卡: won('黄金卡') - cardsUsed });
    await records.getByRole('button', { name: '返回' }).click();
    await draw.waitFor();

    // The pool folds out; a gold card is bought in its sheet.
    await draw.locator('.pool__toggle').click();
    await expect.poll(() => draw.locator('.pool__toggle').innerText()).toBe('▲ 收起');
    await settled(page);
    await draw.locator('.pool').scrollIntoViewIfNeeded();
    await shot(page, 'luck-pool');
    await draw.locator('.rules-box').scrollIntoViewIfNeeded();
    await settled(page);
    await shot(page, 'luck-rules');
    await draw.getByText('购买黄金卡 ›').click();
    const sheet = page.locator('.card-sheet');
    await sheet.getByText('立即购买').waitFor();
    await settled(page);
    await shot(page, 'luck-gold-card');
    await sheet.getByText('立即购买').click();
    await toastSays(page, '购买成功');
    await expect.poll(async () => (await storeNums(page))['黄金卡']).toBe(store['黄金卡']! + 1);

    // A machine of his own: the grid, its detail, the charge overlay and the drawer.
    ops('machines-grant', MOBILE);
    await go(page, DRAW);
    await go(page, MACHINE);
    await machine.locator('.machine__grid .machine-tile').first().waitFor();
    await settled(page);
    await shot(page, 'machine-owned');
    await machine.locator('.machine__grid .machine-tile').first().click();
    const detail = page.locator('.veil', { hasText: '基础信息' });
    await detail.getByText('自动充电').waitFor();
    await settled(page);
    await shot(page, 'machine-detail');
    await detail.getByRole('button', { name: '关闭' }).click();
    await machine.getByText('一键充电').click();
    await page.getByText(/^使用鹿茸 × \d+$/).waitFor();
    await settled(page);
    await shot(page, 'machine-charge');
    await page.locator('.veil', { hasText: '一键充电游戏机' }).getByRole('button', { name: '关闭' }).click();
    await machine.getByText('查看全部游戏机').click();
    await page.locator('.drawer').getByText(/^共有游戏机\d+台$/).waitFor();
    await settled(page);
    await shot(page, 'machine-drawer');
  });

  it('shows "暂无游戏机" with "去获取" once the trial is over', async () => {
    const page = await session.phone();
    await page.goto(`${session.server.url}/#/pages/auth/login/login`);
    await signIn(page, session.server, '13900000302');
    // a trial 24 hours gone cannot be waited for here: the server's answer for it stands in
    await page.route('**/api/VtNft/myNft', async (route) => {
      const real = await route.fetch();
      const body = (await real.json()) as { nftTools?: unknown };
      await route.fulfill({ json: { statusCode: 203, msg: '暂无游戏机', nftTools: body.nftTools } });
    });
    await go(page, MACHINE);
    const machine = screen(page, MACHINE);
    await machine.getByText('暂无游戏机').waitFor();
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    await settled(page);
    await shot(page, 'machine-empty');
    await machine.getByText('去获取').click();
    await screen(page, DRAW).waitFor();
  });
});
