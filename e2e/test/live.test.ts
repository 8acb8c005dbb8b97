import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screen, shot } from '../support/browser';
import { e2eSession, signIn } from '../support/session';
import { enterRoom, startSolo } from '../support/contest';

const MATCHING = 'pages/matchingGame/matching/matching';
const ROOM = 'pages/matchingGame/matchSaloon/matchSaloon';
const RESULT = 'pages/matchingGame/subResults/subResults';
/** what "at once" means for the other phone */
const LIVE_MS = 1000;

const session = e2eSession();

const room = (page: Page) => screen(page, ROOM);
const status = (page: Page) => room(page).locator('.room__status');
const tags = (page: Page) => room(page).locator('.side-outcome__tag').allInnerTexts();

/** Both players wait, get paired and go into the room by "开始". */
async function pairIntoRoom(a: Page, b: Page): Promise<void> {
  await startSolo(a, session.server.url);
  await screen(a, MATCHING).getByText('取消匹配').waitFor();
  await startSolo(b, session.server.url);
  for (const p of [a, b]) {
    await enterRoom(p);
    await expect.poll(() => status(p).innerText()).toBe('比赛中');
  }
}

/** Submits the result from the room: a claimed win or a concession, without a screenshot. */
async function submit(page: Page, choice: '我是胜方' | '放水，让他一局'): Promise<void> {
  await room(page).getByRole('button', { name: '提交赛果' }).click();
  const result = screen(page, RESULT);
  await result.getByText(choice).click();
  await result.getByRole('button', { name: '提交' }).click();
  await page.locator('.van-toast', { hasText: '提交成功' }).waitFor({ timeout: 10_000 });
}

async function say(page: Page, text: string): Promise<void> {
  await room(page).getByPlaceholder('请输入留言信息').fill(text);
  await room(page).getByRole('button', { name: '发送' }).click();
}

const chatTexts = (page: Page) => room(page).locator('.chat__text').allInnerTexts();

/** A signed-in phone whose live stream the network refuses, as a proxy or a firewall might. */
async function blockedPhone(mobile: string): Promise<{ page: Page; tried: () => number }> {
  const page = await session.phone();
  let tries = 0;
  await page.context().route('**/api/our/events', (route) => {
    tries += 1;
    return route.abort('connectionrefused');
  });
  await page.goto(`${session.server.url}/#/pages/auth/login/login`);
  await signIn(page, session.server, mobile);
  return { page, tried: () => tries };
}

describe('live contest rooms on two phones', () => {
  it("moves the other side's open room and chat within a second, without a reload", async () => {
    const a = await session.signedIn('13900000101');
    const b = await session.signedIn('13900000102');
    await pairIntoRoom(a, b);

    // a message from A shows on B without "刷新"
    await say(a, '房间号 6688');
    await expect.poll(() => chatTexts(b), { timeout: LIVE_MS }).toEqual(['房间号 6688']);

    // A claims the win: B's open room is under review at once
    await submit(a, '我是胜方');
    await expect.poll(() => status(b).innerText(), { timeout: LIVE_MS }).toBe('待审核');
    await expect.poll(() => room(b).locator('.room__shot').nth(1).innerText()).toContain('对手尚未上传截图');

    // B concedes: A's room (back from the Result screen) shows the win and the claim at once
    await a.waitForURL(/#\/pages\/matchingGame\/matchSaloon\/matchSaloon\?grid=\d+&type=1/, { timeout: 10_000 });
    await expect.poll(() => status(a).innerText()).toBe('待审核');
    await submit(b, '放水，让他一局');
    await expect.poll(() => status(a).innerText(), { timeout: LIVE_MS }).toBe('已完成');
    await expect.poll(() => tags(a)).toEqual(['胜利', '失败']);
    expect(await room(a).locator('.side-outcome__reward:not(.side-outcome__reward--none)').innerText()).toMatch(/^获得 现金券 [\d.]+$/);
    await expect.poll(() => room(a).locator('.reward-card__label').allInnerTexts()).toEqual(['立即领取', '升级VIP可领']);
    expect(await room(a).getByRole('button', { name: '提交赛果' }).count()).toBe(0);
    await a.waitForTimeout(300);
    await shot(a, 'live-room-won');

    // the loser's room says so, and offers neither a claim nor a submission
    await b.waitForURL(/#\/pages\/matchingGame\/matchSaloon\/matchSaloon\?grid=\d+&type=1/, { timeout: 10_000 });
    await expect.poll(() => tags(b)).toEqual(['失败', '胜利']);
    expect(await room(b).locator('.reward-card').count()).toBe(0);
    expect(await room(b).getByRole('button', { name: '提交赛果' }).count()).toBe(0);
    await room(b).getByText('本场比赛对手获胜，再接再厉~').waitFor();
    await b.waitForTimeout(300);
    await shot(b, 'live-room-lost');
  });

  it('with the stream blocked, the same flows still complete by polling and reloading', async () => {
    const a = await blockedPhone('13900000103');
    const b = await blockedPhone('13900000104');
    await pairIntoRoom(a.page, b.page);
    expect(a.tried()).toBeGreaterThan(0);
    expect(b.tried()).toBeGreaterThan(0);

    await say(a.page, '房间号 7788');
    // no stream: the message shows once "刷新" asks for it
    await room(b.page).getByText('刷新').click();
    await expect.poll(() => chatTexts(b.page)).toEqual(['房间号 7788']);

    await submit(a.page, '我是胜方');
    await b.page.reload();
    await expect.poll(() => status(b.page).innerText()).toBe('待审核');

    await submit(b.page, '放水，让他一局');
    await a.page.waitForURL(/#\/pages\/matchingGame\/matchSaloon\/matchSaloon\?grid=\d+&type=1/, { timeout: 10_000 });
    await a.page.reload();
    await expect.poll(() => status(a.page).innerText()).toBe('已完成');
    await expect.poll(() => tags(a.page)).toEqual(['胜利', '失败']);
    await room(a.page).locator('.reward-card').first().click();
    await a.page.locator('.van-toast', { hasText: '领取成功' }).waitFor({ timeout: 10_000 });
  });
});
