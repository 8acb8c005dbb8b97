/*
 * Signs players in on separate phones and checks that a screen shows state changed by the other
 * player, by an API call or by a screen opened above it. `call` changes data without touching the
 * screen under test, while `tab`, `backArrow` and `goto` move between screens. Where a test
 * returns to a screen, it first sees that screen in its old state, since a first load would prove
 * nothing about an outdated copy. Text that may arrive late is polled instead of read once. The
 * tests share one `session`, so each signs in with mobile numbers of its own.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { shot, screen, hashOf, toastSays } from '../support/browser';
import { call, foundTeam } from '../support/calls';
import { e2eSession } from '../support/session';

/**
 * Screens that follow what happened elsewhere: each shows the truth when shown again, or at once
 * after an action, instead of an older copy.
 */

const HOME = 'pages/index/index';
/**
 * Page paths are kept bare because `goto` puts `/#/` in front of them, while `hashOf` and `screen`
 * take them as they are.
 */
const LOBBY = 'pages/lobby/index';
const TEAM = 'pages/team/index/index';
const LIST = 'pages/team/teamList/teamList';
const SETUP = 'pages/team/teamSetup/teamSetup';
const BOARD = 'pages/team/noticeBoard/noticeBoard';
const MATCH_SETUP = 'pages/matchingGame/index/index';
const MATCHING = 'pages/matchingGame/matching/matching';
const ROOM = 'pages/matchingGame/matchSaloon/matchSaloon';
const RESULT = 'pages/matchingGame/subResults/subResults';
const ACCOUNTS = 'pages/center/gameAccount/index';
const ADD_ACCOUNT = 'pages/center/gameAccount/addAccout';
// 王者荣耀-QQ区, open for matching
const AREA = 5;

const session = e2eSession();

/**
 * Left pages can stay in the document as hidden hosts with a tab bar of their own, so the click is
 * limited to the visible one. Positions count from 0: 1 is the lobby, 3 the Team home. Once the
 * URL has changed the locator is returned, and the caller waits for the content it needs.
 */
async function tab(page: Page, position: number, to: string): Promise<Locator> {
  await page.locator('.page-host:not(.page-host--hidden) .tab-bar [data-tab="' + position + '"]').click();
  await page.waitForURL(hashOf(to));
  return screen(page, to);
}

const backArrow = (page: Page) => page.locator('.page-host:not(.page-host--hidden) .nav-bar__back').click();

/** Two new players paired in a 1v1 on AREA; answers the contest id. */
async function paired(a: Page, b: Page): Promise<number> {
  // `a` has to ask first, because its `mid` is the handle that later yields the contest. `b` then
  // asks for the same area and the same 10 jewels.
  const wait = await call(a, 'POST', '/api/matching/makeOneMatching', { game_id: AREA, jewels: 10 });
  expect(wait.statusCode).toBe(200);
  expect((await call(b, 'POST', '/api/matching/makeOneMatching', { game_id: AREA, jewels: 10 })).statusCode).toBe(200);
  // Asked once, without polling: the pairing has to be complete by the time the answer to `b` is
  // back.
  const answer = await call(a, 'GET', '/api/matching/getOneMatching', { mid: wait.mid });
  expect(answer.statusCode).toBe(200);
  return answer.grid;
}

