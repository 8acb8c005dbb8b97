/*
 * Plays three signed-in players, a leader, an applicant and a joiner, in their own browser pages
 * through the life of two teams. The single test is one long story: steps rely on the server state
 * and the open screens that earlier steps left, so they cannot be reordered or run alone. What one
 * player does is then checked on another player's page, after a navigation, a refresh or a reload.
 * Selectors often start from the page host that is not hidden, because screens visited before can
 * stay in the document.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { shot, screen, hashOf, toastSays } from '../support/browser';
import { e2eSession } from '../support/session';

const LEADER = '13600000001';
const APPLICANT = '13600000002';
const JOINER = '13600000003';
const CENTER = 'pages/center/index';
const LOBBY = 'pages/lobby/index';
const HOME = 'pages/team/index/index';
const SETUP = 'pages/team/teamSetup/teamSetup';
const LIST = 'pages/team/teamList/teamList';
const MY_TEAM = 'pages/team/myTeam/myTeam';
const BOARD = 'pages/team/noticeBoard/noticeBoard';
const SETTINGS = 'pages/team/teamSet/teamSet';
/**
 * Rows are found with hasText, which matches part of a text, so neither team name may be contained
 * in the other.
 */
const REVIEWED = '夜航星';
const OPEN = '晨曦突击';
// The chat drops a load within 3 s of the previous one.
const CHAT_BUSY_MS = 3200;

const session = e2eSession();

/**
 * Holds a screenshot back until the visible page's images and animations have come to rest.
 * `complete` is also true for an image that failed to load, so this does not prove that a picture
 * is there.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('.page-host:not(.page-host--hidden) img')].every((img) => img.complete));
  // An endless animation, such as a spinner, stays 'running' for good; without the Infinity
  // exception the wait would time out on it.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
}

async function look(page: Page, name: string): Promise<void> {
  await settled(page);
  await shot(page, `teams-${name}`);
}

/** Taps a tab of the tab bar on the visible page and waits for its page. */
async function tab(page: Page, position: number, to: string): Promise<Locator> {
  // A hidden page may have a tab bar of its own; the click must match exactly one element, hence
  // the restriction to the visible host. Positions used here: 0 index page, 1 lobby, 3 Team home.
  await page.locator('.page-host:not(.page-host--hidden) .tab-bar [data-tab="' + position + '"]').click();
  await page.waitForURL(hashOf(to));
  return screen(page, to);
}

/** The Team home with the shown team loaded. */
async function teamHome(page: Page, name: string): Promise<Locator> {
  // The address is the same whichever team is shown, so the name on the card is what tells that
  // the wanted team has loaded.
  await page.waitForURL(hashOf(HOME));
  const home = screen(page, HOME);
  await home.locator('.team-card__name', { hasText: name }).waitFor({ timeout: 10_000 });
  return home;
}

/** Founds a team from the creation screen that the page shows. */
async function found(page: Page, name: string, open: boolean, shotName?: string): Promise<void> {
  const setup = screen(page, SETUP);
  await setup.locator('.badge-choice__item').first().waitFor();
  await setup.getByPlaceholder('请输入战队名').fill(name);
  await setup.locator('.badge-choice__item').nth(2).click();
  // The switch starts at "open to anyone", so it is tapped only for a team that reviews. With
  // `open` false the lobby later shows 需要审核, with true 无需审核.
  if (!open) await setup.locator('.van-switch').click();
  for (const hobby of ['王者荣耀', '周末开黑', '技术交流']) await setup.locator('.hobby', { hasText: hobby }).click();
  await setup.getByText('展开更多战队信息').click();
  await setup.getByText('战队城市(选填)').waitFor();
  // The city is picked only when screenshots are wanted; a call without `shotName` leaves it
  // unset. The picker has to be hidden again before the tap on 完成创建, or it could cover the button.
  if (shotName) {
    await look(page, shotName);
    await setup.getByText('战队城市(选填)').click();
    await page.locator('.region-picker .van-picker__confirm').waitFor();
    await look(page, `${shotName}-city`);
    await page.locator('.region-picker .van-picker__confirm').click();
    await page.locator('.region-picker').waitFor({ state: 'hidden' });
  }
  // Returns right after the tap. The caller waits for the outcome, with teamHome or toastSays.
  await setup.getByText('完成创建').click();
}

