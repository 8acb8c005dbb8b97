import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { screen, shot } from '../support/browser';
import { e2eSession } from '../support/session';

const session = e2eSession();

const LOBBY = 'pages/lobby/index';
const RANK = 'pages/lobby/rank';

/** The page documents the phone loads (the app's index.html), counted. */
function documentLoads(page: Page): { count: number } {
  const seen = { count: 0 };
  page.on('request', (req) => {
    if (req.isNavigationRequest() && req.frame() === page.mainFrame()) seen.count++;
  });
  return seen;
}

/**
 * A deploy while the phone runs the old build: the old build's rank chunk is gone, and the server's
 * index.html names another entry script. `chunkBack` tells whether the new build (after a reload)
 * has the chunk again.
 */
async function deployUnder(page: Page, chunkBack: boolean): Promise<void> {
  let reloaded = false;
  await page.route(/\/assets\/rank-[^/]+\.js$/, (route: Route) =>
    reloaded && chunkBack ? route.continue() : route.fulfill({ status: 404, body: 'not found' }),
  );
  await page.route((url) => url.pathname === '/', async (route: Route) => {
    if (route.request().isNavigationRequest()) {
      reloaded = true;
      return route.continue();
    }
    const res = await route.fetch();
    const html = (await res.text()).replace(/assets\/index-[\w-]+\.js/, 'assets/index-NewBuild1.js');
    return route.fulfill({ response: res, body: html });
  });
}

describe('a page whose code cannot be loaded', () => {
  it('shows "网络异常" with a retry and the tab bar on a tab page; the retry brings the page once the network is back', async () => {
    const page = await session.phone();
    await page.goto(`${session.server.url}/#/pages/index/index`);
    await page.locator('.tab-bar').getByText('赛事').waitFor();
    const chunk = /\/assets\/lobby-[^/]+\.js$/;
    await page.route(chunk, (route) => route.abort('internetdisconnected'));

    await page.locator('.tab-bar').getByText('大厅').click();
    const lobby = screen(page, LOBBY);
    await lobby.getByText('网络异常').waitFor();
    await lobby.getByRole('button', { name: '重新加载' }).waitFor();
    expect(await lobby.locator('.tab-bar').isVisible()).toBe(true);
    expect(await lobby.getByText('敬请期待').count()).toBe(0);
    await page.waitForTimeout(300);
    await shot(page, 'page-load-failed');

    // The tab bar leads away and back while the chunk is still out of reach.
    await lobby.locator('.tab-bar').getByText('赛事').click();
    await screen(page, 'pages/index/index').locator('.tab-bar').waitFor();
    await screen(page, 'pages/index/index').locator('.tab-bar').getByText('大厅').click();
    await lobby.getByText('网络异常').waitFor();

    await page.unroute(chunk);
    await lobby.getByRole('button', { name: '重新加载' }).click();
    await lobby.getByPlaceholder('请输入战队名').waitFor();
    expect(await lobby.getByText('网络异常').count()).toBe(0);
  });

  it('reloads once onto a newer build, keeping the page and its parameters', async () => {
    const page = await session.phone();
    await page.goto(`${session.server.url}/#/pages/index/index`);
    await page.locator('.tab-bar').getByText('赛事').waitFor();
    await deployUnder(page, true);
    const loads = documentLoads(page);

    // An address typed while the old build runs: its chunk is gone.
    await page.evaluate(() => (location.hash = '#/pages/lobby/rank?index=1'));
    const rank = screen(page, RANK);
    await rank.locator('.van-tab--active', { hasText: '个人战力榜' }).waitFor({ timeout: 15_000 });
    expect(loads.count).toBe(1);
    expect(new URL(page.url()).hash).toBe('#/pages/lobby/rank?index=1');
    expect(await rank.getByText('网络异常').count()).toBe(0);
  });

  it('reloads only once when the new build cannot bring the page either, then shows "网络异常"', async () => {
    const page = await session.phone();
    await page.goto(`${session.server.url}/#/pages/index/index`);
    await page.locator('.tab-bar').getByText('赛事').waitFor();
    await deployUnder(page, false);
    const loads = documentLoads(page);

    await page.evaluate(() => (location.hash = '#/pages/lobby/rank?index=1'));
    // the failure shows only once the app has decided against another reload
    await screen(page, RANK).getByText('网络异常').waitFor({ timeout: 15_000 });
    expect(loads.count).toBe(1);
  });
});
