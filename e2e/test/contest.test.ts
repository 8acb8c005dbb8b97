/*
 * Plays one matched contest between two signed-in phone pages against a single running server,
 * from pairing to payout. Both pages share the session, and each step on one page relies on what
 * the other did before it, so the order of the steps is the test. Small locator helpers read a
 * page's room, status and chat, while the balance comes from the API with the token that page
 * holds. The win is claimed with an image built in memory, so no fixture file is needed. Money is
 * checked before and after the claim, and on the losing side at the end.
 */
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot, screen, toastSays } from '../support/browser';
import { e2eSession } from '../support/session';
import { enterRoom, startSolo as startSoloOn } from '../support/contest';

const WINNER = '13900000001';
const LOSER = '13900000002';
const ROOM = 'pages/matchingGame/matchSaloon/matchSaloon';
// The chat drops a load within 3 s of the previous one.
const CHAT_BUSY_MS = 3200;

const session = e2eSession();
const startSolo = (page: Page, shotName: string | null) => startSoloOn(page, session.server.url, shotName ?? undefined);

/** A small real PNG (the storage sniffs the bytes): a blue-to-cyan gradient. */
function screenshotPng(width = 64, height = 36): Buffer {
  // The CRC-32 table for PNG, one entry per byte value. The final >>> 0 makes each entry unsigned,
  // because JavaScript's XOR yields a signed 32-bit number.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Without the closing >>> 0 about half of all checksums would be negative, and writeUInt32BE
  // throws on those.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // A PNG chunk is a 4-byte data length, a 4-byte type, the data and a 4-byte CRC, hence 12 bytes
  // over the data. The CRC covers type and data but not the length, so it is taken over body; an
  // empty IEND comes to exactly 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8, colour type 2 (RGB without alpha), then the standard compression and filter
  // methods and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row is one filter byte plus three bytes per pixel: 193 bytes at width 64, 6948 for all 36
  // rows. Buffer.alloc zeroes the filter bytes, and 0 means the row is unfiltered.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The + 1 steps over the row's filter byte: at width 64, pixel x = 2 of row y = 1 starts at
      // 193 + 1 + 6 = 200.
      const at = y * (width * 3 + 1) + 1 + x * 3;
      rows.set([40 + x, 60 + y * 3, 200], at);
    }
  }
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}


const room = (page: Page) => screen(page, ROOM);
const status = (page: Page) => room(page).locator('.room__status');

async function chatSay(page: Page, text: string): Promise<void> {
  await room(page).getByPlaceholder('请输入留言信息').fill(text);
  await room(page).getByRole('button', { name: '发送' }).click();
}

async function chatTexts(page: Page): Promise<string[]> {
  return room(page).locator('.chat__text').allInnerTexts();
}

async function heldToken(page: Page): Promise<string> {
  return page.evaluate(() => (JSON.parse(localStorage.getItem('vantor.state') ?? '{}') as { AccessToken?: string }).AccessToken ?? '');
}

async function money(page: Page): Promise<number> {
  const token = await heldToken(page);
  // The callback runs in the browser and can't see this scope, so the token goes in as an
  // argument. A reply without a balance counts as 0.
  return page.evaluate(async (t) => {
    const res = await fetch('/api/user/getUser', { headers: { AccessToken: t } });
    return Number(((await res.json()) as { data?: { money?: number } }).data?.money ?? 0);
  }, token);
}

