/*
 * Drives one newcomer task through a phone page, from the centre home by way of the task screen to
 * the points home. The task is completed by a direct server call, claimed with its button, and the
 * balance is then read on two screens. The steps share one player and depend on their order: the
 * balance is 0 until the claim and 10 after it, so another award paid to this player in between
 * would break the figures.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screen, shot } from '../support/browser';
import { e2eSession } from '../support/session';

const session = e2eSession();

const CENTRE = 'pages/center/index';
const POINTS = 'pages/wallet/jiFen/index';
const TASKS = 'pages/center/task';

/** A call as the app makes it, with the page's own token. */
async function call(page: Page, path: string, body: Record<string, unknown>): Promise<{ statusCode: number }> {
  // The function runs inside the browser, so the token comes from the page's localStorage and the
  // relative path resolves against the page's own origin. The test's variables are out of reach
  // there, hence path and body are handed in as the argument.
  return page.evaluate(async ({ path, body }) => {
    const token = (JSON.parse(localStorage.getItem('vantor.state') ?? '{}') as { AccessToken?: string }).AccessToken ?? '';
    const res = await fetch(path, { method: 'POST', headers: { AccessToken: token, 'content-type': 'application/json' }, body: JSON.stringify(body) });
    return res.json();
  }, { path, body });
}

const calm = (page: Page) => expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 10_000 }).toBe(0);

describe('task awards and the points they are paid in', () => {
  it('words every award in 积分, and leads to the points home from the centre home and from the task screen', async () => {
    const page = await session.signedIn('13500000081');

    // The centre home's fourth balance is the points, and it opens the points home.
    const centre = screen(page, CENTRE);
    const points = centre.locator('[data-balance="points"]');
    // The figure and its label come out of innerText on separate lines, hence the newline.
    await expect.poll(() => points.innerText()).toBe('0\n积分');
    await calm(page);
    await shot(page, 'points-centre');
    await points.click();
    await page.waitForURL(/#\/pages\/wallet\/jiFen\/index$/);

    // A newcomer task done elsewhere (a game account bound) is claimed on the task screen: 10 积分.
    expect((await call(page, '/api/user/bindOlineAccount', { game_id: 5, name: '夜行者' })).statusCode).toBe(200);
    await page.goto(`${session.server.url}/#/${TASKS}`);
    const tasks = screen(page, TASKS);
    const row = tasks.locator('.task-row', { hasText: '绑定游戏账号' });
    await expect.poll(() => row.locator('.task-row__award').innerText()).toBe('+10积分');
    expect(await tasks.locator('.task-row__award').allInnerTexts()).not.toContainEqual(expect.stringContaining('鹿茸'));
    // Binding the account made the task claimable but paid nothing; this 0 shows that the later 10
    // comes from the claim.
    await expect.poll(() => tasks.locator('.tasks__points-value').innerText()).toBe('0');
    await row.getByRole('button', { name: '待领取' }).click();
    await page.locator('.van-toast', { hasText: '领取成功' }).waitFor();
    await expect.poll(() => row.locator('.task-row__claimed').innerText()).toBe('已领取10积分');
    await expect.poll(() => tasks.locator('.tasks__points-value').innerText()).toBe('10');
    await calm(page);
    await shot(page, 'points-tasks');

    // Its points lead to the points home, which shows the same 10.
    await tasks.locator('.tasks__points').click();
    const home = screen(page, POINTS);
    await expect.poll(() => home.locator('.points-card__balance').innerText()).toBe('10');
    await calm(page);
    await shot(page, 'points-home');
  });
});
