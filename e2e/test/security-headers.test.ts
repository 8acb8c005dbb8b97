/*
 * Opens the app in a real browser and checks both the security headers it gets and their effect. A
 * watched phone gathers policy violations from its first navigation on, and the scenarios expect
 * that list to stay empty while they go through the events home, login, a contest room and an
 * embedded page. The contest needs a second player, who exists only through direct calls to the
 * server. The remaining checks put pages of the server into foreign frames and expect the browser
 * to refuse them.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot, screen } from '../support/browser';
import { e2eSession, signIn } from '../support/session';
import { waitForSmsCode } from '../support/sms';

const session = e2eSession();
const ROOM = 'pages/matchingGame/matchSaloon/matchSaloon';
/** 王者荣耀-QQ区 of the catalogue, matchable solo */
const AREA = 5;

/** A phone that records every Content-Security-Policy violation its pages report. */
async function watchedPhone(): Promise<{ page: Page; violations: string[] }> {
  const page = await session.phone();
  const violations: string[] = [];
  // Violations are gathered in two ways, from console messages and from the document's own event.
  // One violation may therefore be listed twice, which does no harm as the tests compare with an
  // empty list.
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) violations.push(m.text());
  });
  // The function and the init script are both installed before the caller navigates, so the very
  // first page is covered. The init script runs again in each new document, which keeps the
  // listener alive across page loads.
  await page.exposeFunction('__cspViolation', (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { __cspViolation(t: string): void }).__cspViolation(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  return { page, violations };
}

/**
 * Calls the server from the test process, not from the browser, so nothing of a phone's state is
 * involved. Without a body it sends a GET, otherwise a POST with JSON; the token header is added
 * only when a token is given.
 */
async function api(path: string, body: unknown, token?: string) {
  const res = await fetch(`${session.server.url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { AccessToken: token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

/**
 * The code is requested first and then read from the server's data directory, which stands in for
 * the second player's phone.
 */
async function signInByApi(mobile: string): Promise<string> {
  await api('/api/code', { mobile });
  const code = await waitForSmsCode(session.server.dataDir, mobile);
  return (await api('/api/login', { mobile, code })).tokens.Access;
}

describe('the security headers in a browser', () => {
  it('the app runs under its Content-Security-Policy: events home, login and a contest room without a violation', async () => {
    const { page, violations } = await watchedPhone();
    const home = await page.goto(`${session.server.url}/#/pages/index/index`);
    const headers = home!.headers();
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    // The script rule must start with 'self' followed directly by a hash, which is how a
    // particular inline script can be allowed without opening the page to all of them.
    expect(headers['content-security-policy']).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/=]+'/);
    // `[^;]*` keeps the search inside the script-src directive, so an unsafe-inline in another
    // directive, such as one for styles, doesn't fail the test.
    expect(headers['content-security-policy']).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['x-frame-options']).toBe('DENY');
    // A header that was not sent reads as undefined, so this asserts its absence.
    expect(headers['strict-transport-security']).toBeUndefined();
    await screen(page, 'pages/index/index').locator('img').first().waitFor();
    // Resources that load late can also break the policy, so the network has to be quiet before
    // the list is compared.
    await page.waitForLoadState('networkidle');
    await shot(page, 'csp-events-home');
    expect(violations).toEqual([]);

    await page.goto(`${session.server.url}/#/pages/auth/login/login`);
    await signIn(page, session.server, '13800000111');
    await page.waitForLoadState('networkidle');
    // The list is never reset: each comparison covers everything since the first page.
    expect(violations).toEqual([]);

    // a solo contest with a second new player (the same power), paired through the calls
    const mine = await page.evaluate(() => (JSON.parse(localStorage.getItem('vantor.state') ?? '{}') as { AccessToken?: string }).AccessToken ?? '');
    const other = await signInByApi('13800000112');
    // The signed-in player queues first, and the second then joins with the same game and the same
    // stake. The pairing is looked up afterwards through the `mid` the first call returned.
    const waiting = await api('/api/matching/makeOneMatching', { game_id: AREA, jewels: 10 }, mine);
    expect(waiting.statusCode).toBe(200);
    expect(await api('/api/matching/makeOneMatching', { game_id: AREA, jewels: 10 }, other)).toMatchObject({ statusCode: 200 });
    // The undefined body makes this a GET, with the token still sent.
    const paired = await api(`/api/matching/getOneMatching?mid=${waiting.mid}`, undefined, mine);
    expect(paired).toMatchObject({ statusCode: 200, grid: expect.any(Number) });

    await page.goto(`${session.server.url}/#/${ROOM}?type=1&grid=${paired.grid}`);
    await expect.poll(() => screen(page, ROOM).locator('.room__status').innerText()).toBe('比赛中');
    await page.waitForLoadState('networkidle');
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    await shot(page, 'csp-contest-room');
    expect(violations).toEqual([]);
  });

  it('the settings screen 第三方信息共享清单 shows our own page in its frame; another origin may not frame it', async () => {
    const { page, violations } = await watchedPhone();
    await page.goto(`${session.server.url}/#/pages/center/setting/index`);
    await screen(page, 'pages/center/setting/index').getByText('第三方信息共享清单').click();
    const view = screen(page, 'pages/center/setting/snssdk').locator('iframe');
    await view.waitFor();
    // An ordinary locator doesn't look inside an iframe. Finding the heading through the frame
    // shows that its document has loaded, and not merely that the iframe element exists.
    const frame = page.frameLocator('[data-page="pages/center/setting/snssdk"] iframe');
    await frame.getByRole('heading', { name: 'Vantor电竞第三方信息共享清单' }).waitFor();
    // A violation is reported asynchronously, so it gets a moment to arrive before the list is
    // read.
    await page.waitForTimeout(300);
    await shot(page, 'sharing-list');
    expect(violations).toEqual([]);

    const res = await page.request.get(`${session.server.url}/static/sharing-list.html`);
    expect(res.headers()['content-security-policy']).toContain("frame-ancestors 'self'");
    expect(res.headers()['x-frame-options']).toBe('SAMEORIGIN');
    // a page of another origin framing it
    const { page: elsewhere } = await watchedPhone();
    // The foreign page is made up by the route, so no second server is needed and the browser
    // still treats it as another origin.
    await elsewhere.route('http://other.example/', (route) =>
      route.fulfill({ contentType: 'text/html', body: `<iframe src="${session.server.url}/static/sharing-list.html"></iframe>` }),
    );
    await elsewhere.goto('http://other.example/');
    // the browser shows its error page in place of ours
    const framed = () => elsewhere.frames().find((f) => f !== elsewhere.mainFrame())?.url() ?? '';
    await expect.poll(framed, { timeout: 10_000 }).toMatch(/^chrome-error:/);
    // Index 0 is the main frame, so index 1 is the iframe.
    expect(await elsewhere.frames()[1]!.getByText('Vantor电竞第三方信息共享清单').count()).toBe(0);
  });

  it('a page of ours inside a frame of another page is refused', async () => {
    const { page } = await watchedPhone();
    await page.goto('about:blank');
    await page.setContent(`<iframe src="${session.server.url}/#/pages/index/index"></iframe>`);
    // The expected result is that something is missing, so there is no element to wait for and a
    // fixed pause gives the frame time to load.
    await page.waitForTimeout(1500);
    const frame = page.frames().find((f) => f !== page.mainFrame());
    // the browser shows its error page in place of ours
    expect(await frame!.locator('#app').count()).toBe(0);
  });
});