describe('screens that follow what happened elsewhere', () => {
  it('the Team home shows a team approved meanwhile when shown again, and a founded team at once', async () => {
    const leader = await session.signedIn('13500000001');
    const applicant = await session.signedIn('13500000002');
    const team = await foundTeam(leader, '晨星审核队', 0);

    // the applicant's Team home without a team, then his application
    let home = await tab(applicant, 3, TEAM);
    // Waiting for the create button makes sure the state without a team was really on screen
    // before the approval changes it.
    await home.locator('.team-home__create').waitFor();
    // This team was founded with 0 as its last argument, and joining it only files an application.
    // The leader's approval below needs the applicant's user id, hence the `getUser` call in
    // between.
    expect((await call(applicant, 'POST', '/api/Group/joinGroup', { group_id: team })).msg).toBe('申请已提交，请等待队长审核');
    const me = (await call(applicant, 'GET', '/api/user/getUser')).data;
    expect((await call(leader, 'POST', '/api/our/team/approve', { group_id: team, user_id: me.id })).msg).toBe('已通过申请');

    // shown again: the team he now belongs to
    await tab(applicant, 1, LOBBY);
    // Only the tab bar is used to leave and return, with no reload, so the page itself has to pick
    // up the new membership.
    home = await tab(applicant, 3, TEAM);
    await home.locator('.team-card__name', { hasText: '晨星审核队' }).waitFor({ timeout: 10_000 });

    // he founds a team of his own: "创建成功", and the Team home shows the new one
    await home.locator('.team-home__list').click();
    await screen(applicant, LIST).locator('.team-list__create').click();
    const setup = screen(applicant, SETUP);
    // The badge choices are awaited first, so the form is filled in only after they have appeared.
    await setup.locator('.badge-choice__item').first().waitFor();
    await setup.getByPlaceholder('请输入战队名').fill('破风新队');
    for (const hobby of ['王者荣耀', '周末开黑', '技术交流']) await setup.locator('.hobby', { hasText: hobby }).click();
    await setup.getByText('完成创建').click();
    await toastSays(applicant, '创建成功');
    await applicant.waitForURL(hashOf(TEAM));
    // The Team home showed 晨星审核队 a moment ago, so finding 破风新队 proves that the older card was
    // replaced.
    await screen(applicant, TEAM).locator('.team-card__name', { hasText: '破风新队' }).waitFor({ timeout: 10_000 });
  });

  it('the notice board tells the answer: an empty notice is refused with a word, a published one confirmed', async () => {
    const leader = await session.signedIn('13500000011');
    const team = await foundTeam(leader, '公告测试队', 1);
    await leader.goto(`${session.server.url}/#/${BOARD}?gid=${team}&isLeader=true`);
    const board = screen(leader, BOARD);
    await board.getByText('发布公告').click();
    await toastSays(leader, '公告内容不能为空');
    await board.getByPlaceholder('请输入公告内容').fill('周日晚九点集合');
    await board.getByText('发布公告').click();
    await toastSays(leader, '发布成功');
    // Exactly one notice is expected, which also shows that the refused empty one left no entry
    // behind.
    await expect.poll(() => board.locator('.notice__content').allInnerTexts()).toEqual(['周日晚九点集合']);
  });

  it('the Match room, back from a submission, reads the room afresh; a message sent within 3 s of a refresh shows at once', async () => {
    const winner = await session.signedIn('13500000021');
    const loser = await session.signedIn('13500000022');
    const grid = await paired(winner, loser);
    await winner.goto(`${session.server.url}/#/${ROOM}?grid=${grid}&type=1`);
    const room = screen(winner, ROOM);
    // The status has to be read before the refresh below, so that the refresh is a second read of
    // a room already loaded.
    await expect.poll(() => room.locator('.room__status').innerText()).toBe('比赛中');

    // a refresh, and at once a message: listed as his own, the field empty
    await room.getByText('刷新').click();
    // Nothing is awaited between the refresh and the message, which keeps the two within the 3 s
    // of the test's title.
    await room.getByPlaceholder('请输入留言信息').fill('房间号 6677');
    await room.getByRole('button', { name: '发送' }).click();
    await expect.poll(() => room.locator('.chat__row--own .chat__text').allInnerTexts()).toEqual(['房间号 6677']);
    // Read once and not polled: the field must already be empty when the message is listed.
    expect(await room.getByPlaceholder('请输入留言信息').inputValue()).toBe('');

    await room.getByText('提交赛果').click();
    await screen(winner, RESULT).getByRole('button', { name: '提交' }).click();
    await toastSays(winner, '提交成功');
    // the result screen opens a fresh room above the first one
    await expect.poll(() => screen(winner, ROOM).locator('.room__status').innerText(), { timeout: 10_000 }).toBe('待审核');
    await backArrow(winner);
    // This is the first room again, which last showed 比赛中, so 待审核 can only come from a new read.
    await expect.poll(() => screen(winner, ROOM).locator('.room__status').innerText()).toBe('待审核');
    await expect.poll(() => screen(winner, ROOM).locator('.room__review').count()).toBe(1);
  });

  it('a wait left by the back arrow keeps its floating timer, which covers no button', async () => {
    const page = await session.signedIn('13500000031');
    await page.goto(`${session.server.url}/#/${HOME}`);
    const home = screen(page, HOME);
    await home.locator('.game-card', { hasText: '王者荣耀' }).getByText('1V1个人赛').click();
    const setup = screen(page, MATCH_SETUP);
    await setup.locator('.setup__area--chosen').waitFor();
    await setup.getByText('快速匹配').click();
    await setup.getByText('确认匹配').click();
    await page.waitForURL(hashOf(MATCHING));
    await screen(page, MATCHING).getByText('取消匹配').waitFor();
    // Lets the wait run past its first second, so that the badge has a time other than 00:00 to
    // show.
    await page.waitForTimeout(1500);

    await backArrow(page);
    await page.waitForURL(hashOf(HOME));
    const badge = home.locator('.match-float');
    await badge.waitFor({ timeout: 5000 });
    // Matches 00:01 to 00:09; a timer stuck at 00:00 would run the poll into its timeout.
    await expect.poll(() => badge.locator('.match-float__time').innerText()).toMatch(/^00:0[1-9]$/);
    await page.waitForTimeout(500);
    await shot(page, 'follow-float');
    // Both rectangles are read in one call, so they belong to the same layout. Two boxes overlap
    // when each begins before the other ends, on both axes. The comparisons are strict: a button
    // ending at 300 beside a badge starting at 300 is not covered.
    const covered = await page.evaluate(() => {
      const float = document.querySelector('.page-host:not(.page-host--hidden) .match-float')!.getBoundingClientRect();
      return [...document.querySelectorAll('.page-host:not(.page-host--hidden) .game-card__mode')].some((b) => {
        const r = b.getBoundingClientRect();
        return r.left < float.right && float.left < r.right && r.top < float.bottom && float.top < r.bottom;
      });
    });
    expect(covered).toBe(false);

    // the timer leads back to the wait; the wait ends
    await badge.click();
    await page.waitForURL(hashOf(MATCHING));
    await screen(page, MATCHING).getByText('取消匹配').click();
    await toastSays(page, '已取消匹配，鹿茸已退还');
  });

  // Each row holds the title, the game id, the mode and the exact area names in their order of
  // display.
  it.each([
    ['金铲铲之战 1V1', 4, 1, ['微信区']],
    ['和平精英 5V5', 3, 2, ['QQ区', '微信区']],
  ])('match set-up of %s offers only areas open for matching', async (_, game, mode, areas) => {
    // The mode completes the mobile number, 13500000041 and 13500000042 here, so another row with
    // a mode already used would sign in as the same player.
    const page = await session.signedIn(`1350000004${mode}`);
    await page.goto(`${session.server.url}/#/${MATCH_SETUP}?id=${game}&type=${mode}&selected=true`);
    const setup = screen(page, MATCH_SETUP);
    await setup.locator('.setup__area').first().waitFor();
    expect(await setup.locator('.setup__area-name').allInnerTexts()).toEqual(areas);
  });

  it('the game accounts list, back after a link, shows the account', async () => {
    const page = await session.signedIn('13500000051');
    await page.goto(`${session.server.url}/#/${ACCOUNTS}`);
    const list = screen(page, ACCOUNTS);
    await list.locator('.accounts__add').click();
    const add = screen(page, ADD_ACCOUNT);
    await add.getByPlaceholder('请输入游戏昵称').fill('峡谷之巅');
    await add.getByText('完成关联').click();
    await toastSays(page, '关联成功');
    await expect.poll(() => screen(page, ACCOUNTS).locator('.accounts__name').allInnerTexts()).toEqual(['峡谷之巅']);
    // the list below, opened before the link
    await backArrow(page);
    // This list was loaded before the account existed, so it shows the name only if it reads again
    // on return.
    await expect.poll(() => screen(page, ACCOUNTS).locator('.accounts__name').allInnerTexts()).toEqual(['峡谷之巅']);
  });
});
