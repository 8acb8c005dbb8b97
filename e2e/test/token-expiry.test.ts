import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screen, shot } from '../support/browser';
import { e2eSession } from '../support/session';
import { enterRoom, soloStakeSheet, startSolo } from '../support/contest';
import { TokenSigner } from '../../server/dist/services/account/tokens.js';

// The server's secret, so that the test can sign an access token that has run out.
const SECRET = 'e2e-token-expiry-secret-6f1c2a9d8b7e4c3a';
const session = e2eSession({ TOKEN_SECRET: SECRET });

const MATCHING = 'pages/matchingGame/matching/matching';
const ROOM = 'pages/matchingGame/matchSaloon/matchSaloon';
// The chat drops a load within 3 s of the previous one.
const CHAT_BUSY_MS = 3200;

const heldToken = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('vantor.state') ?? '{}') as { AccessToken?: string }).AccessToken ?? '');

/**
 * The next call to `path` goes out with the phone's access token as it is once its life is over
 * (the same user, expired a minute ago): as if the phone had lain unused until just then. The
 * refresh token stays good.
 */
async function runOutBefore(page: Page, path: string): Promise<void> {
  const signer = new TokenSigner(SECRET);
  const held = signer.verify(await heldToken(page), 'access');
  if (!held.ok) throw new Error('the phone holds no access token of this server');
  const expired = signer.sign({ ...held.claims, exp: Math.floor(Date.now() / 1000) - 60 });
  await page.route((url) => url.pathname === path, (route) =>
    route.continue({ headers: { ...route.request().headers(), accesstoken: expired } }), { times: 1 });
}

/** The statusCodes the phone received for one call path, in order. */
function answersTo(page: Page, path: string): number[] {
  const seen: number[] = [];
  page.on('response', async (res) => {
    if (new URL(res.url()).pathname !== path) return;
    try {
      seen.push(((await res.json()) as { statusCode: number }).statusCode);
    } catch {
      seen.push(-1);
    }
  });
  return seen;
}

describe('an access token that runs out on the way', () => {
  it('sends the call again after the refresh: 确认匹配 reaches the Matching screen, a chat message arrives and the room keeps its contest', async () => {
    const first = await session.signedIn('13700000001');
    const second = await session.signedIn('13700000002');

    // 确认匹配 with a token that has run out starts the matching and opens the Matching screen.
    const starts = answersTo(first, '/api/matching/makeOneMatching');
    const sheet = await soloStakeSheet(first, session.server.url);
    await runOutBefore(first, '/api/matching/makeOneMatching');
    await sheet.getByText('确认匹配').click();
    await first.waitForURL(/#\/pages\/matchingGame\/matching\/matching\?mid=\d+/);
    await screen(first, MATCHING).getByText('取消匹配').waitFor();
    await expect.poll(() => starts).toEqual([411, 200]);

    await startSolo(second, session.server.url);
    await enterRoom(second);
    await enterRoom(first);
    const room = screen(first, ROOM);
    await expect.poll(() => room.locator('.room__status').innerText()).toBe('比赛中');
    const address = first.url();

    // A message sent with a token that has run out is stored, shown at once and seen by the other side.
    const chats = answersTo(first, '/api/GameChat/postChat');
    await first.waitForTimeout(CHAT_BUSY_MS);
    await runOutBefore(first, '/api/GameChat/postChat');
    await room.getByPlaceholder('请输入留言信息').fill('房间号 2046');
    await room.getByRole('button', { name: '发送' }).click();
    await expect.poll(() => chats).toEqual([411, 200]);
    await expect.poll(() => room.locator('.chat__row--own .chat__text').allInnerTexts(), { timeout: 10_000 }).toEqual(['房间号 2046']);
    expect(first.url()).toBe(address);
    await expect.poll(() => room.locator('.room__status').innerText()).toBe('比赛中');
    expect(await first.getByText('比赛格式不正确').count()).toBe(0);
    await shot(first, 'token-expiry-room');

    // the other side's chat loaded when it entered the room, over 3 s ago: its 刷新 is not dropped
    const other = screen(second, ROOM);
    await other.getByText('刷新').click();
    await expect.poll(() => other.locator('.chat__text').allInnerTexts(), { timeout: 10_000 }).toEqual(['房间号 2046']);
  });
});
