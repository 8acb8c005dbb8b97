/*
 * Checks the SMS sign-in in a phone-sized page against a server started for these tests, and that
 * the session survives a reload. The number typed on the login page is carried to the verify page
 * in the hash, and the code is then picked up from the server's data directory. The client's
 * stored state is read before and after the reload, so both tokens and the page stack can be
 * compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phonePage, shot } from '../support/browser';
import { startServer, type RunningServer } from '../support/server';
import { waitForSmsCode } from '../support/sms';

const MOBILE = '13912345678';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls matter when start-up fails halfway: if the server never started, the
  // browser is undefined too, and clean-up must not hide the first error.
  await browser?.close();
  await server?.stop();
});

/** The page paths of the live pages, bottom first, and the one on top. */
async function livePages(page: Page) {
  return page.evaluate(() => ({
    all: [...document.querySelectorAll('[data-page]')].map((e) => e.getAttribute('data-page')),
    top: location.hash,
  }));
}

/** The app state as the client keeps it across reloads. */
async function heldState(page: Page) {
  return page.evaluate(() => JSON.parse(localStorage.getItem('vantor.state') ?? '{}') as {
    AccessToken?: string; RefreshToken?: string; user?: { mobile?: string };
  });
}

describe('signing in', () => {
  it('goes from the login page through the SMS code to the centre home, and stays signed in after a reload', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(`${server.url}/#/pages/auth/login/login`);
    const number = page.getByPlaceholder('请输入手机号');
    await number.waitFor();

    await page.locator('.login__check').click();
    await number.fill(MOBILE);
    await shot(page, 'login');
    await page.getByText('获取验证码', { exact: true }).click();

    await page.waitForURL(/#\/pages\/auth\/verify\/verify\?mobile=13912345678$/);
    await page.getByText(`已发送至 +86 ${MOBILE}`).waitFor();
    // The verify screen asks for the code by itself.
    await page.getByText(/s后重新获取$/).waitFor();
    await shot(page, 'verify');
    // Read only after the countdown is showing, and looked up by the number that asked for it.
    const code = await waitForSmsCode(server.dataDir, MOBILE);

    await page.getByPlaceholder('请输入验证码').fill(code);
    await page.getByText('确定', { exact: true }).click();
    await page.waitForURL(/#\/pages\/center\/index$/, { timeout: 15_000 });
    // A single entry means the login and verify pages are no longer mounted beneath the centre
    // home.
    expect((await livePages(page)).all).toEqual(['pages/center/index']);

    const state = await heldState(page);
    expect(state.AccessToken).toBeTruthy();
    expect(state.RefreshToken).toBeTruthy();
    expect(state.user?.mobile).toBe(MOBILE);

    await page.reload();
    await page.locator('[data-page="pages/center/index"]').waitFor();
    expect(await livePages(page)).toEqual({ all: ['pages/center/index'], top: '#/pages/center/index' });
    const after = await heldState(page);
    // An equal token shows that the reload kept the session and did not obtain a new one.
    expect(after.AccessToken).toBe(state.AccessToken);
    // The server still takes the held token.
    const answer = await page.evaluate(async (token) => {
      const res = await fetch('/api/user/getUser', { headers: { AccessToken: token } });
      return (await res.json()) as { statusCode: number; data?: { mobile?: string } };
    }, after.AccessToken ?? '');
    // This status is a field of the JSON body, read apart from the HTTP status.
    expect(answer.statusCode).toBe(200);
    expect(answer.data?.mobile).toBe(MOBILE);
    await context.close();
  });
});
