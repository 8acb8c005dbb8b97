import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screen, shot } from '../support/browser';
import { e2eSession } from '../support/session';
import { enterRoom, soloStakeSheet, startSolo } from '../support/contest';

// Access tokens that run out within a few seconds: every step below meets 411 at some point.
const TTL_SECONDS = 3;
const session = e2eSession({ ACCESS_TOKEN_TTL: String(TTL_SECONDS) });

const MATCHING = 'pages/matchingGame/matching/matching';
const ROOM = 'pages/matchingGame/matchSaloon/matchSaloon';
// The chat drops a load within 3 s of the previous one.
const CHAT_BUSY_MS = 3200;

const heldToken = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('vantor.state') ?? '{}') as { AccessToken?: string }).AccessToken ?? '');

/** Waits until the token the phone holds has run out (the server answers it 411), asking past the app. */
async function tokenExpired(page: Page): Promise<void> {
  const token = await heldToken(page);
  await expect
    .poll(
      () =>
        page.evaluate(async (t) => {
          const res = await fetch('/api/user/getUser', { headers: { AccessToken: t } });
          return ((await res.json()) as { statusCode: number }).statusCode;
        }, token),
      { timeout: 15_000, interval: 250 },
    )
    .toBe(411);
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
    await tokenExpired(first);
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
    await tokenExpired(first);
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
