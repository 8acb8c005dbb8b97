import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { shot, hashOf } from '../support/browser';
import { e2eSession, signIn } from '../support/session';

const MOBILE = '13700001234';
const HOME = 'pages/index/index';
const LOBBY = 'pages/lobby/index';
const TEAM = 'pages/team/index/index';
const CENTER = 'pages/center/index';
const RANK = 'pages/lobby/rank';
const SETUP = 'pages/matchingGame/index/index';

const session = e2eSession();

const phone = () => session.phone();

const pageOf = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);
/** Taps the tab bar item at `position` on the page at `from` and waits for `to`. */
async function tapTab(page: Page, from: string, position: number, to: string): Promise<Locator> {
  await pageOf(page, from).locator(`.tab-bar [data-tab="${position}"]`).click();
  await page.waitForURL(hashOf(to));
  const shown = pageOf(page, to);
  await shown.waitFor();
  return shown;
}

/** Waits until the visible page's pictures have loaded and its transitions have ended, for a screenshot. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('.page-host:not(.page-host--hidden) img')]
      .every((img) => img.complete));
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
}

describe('the events home, the lobby and the rankings', () => {
  it('walks the tabs, the quick-battle picker, a team search, a join and the rankings', async () => {
    const page = await phone();
    await page.goto(`${session.server.url}/`);

    // The events home with its sections and the tab bar.
    const home = pageOf(page, HOME);
    await home.locator('.home__banner').first().waitFor();
    await home.locator('.game-card').first().waitFor();
    await home.locator('.team-strip__logo').first().waitFor();
    expect(await home.locator('.tab-bar [data-tab]').allInnerTexts()).toEqual(['赛事', '大厅', '立即约战', '战队', '我的']);
    expect(await home.locator('.home__punch-tile').count()).toBe(3);
    expect(await home.locator('.team-strip__logo').count()).toBeLessThanOrEqual(5);
    // The installed version is the published one: no update dialog.
    expect(await page.getByText('发现新版本').count()).toBe(0);
    await settled(page);
    await shot(page, 'events-home');
    await home.locator('.page-host__body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await settled(page);
    await shot(page, 'events-home-bottom');
    await home.locator('.page-host__body').evaluate((el) => el.scrollTo(0, 0));

    // The four tabs and back; the lobby keeps its keyword and results.
    let lobby = await tapTab(page, HOME, 1, LOBBY);
    await lobby.locator('.team-row').first().waitFor();
    const allTeams = await lobby.locator('.team-row').count();
    await lobby.getByPlaceholder('请输入战队名').fill('战队');
    // Once the search has run: some teams, each with the keyword in its name.
    await expect.poll(async () => {
      const names = await lobby.locator('.team-row__name').allInnerTexts();
      return names.length > 0 && names.length < allTeams && names.every((n) => n.includes('战队'));
    }).toBe(true);
    const found = await lobby.locator('.team-row__name').allInnerTexts();
    await tapTab(page, LOBBY, 3, TEAM);
    await tapTab(page, TEAM, 4, CENTER);
    await tapTab(page, CENTER, 0, HOME);
    lobby = await tapTab(page, HOME, 1, LOBBY);
    expect(await lobby.getByPlaceholder('请输入战队名').inputValue()).toBe('战队');
    await expect.poll(() => lobby.locator('.team-row__name').allInnerTexts()).toEqual(found);
    await lobby.getByPlaceholder('请输入战队名').fill('');
    await expect.poll(() => lobby.locator('.team-row').count()).toBe(allTeams);
    await settled(page);
    await shot(page, 'lobby');

    // The quick-battle picker leads to a game's match set-up and is still open on return.
    await tapTab(page, LOBBY, 0, HOME);
    await home.locator('.tab-bar [data-tab="2"]').click();
    const picker = home.locator('.battle-picker');
    await picker.locator('.battle-picker__tile').first().waitFor();
    expect(page.url()).toMatch(hashOf(HOME));
    await settled(page);
    await shot(page, 'picker');
    const firstGame = (await picker.locator('.battle-picker__name').first().innerText()).trim();
    await picker.locator('.battle-picker__tile').first().click();
    await page.waitForURL(new RegExp(`#/${SETUP.replace(/\//g, '\\/')}\\?id=\\d+$`));
    await pageOf(page, SETUP).waitFor();
    await pageOf(page, SETUP).locator('.nav-bar__back').click();
    await page.waitForURL(hashOf(HOME));
    await expect.poll(() => picker.isVisible()).toBe(true);
    expect(firstGame.length).toBeGreaterThan(0);
    await picker.locator('.battle-picker__close').click();
    await expect.poll(() => picker.isVisible()).toBe(false);

    // The rankings from the teaser: the day's reward ranking.
    await home.locator('.rank-teaser').click();
    await page.waitForURL(hashOf(RANK));
    const rank = pageOf(page, RANK);
    await rank.locator('.rank__strip .van-tab--active', { hasText: '奖励榜' }).waitFor();
    await rank.locator('[data-panel="0"] .podium__seat').first().waitFor();
    await settled(page);
    await shot(page, 'rankings');
    await rank.locator('.rank__strip .van-tab', { hasText: '团队战力榜' }).click();
    await rank.locator('[data-panel="2"] .podium__seat').first().waitFor();
    await rank.locator('[data-panel="2"] .rank-row').first().waitFor();
    await settled(page);
    await shot(page, 'rankings-teams');
    // A reload opens the rankings alone; its back arrow leads to the events home all the same.
    await page.reload();
    await rank.locator('.nav-bar__back').waitFor();
    expect(await page.locator('.page-host').count()).toBe(1);
    await rank.locator('.nav-bar__back').click();
    await page.waitForURL(hashOf(HOME));
    await home.locator('.tab-bar').waitFor();
    // So does the browser's back button.
    await home.locator('.rank-teaser').click();
    await page.waitForURL(hashOf(RANK));
    await page.reload();
    await rank.locator('.nav-bar__back').waitFor();
    await page.goBack();
    await page.waitForURL(hashOf(HOME));
    await home.locator('.tab-bar').waitFor();

    // Joining needs a signed-in user: the sign-in prompt, the SMS code, then back to the lobby.
    lobby = await tapTab(page, HOME, 1, LOBBY);
    await lobby.locator('.team-row').first().waitFor();
    await lobby.locator('.team-row__join').first().click();
    await page.getByText('请登录').waitFor();
    await page.waitForURL(/#\/pages\/auth\/login\/login/);
    await signIn(page, session.server, MOBILE);
    lobby = await tapTab(page, CENTER, 1, LOBBY);
    await lobby.getByPlaceholder('请输入战队名').fill('火焰山');
    const open = lobby.locator('.team-row', { hasText: '火焰山' });
    await open.waitFor();
    expect(await open.locator('.team-row__review').innerText()).toBe('无需审核');
    await open.locator('.team-row__join').click();
    await page.getByText('加入成功').waitFor();
    await page.waitForURL(hashOf(TEAM));
    await pageOf(page, TEAM).waitFor();
    const held = await page.evaluate(() => JSON.parse(localStorage.getItem('vantor.state') ?? '{}') as { user?: { groupShow_id?: number } });
    expect(held.user?.groupShow_id).toBeGreaterThan(0);
    // The team is joined now: its row says so, and a tap on it does nothing.
    lobby = await tapTab(page, TEAM, 1, LOBBY);
    await lobby.getByPlaceholder('请输入战队名').fill('火焰山');
    await expect.poll(() => lobby.locator('.team-row', { hasText: '火焰山' }).locator('.team-row__join').innerText()).toBe('已加入');
  });
});