describe('one matched contest between two players', () => {
  it('pairs, chats, submits a win and a concession, and pays the winner only', async () => {
    const winner = await session.signedIn(WINNER);
    const loser = await session.signedIn(LOSER);

    // Set-up and the wait.
    await startSolo(winner, 'contest-setup');
    // The cancel button shows that the winner is already waiting before the second player starts.
    await screen(winner, 'pages/matchingGame/matching/matching').getByText('取消匹配').waitFor();
    await winner.waitForTimeout(1200);
    await shot(winner, 'contest-matching');
    await startSolo(loser, null);

    // Paired on the next poll; both count down into the room by "开始".
    await enterRoom(loser);
    await enterRoom(winner);
    await expect.poll(() => status(winner).innerText()).toBe('比赛中');
    await expect.poll(() => status(loser).innerText()).toBe('比赛中');
    expect(await room(winner).locator('.room__tag').innerText()).toBe('1V1 solo赛');

    // The game chat: each sees the other's message after "刷新".
    await chatSay(winner, '房间号 8848，密码 1234');
    await loser.waitForTimeout(600);
    await room(loser).getByText('刷新').click();
    // The poll only rereads the messages on screen and never presses "刷新" again, so a dropped load
    // would leave it waiting until it fails.
    await expect.poll(() => chatTexts(loser)).toEqual(['房间号 8848，密码 1234']);
    await loser.waitForTimeout(CHAT_BUSY_MS);
    await chatSay(loser, '收到，马上进');
    // Keeps the winner's refresh clear of any load his page made before it, for the same reason.
    await winner.waitForTimeout(CHAT_BUSY_MS);
    await room(winner).getByText('刷新').click();
    await expect.poll(() => chatTexts(winner)).toEqual(['房间号 8848，密码 1234', '收到，马上进']);
    expect(await room(winner).locator('.chat__row--own .chat__text').allInnerTexts()).toEqual(['房间号 8848，密码 1234']);
    await shot(winner, 'contest-room-1');

    // The rules fold out in the "更多" panel, which stays open to read them; a tap beside it closes it.
    await room(winner).getByText('更多').click();
    await room(winner).getByText('比赛规则').click();
    await room(winner).getByText('5. 获胜时不要忘记截图或者保存录像哦~').waitFor();
    await winner.waitForTimeout(500);
    await shot(winner, 'contest-rules');
    // The position counts from the panel's own top-left corner, so this tap has to land on a part
    // of it that the rules don't cover.
    await room(winner).locator('.rules-panel').click({ position: { x: 20, y: 700 } });
    await room(winner).locator('.rules-panel').waitFor({ state: 'hidden' });

    // The winner claims the win with a screenshot.
    await room(winner).getByText('提交赛果').click();
    const result = screen(winner, 'pages/matchingGame/subResults/subResults');
    await result.getByText('我是胜方').waitFor();
    await result.locator('.result__upload input[type="file"]').setInputFiles({
      name: 'win.png', mimeType: 'image/png', buffer: screenshotPng(),
    });
    await result.locator('.van-uploader__preview-image').waitFor();
    // Vant keeps this mask over a preview while its upload is running or has failed, so submitting
    // waits until none is left.
    await expect.poll(() => result.locator('.van-uploader__mask').count()).toBe(0);
    await shot(winner, 'contest-result');
    await result.getByRole('button', { name: '提交' }).click();
    await toastSays(winner, '提交成功');
    await winner.waitForURL(/#\/pages\/matchingGame\/matchSaloon\/matchSaloon\?grid=\d+&type=1/, { timeout: 10_000 });
    await expect.poll(() => status(winner).innerText()).toBe('待审核');
    // The first shot slot holds the player's own screenshot and the second the opponent's, still
    // empty here.
    const shotSrc = await room(winner).locator('.room__shot').first().locator('img').getAttribute('src');
    expect(shotSrc).toMatch(new RegExp(`^${session.server.url}/files/.+\\.png$`));
    expect((await winner.request.get(shotSrc!)).status()).toBe(200);
    await expect.poll(() => room(winner).locator('.room__shot').nth(1).innerText()).toContain('对手尚未上传截图,请稍等哦~');
    expect(await room(winner).getByText('提交赛果').count()).toBe(0);
    await winner.waitForTimeout(400);
    await shot(winner, 'contest-room-2');

    // The other side concedes without a screenshot: the contest is settled.
    await room(loser).getByRole('button', { name: '提交赛果' }).click();
    const concede = screen(loser, 'pages/matchingGame/subResults/subResults');
    await concede.getByText('放水，让他一局').click();
    await concede.getByRole('button', { name: '提交' }).click();
    await toastSays(loser, '提交成功');
    await loser.waitForURL(/#\/pages\/matchingGame\/matchSaloon\/matchSaloon\?grid=\d+&type=1/, { timeout: 10_000 });
    await expect.poll(() => status(loser).innerText()).toBe('已完成');

    // Reopened, the winner's room shows the reward cards; the normal claim pays cash coupons.
    await winner.reload();
    await expect.poll(() => status(winner).innerText()).toBe('已完成');
    const cards = room(winner).locator('.reward-card');
    await expect.poll(() => cards.locator('.reward-card__label').allInnerTexts()).toEqual(['立即领取', '升级VIP可领']);
    await room(winner).getByText('还可领1次，升级会员获得更多奖励次数').waitFor();
    await winner.waitForTimeout(400);
    await shot(winner, 'contest-room-3');
    // Settling the contest alone pays nothing; the balance moves only with the claim below.
    expect(await money(winner)).toBe(0);
    await cards.first().click();
    await toastSays(winner, '领取成功');
    await expect.poll(() => cards.first().locator('.reward-card__label').innerText()).toBe('已领取');
    expect(await money(winner)).toBeGreaterThan(0);

    // The loser's room says who won and offers no claim.
    await loser.reload();
    // The loser's page lists his own side first, so his "失败" comes before the winner's "胜利".
    await expect.poll(() => room(loser).locator('.side-outcome__tag').allInnerTexts()).toEqual(['失败', '胜利']);
    expect(await room(loser).locator('.reward-card').count()).toBe(0);
    expect(await money(loser)).toBe(0);
  });
});