/**
 * Does not wait for the message to appear; callers poll chatTexts for that.
 */
async function chatSay(home: Locator, text: string): Promise<void> {
  await home.getByPlaceholder('请输入留言信息').fill(text);
  await home.getByRole('button', { name: '发送' }).click();
}

/**
 * Reads the texts present at this moment without waiting, so it belongs inside expect.poll.
 */
const chatTexts = (home: Locator) => home.locator('.chat__text').allInnerTexts();

/** Opens the fold-out of a row and taps one of its actions. */
async function foldOut(row: Locator, action: string): Promise<void> {
  await row.locator('.fold-out__toggle').click();
  await row.locator('.fold-out__actions button', { hasText: action }).click();
}

/**
 * The dialog is chosen by its text, so an unexpected dialog makes the wait time out instead of
 * being confirmed by mistake.
 */
async function confirmDialog(page: Page, text: string, confirm: string): Promise<void> {
  const dialog = page.locator('.van-dialog', { hasText: text });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: confirm }).click();
}

describe('teams between three players', () => {
  it('found, apply, approve, chat, post a notice, remove a member and leave', async () => {
    const leader = await session.signedIn(LEADER);
    const applicant = await session.signedIn(APPLICANT);
    const joiner = await session.signedIn(JOINER);

    // A player without a team: recommendations and "创建战队".
    let home = await tab(leader, 3, HOME);
    // count() does not wait, so the first row has to be there before the rows are counted.
    await home.locator('.team-home__team').first().waitFor();
    expect(await home.locator('.team-home__team').count()).toBe(3);
    await look(leader, 'home-without-team');

    // The leader founds a team that reviews its applicants.
    await home.locator('.team-home__create').click();
    await leader.waitForURL(hashOf(SETUP));
    await found(leader, REVIEWED, false, 'setup');
    home = await teamHome(leader, REVIEWED);
    await home.locator('.chat').waitFor();
    // found() types no introduction, so the first line holds the default one. The ID and the
    // leader's name are matched by form only.
    expect(await home.locator('.team-card__line').allInnerTexts()).toEqual([
      '简介：聚光灯下,荣耀加冕~', expect.stringMatching(/^战队ID：\d+$/), expect.stringMatching(/^成员：1人 队长：/),
    ]);
    // Figure and label stand on separate lines, which innerText joins with a line break.
    expect(await home.locator('.team-card__figure').allInnerTexts()).toEqual(['0\n累计参赛', '0%\n综合胜率', '0\n获奖次数']);
    await look(leader, 'home-leader');

    // The applicant finds it in the lobby and applies.
    let lobby = await tab(applicant, 1, LOBBY);
    await lobby.getByPlaceholder('请输入战队名').fill(REVIEWED);
    const row = lobby.locator('.team-row', { hasText: REVIEWED });
    await row.waitFor();
    expect(await row.locator('.team-row__review').innerText()).toBe('需要审核');
    await row.locator('.team-row__join').click();
    await toastSays(applicant, '申请已提交，请等待队长审核');
    // shown again, the lobby words the button for a waiting application
    await tab(applicant, 0, 'pages/index/index');
    lobby = await tab(applicant, 1, LOBBY);
    // the results kept from before are searched again in the fresh list
    await lobby.getByPlaceholder('请输入战队名').fill('');
    await lobby.getByPlaceholder('请输入战队名').fill(REVIEWED);
    await expect.poll(() => lobby.locator('.team-row', { hasText: REVIEWED }).locator('.team-row__join').innerText()).toBe('审核中');
    await look(applicant, 'lobby-waiting');

    // The leader sees the application under "加入申请" and approves it.
    await home.getByText('管理战队成员').click();
    await leader.waitForURL(hashOf(MY_TEAM));
    const myTeam = screen(leader, MY_TEAM);
    await myTeam.locator('.member').first().waitFor();
    await look(leader, 'my-team-members');
    await myTeam.locator('.van-tab', { hasText: '加入申请' }).click();
    const request = myTeam.locator('.request');
    await request.waitFor();
    expect(await request.locator('.request__content').innerText()).toBe('申请加入战队');
    await look(leader, 'my-team-applications');
    await request.getByText('审核通过').click();
    await toastSays(leader, '已通过申请');
    // The approved application leaves the list, and the member count then goes from 1 to 2.
    await myTeam.getByText('暂无申请').waitFor();
    await myTeam.locator('.van-tab', { hasText: '战队成员' }).click();
    await expect.poll(() => myTeam.locator('.member').count()).toBe(2);

    // The applicant now sees the team on the Team home; both talk in the team chat.
    let mate = await tab(applicant, 3, HOME);
    mate = await teamHome(applicant, REVIEWED);
    // A count of 0 would also pass on a page that is still loading; it means something here
    // because teamHome has already waited for the card.
    expect(await mate.locator('.team-card__settings').count()).toBe(0);
    await chatSay(mate, '队长好，今晚几点？');
    await expect.poll(() => chatTexts(mate)).toEqual(['队长好，今晚几点？']);
    await leader.locator('.page-host:not(.page-host--hidden) .nav-bar__back').click();
    home = await teamHome(leader, REVIEWED);
    // The message was written while the leader was on another screen, so his chat is loaded again
    // by hand.
    await home.getByText('刷新').click();
    await expect.poll(() => chatTexts(home)).toEqual(['队长好，今晚几点？']);
    // 刷新 has just loaded the chat. Waiting 3200 ms passes the 3 s limit with 200 ms to spare, so
    // the next load is not dropped.
    await leader.waitForTimeout(CHAT_BUSY_MS);
    await chatSay(home, '八点开黑');
    await expect.poll(() => chatTexts(home)).toEqual(['队长好，今晚几点？', '八点开黑']);
    // Of the two messages only the leader's own may carry the own-row style on his page.
    expect(await home.locator('.chat__row--own .chat__text').allInnerTexts()).toEqual(['八点开黑']);
    await applicant.waitForTimeout(CHAT_BUSY_MS);
    await mate.getByText('刷新').click();
    await expect.poll(() => chatTexts(mate)).toEqual(['队长好，今晚几点？', '八点开黑']);
    await look(applicant, 'home-member-chat');

    // The leader posts a notice; the member reads it.
    await home.getByText('战队公告').click();
    await leader.waitForURL(hashOf(BOARD));
    const board = screen(leader, BOARD);
    await board.getByPlaceholder('请输入公告内容').fill('周六晚八点训练，不要迟到');
    await board.getByText('发布公告').click();
    await expect.poll(() => board.locator('.notice__time').first().innerText()).toMatch(/^发布时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    await look(leader, 'notices-leader');
    await mate.getByText('战队公告').click();
    await applicant.waitForURL(hashOf(BOARD));
    const read = screen(applicant, BOARD);
    // Polling for the text first makes sure the board has loaded; only then do the two zero counts
    // below show that a member can neither post nor close a notice.
    await expect.poll(() => read.locator('.notice__content').allInnerTexts()).toEqual(['周六晚八点训练，不要迟到']);
    expect(await read.getByText('发布公告').count()).toBe(0);
    expect(await read.locator('.notice__close').count()).toBe(0);
    await look(applicant, 'notices-member');

    // The leader's settings of the shown team.
    await leader.locator('.page-host:not(.page-host--hidden) .nav-bar__back').click();
    home = await teamHome(leader, REVIEWED);
    await home.locator('.team-card__settings').click();
    await leader.waitForURL(hashOf(SETTINGS));
    const settings = screen(leader, SETTINGS);
    // The switch is off because this team was founded with `open` false.
    await expect.poll(() => settings.locator('.van-switch--on').count()).toBe(0);
    await look(leader, 'settings');
    await settings.locator('.team-set__badge').click();
    await leader.locator('.team-set__badges .badge-choice__item').first().waitFor();
    await look(leader, 'settings-badges');
    await leader.locator('.team-set__badges .badge-choice__item').nth(4).click();
    // The second field is the introduction: its text comes back on the team card after 简介：.
    await settings.locator('.team-set__field input').nth(1).fill('夜色中集合');
    await settings.getByText('确认修改').click();
    await toastSays(leader, '修改成功');
    home = await teamHome(leader, REVIEWED);
    // The team's name did not change, so teamHome can be satisfied by the card from before the
    // edit; the poll waits for the new introduction.
    await expect.poll(() => home.locator('.team-card__line').first().innerText()).toBe('简介：夜色中集合');

    // A second team of the leader, open to anyone; another player joins it from the lobby.
    await home.locator('.team-home__list').click();
    await leader.waitForURL(hashOf(LIST));
    await screen(leader, LIST).locator('.team-list__create').click();
    await leader.waitForURL(hashOf(SETUP));
    await found(leader, OPEN, true);
    // a founded team is shown at once
    await toastSays(leader, '创建成功');
    await teamHome(leader, OPEN);
    lobby = await tab(joiner, 1, LOBBY);
    await lobby.getByPlaceholder('请输入战队名').fill(OPEN);
    const openRow = lobby.locator('.team-row', { hasText: OPEN });
    await openRow.waitFor();
    expect(await openRow.locator('.team-row__review').innerText()).toBe('无需审核');
    await openRow.locator('.team-row__join').click();
    await toastSays(joiner, '加入成功');
    // No tab is tapped here: joining an open team has to bring the player to the Team home by
    // itself, with no approval in between.
    await teamHome(joiner, OPEN);

    // The leader shows the open team and removes the player who joined it.
    home = screen(leader, HOME);
    await home.locator('.team-home__list').click();
    await leader.waitForURL(hashOf(LIST));
    const list = screen(leader, LIST);
    // The order is checked too: the team founded first stands first.
    await expect.poll(() => list.locator('.team-row__name').allInnerTexts()).toEqual([REVIEWED, OPEN]);
    await look(leader, 'list');
    await foldOut(list.locator('.team-list__row', { hasText: OPEN }), '战队详情');
    home = await teamHome(leader, OPEN);
    await home.getByText('管理战队成员').click();
    await leader.waitForURL(hashOf(MY_TEAM));
    const members = screen(leader, MY_TEAM);
    await expect.poll(() => members.locator('.member').count()).toBe(2);
    // The first row is taken to be the leader, so index 1 is the joiner. The count of 2 above
    // ensures that this row exists.
    await foldOut(members.locator('.member').nth(1), '踢出战队');
    await confirmDialog(leader, '真的要踢出该成员吗', '是的');
    await toastSays(leader, '已将该成员踢出战队');
    // The list has to shrink on the open screen, without a reload.
    await expect.poll(() => members.locator('.member').count(), { timeout: 5000 }).toBe(1);

    // The applicant leaves his team; the Team home then shows him recommendations again.
    const gone = screen(applicant, HOME);
    await applicant.locator('.page-host:not(.page-host--hidden) .nav-bar__back').click();
    await teamHome(applicant, REVIEWED);
    await gone.locator('.team-home__list').click();
    await applicant.waitForURL(hashOf(LIST));
    const mine = screen(applicant, LIST);
    await mine.locator('.team-list__row').first().waitFor();
    await expect.poll(() => mine.locator('.team-list__notice').first().innerText()).toBe('周六晚八点训练，不要迟到');
    await look(applicant, 'list-member');
    const left = mine.locator('.team-list__row', { hasText: REVIEWED });
    // The steps of foldOut are written out here to take a screenshot between opening the row and
    // tapping the action.
    await left.locator('.fold-out__toggle').click();
    await look(applicant, 'list-fold-out');
    await left.locator('.fold-out__actions button', { hasText: '退出战队' }).click();
    await confirmDialog(applicant, '确定要退出战队吗', '是的');
    await toastSays(applicant, '退出成功');
    await applicant.waitForURL(hashOf(HOME));
    await screen(applicant, HOME).locator('.team-home__create').waitFor();

    // The removed player has no team either, and heard why.
    await joiner.reload();
    await screen(joiner, HOME).locator('.team-home__create').waitFor();
    const token = await joiner.evaluate(() => (JSON.parse(localStorage.getItem('vantor.state') ?? '{}') as { AccessToken?: string }).AccessToken ?? '');
    // The function runs in the browser and cannot see the test's variables, so the token is handed
    // over as `t`. The messages sit two levels deep, under data.data.
    const messages = await joiner.evaluate(async (t) => {
      const res = await fetch('/api/our/messages/list', { headers: { AccessToken: t } });
      return ((await res.json()) as { data: { data: { title: string }[] } }).data.data.map((m) => m.title);
    }, token);
    // Other messages may be in the list as well, so only the presence of this title is checked.
    expect(messages).toContain('已被移出战队');
  });
});
