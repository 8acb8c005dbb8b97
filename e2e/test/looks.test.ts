/*
 * Measures rendered geometry inside the page instead of comparing pictures. `linesOf` rebuilds the
 * lines of a text from the position of each character, which shows where it wrapped; `inside` and
 * `meets` compare element boxes for containment and overlap. Coordinates are relative to the
 * viewport and change with scrolling, so boxes that are compared have to be taken at the same
 * scroll position.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screen, shot } from '../support/browser';
import { call, foundTeam } from '../support/calls';
import { testPicture } from '../support/pictures';
import { e2eSession } from '../support/session';

/** Small faults of what the phone shows, measured in the page at 390×844. */

const ROOM = 'pages/matchingGame/matchSaloon/matchSaloon';
const RESULT = 'pages/matchingGame/subResults/subResults';
const TEAM = 'pages/team/index/index';

const session = e2eSession();

type Box = { left: number; right: number; top: number; bottom: number };
/**
 * With a margin, `a` must keep that distance from every edge of `b`: for a margin of 4 and
 * `b.left` at 100, `a.left` must be at least 104. With a margin of 0, touching edges still count
 * as inside.
 */
const inside = (a: Box, b: Box, margin = 0) =>
  a.left >= b.left + margin && a.right <= b.right - margin && a.top >= b.top + margin && a.bottom <= b.bottom - margin;
/**
 * Strict on all sides, so boxes that merely share an edge do not meet.
 */
const meets = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** The lines a text element is laid out in (one rectangle per line of its text). */
async function linesOf(page: Page, selector: string): Promise<string[]> {
  // The selector is passed as an argument because the function runs in the page and cannot see
  // variables of the test. The first match is measured without waiting, so callers wait for the
  // element beforehand. Its first child has to be a text node; text in nested elements is not
  // read.
  return page.evaluate((sel) => {
    const el = document.querySelector(sel)!;
    const text = el.firstChild as Text;
    const lines: { top: number; text: string }[] = [];
    for (let i = 0; i < text.length; i++) {
      const range = document.createRange();
      range.setStart(text, i);
      range.setEnd(text, i + 1);
      const top = Math.round(range.getBoundingClientRect().top);
      // Characters on one line can differ slightly in height, so tops less than 4 px from the
      // line's first character are grouped: 100 and 103 share a line, 100 and 104 do not.
      const line = lines.find((l) => Math.abs(l.top - top) < 4);
      if (line) line.text += text.data[i];
      else lines.push({ top, text: text.data[i]! });
    }
    return lines.map((l) => l.text);
  }, selector);
}

describe('what the phone shows', () => {
  it('the loading toast keeps "正在获取验证码" on one line', async () => {
    const page = await session.phone();
    await page.goto(`${session.server.url}/#/pages/auth/verify/verify?mobile=13300000001`);
    const text = page.locator('.van-toast--loading .van-toast__text', { hasText: '正在获取验证码' });
    await text.waitFor();
    // A wrapped text would give two entries and fail, even with every character present.
    expect(await linesOf(page, '.van-toast--loading .van-toast__text')).toEqual(['正在获取验证码']);
  });

  it('a room under review keeps "~" with its words, and the upload box its whole remove mark', async () => {
    const a = await session.signedIn('13300000011');
    const b = await session.signedIn('13300000012');
    const wait = await call(a, 'POST', '/api/matching/makeOneMatching', { game_id: 5, jewels: 10 });
    await call(b, 'POST', '/api/matching/makeOneMatching', { game_id: 5, jewels: 10 });
    const { grid } = await call(a, 'GET', '/api/matching/getOneMatching', { mid: wait.mid });
    const me = (await call(a, 'GET', '/api/user/getUser')).data;
    // The result goes in without a picture and only from `a`, which leaves the room under review
    // with the opponent's screenshot still to come.
    expect((await call(a, 'POST', '/api/Games/subResult', { grid, user_id: me.id, img: '', result: 1, type: 1 })).statusCode).toBe(200);

    await a.goto(`${session.server.url}/#/${ROOM}?grid=${grid}&type=1`);
    await screen(a, ROOM).getByText('对手尚未上传截图,请稍等哦~').waitFor();
    // Hidden pages are excluded because `linesOf` takes the first match in the whole document.
    const lines = await linesOf(a, '.page-host:not(.page-host--hidden) .room__shot:nth-child(2) .room__shot-none');
    // A "~" wrapped onto a line of its own would make the last entry one character long. The
    // joined text is then compared to show that no character was missed.
    expect(lines.at(-1)!.length).toBeGreaterThan(1);
    expect(lines.join('')).toBe('对手尚未上传截图,请稍等哦~');

    await a.goto(`${session.server.url}/#/${RESULT}?grid=${grid}&type=1`);
    const result = screen(a, RESULT);
    await result.locator('.result__upload input[type="file"]').setInputFiles({ name: 'win.png', mimeType: 'image/png', buffer: testPicture() });
    // The preview and its remove mark are measured only once the chosen file is displayed.
    await result.locator('.van-uploader__preview-image').waitFor();
    const [picture, mark] = await Promise.all(['.van-uploader__preview-image', '.van-uploader__preview-delete'].map((s) => result.locator(s).boundingBox()));
    // Turns position and size into edges: x 300 with width 22 becomes left 300, right 322.
    const box = (r: { x: number; y: number; width: number; height: number }) => ({ left: r.x, right: r.x + r.width, top: r.y, bottom: r.y + r.height });
    // clear of the picture's rounded corner, and big enough to hit
    expect(inside(box(mark!), box(picture!), 4)).toBe(true);
    expect(mark!.width).toBeGreaterThanOrEqual(22);
  });

  it("the team chat's input stays inside its frame, clear of the raised 立即约战 button", async () => {
    const page = await session.signedIn('13300000021');
    await foundTeam(page, '聊天框测试队', 1);
    await page.goto(`${session.server.url}/#/${TEAM}`);
    const home = screen(page, TEAM);
    await home.locator('.team-card__name', { hasText: '聊天框测试队' }).waitFor();
    for (const at of ['start', 'end'] as const) {
      // the page at its top, then scrolled to its end
      await page.evaluate((end) => {
        const body = document.querySelector('.page-host:not(.page-host--hidden) .page-host__body')!;
        body.scrollTop = end ? body.scrollHeight : 0;
      }, at === 'end');
      await page.waitForTimeout(300);
      // All four boxes are read in one call, so they share one scroll position.
      const boxes = await page.evaluate(() => {
        const rect = (sel: string) => {
          const r = document.querySelector(`.page-host:not(.page-host--hidden) ${sel}`)!.getBoundingClientRect();
          return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
        };
        return { input: rect('.chat__input'), frame: rect('.chat'), raised: rect('.tab-bar__raised'), bar: rect('.tab-bar') };
      });
      if (at === 'end') {
        expect(inside(boxes.input, boxes.frame)).toBe(true);
        await shot(page, 'looks-team-chat');
      }
      // wherever it shows, the raised button does not cover it
      const shown = boxes.input.top < boxes.bar.top;
      // An input whose top lies at or below the top of the bar counts as not shown, and overlap is
      // then ignored. At the end of the page it must be shown, so the check cannot pass there
      // merely because the input is out of view.
      expect(shown && meets(boxes.input, boxes.raised)).toBe(false);
      if (at === 'end') expect(shown).toBe(true);
    }
  });
});
