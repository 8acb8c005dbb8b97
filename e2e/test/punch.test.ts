/*
 * Plays punch contests in phone pages against a running server, with operator commands deciding
 * between a player's report and the reward. The first contest goes from 进行中 through 审核中 and 待领奖 to
 * 已领奖; a second one is turned down and ends at 审核驳回. The contest's id, read from the room's
 * address, ties the page to the commands that approve or reject it. After each decision the page
 * is reloaded before its status is read. A second player binds a game account from a picker.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot, screen, toastSays } from '../support/browser';
import { e2eSession, signIn } from '../support/session';
import { ops as runOps } from '../support/ops';

/**
 * Two accounts keep the tests apart: the contests and the money belong to the first, the bound
 * game account to the second.
 */
const PLAYER = '13912340077';
const BINDER = '13912340078';
const ENTRY = 'pages/punchGame/index/index';
const ROOM = 'pages/punchGame/subGame/subGame';

const session = e2eSession();

/** A real picture (the storage sniffs the bytes): one pixel. */
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

const ops = (...args: string[]) => runOps(session.server, ...args);

const room = (page: Page) => screen(page, ROOM);
const status = (page: Page) => room(page).locator('.proom__status');

/** A screenshot once no toast covers the screen. */
async function look(page: Page, name: string): Promise<void> {
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 10_000 }).toBe(0);
  await page.waitForTimeout(300);
  await shot(page, name);
}

/**
 * Asks the server for the balance instead of reading a screen, using the token the page holds. An
 * answer without data or money counts as 0.
 */
async function money(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const token = (JSON.parse(localStorage.getItem('vantor.state') ?? '{}') as { AccessToken?: string }).AccessToken ?? '';
    const res = await fetch('/api/user/getUser', { headers: { AccessToken: token } });
    return Number(((await res.json()) as { data?: { money?: number } }).data?.money ?? 0);
  });
}

/** From the events home's punch tile to the room of today's contest; answers its id. */
async function signUpFromHome(page: Page, tile: number, name: string | null): Promise<number> {
  await page.goto(`${session.server.url}/#/pages/index/index`);
  await page.locator('.home__punch-tile').nth(tile).click();
  const entry = screen(page, ENTRY);
  // The reward figures arrive after the screen does; a digit in the first one means they are there
  // for the screenshot.
  await entry.locator('.punch__reward').first().getByText(/\d/).waitFor();
  if (name) await look(page, name);
  await entry.getByRole('button', { name: '报名比赛' }).click();
  await toastSays(page, '报名成功');
  await page.waitForURL(/#\/pages\/punchGame\/subGame\/subGame\?grid=\d+/);
  await expect.poll(() => status(page).innerText()).toBe('进行中');
  // The route and its query sit behind the hash, where URL finds no search parameters. Dropping
  // "#/" turns host/#/pages/x?grid=7 into host/pages/x?grid=7, whose query parses and gives 7.
  return Number(new URL(page.url().replace('#/', '')).searchParams.get('grid'));
}

/** Uploads the picture in the room and reports a win through the dialog. */
async function reportWin(page: Page): Promise<void> {
  // The file goes straight into the input from memory, so no file chooser opens and no picture is
  // needed on disk.
  await room(page).locator('.proom__upload input[type="file"]').setInputFiles({ name: 'win.png', mimeType: 'image/png', buffer: PICTURE });
  await room(page).locator('.van-uploader__preview-image').waitFor();
  // The uploader lays a mask over the preview while a file is uploading or has failed. Waiting for
  // none keeps the win from being reported before the picture has arrived.
  await expect.poll(() => room(page).locator('.van-uploader__mask').count()).toBe(0);
  await room(page).getByRole('button', { name: '赢了' }).click();
  await page.locator('.van-dialog', { hasText: '确认提交比赛?' }).getByText('好的').click();
  await toastSays(page, '提交成功，请等待审核');
  await expect.poll(() => status(page).innerText()).toBe('审核中');
}

describe('a punch contest from sign-up to reward', () => {
  it('signs up from the events home, reports a win with a screenshot, is approved by an operator and claims', async () => {
    const page = await session.phone();
    await page.goto(`${session.server.url}/#/pages/auth/login/login`);
    await signIn(page, session.server, PLAYER);

    // 和平精英 is the first tile of the events home.
    const grid = await signUpFromHome(page, 0, 'punch-entry');
    expect(await room(page).locator('.proom__game-name').innerText()).toBe('和平精英');
    await look(page, 'punch-room-1');

    await room(page).locator('.proom__more').click();
    await room(page).locator('.rules-panel__fold').click();
    await room(page).getByText('3.打卡比赛只能提交当日的比赛哦(以创建比赛日期为准)').waitFor();
    await look(page, 'punch-rules');
    // A click lands in the middle of its element by default. The position moves it near the left
    // edge, 700 pixels down, and the panel is expected to close from there.
    await room(page).locator('.rules-panel').click({ position: { x: 20, y: 700 } });
    await room(page).locator('.rules-panel').waitFor({ state: 'hidden' });

    await reportWin(page);
    await look(page, 'punch-room-2');

    // The operator sees the submission in the queue and approves it.
    expect(ops('punch')).toContain(`#${grid}  和平精英`);
    expect(ops('punch-approve', String(grid))).toContain(`punch contest ${grid} approved`);

    await page.reload();
    await expect.poll(() => status(page).innerText()).toBe('待领奖');
    await room(page).getByText('还可领1次，升级会员获得更多奖励次数').waitFor();
    await look(page, 'punch-room-3');

    // Approval alone credits nothing: the balance is still 0 here and becomes 8 only after the
    // reward card is clicked.
    expect(await money(page)).toBe(0);
    await room(page).locator('.reward-card--normal').click();
    await room(page).getByText('领取成功').waitFor();
    await look(page, 'punch-claimed');
    expect(await money(page)).toBe(8);
    await room(page).getByRole('button', { name: '查看钱包' }).click();
    await page.waitForURL(/#\/pages\/wallet\/cashCoupon\/index/);
    // The wallet button led away from the room, so it is opened again by its address, with the id
    // kept from the sign-up.
    await page.goto(`${session.server.url}/#/${ROOM}?grid=${grid}`);
    await expect.poll(() => status(page).innerText()).toBe('已领奖');
    // The normal card comes first and the VIP card second. Claiming the one leaves the other
    // asking for an upgrade, as this player has no membership.
    await expect.poll(() => room(page).locator('.reward-card__label').allInnerTexts()).toEqual(['已领取', '升级VIP可领']);

    // A second contest, in 金铲铲: rejected, the room asks for another screenshot.
    const second = await signUpFromHome(page, 1, null);
    await reportWin(page);
    expect(ops('punch-reject', String(second))).toContain('may submit again');
    await page.reload();
    await expect.poll(() => status(page).innerText()).toBe('审核驳回');
    await room(page).getByText('您上传的截图有误，请重新上传哦~').waitFor();
    await look(page, 'punch-room-rejected');

    // Both show in my contests and in the records, newest first; the first opens its room.
    await page.goto(`${session.server.url}/#/pages/center/myGames/myGames`);
    const mine = screen(page, 'pages/center/myGames/myGames');
    await expect.poll(() => mine.locator('.contest-card__name').allInnerTexts()).toEqual(['金铲铲', '和平精英']);
    await expect.poll(() => mine.locator('.mine__stats .mine__figure').allInnerTexts()).toContain('1\n参赛次数');
    await look(page, 'punch-my-games');
    // Newest first puts the claimed 和平精英 contest second. The status lookup after the click accepts
    // a single match, so it fails if both cards show one.
    await mine.locator('.contest-card__top').nth(1).click();
    expect(await mine.locator('.contest-card__status').innerText()).toContain('已领奖');
    await mine.getByText('全部记录').click();
    const all = screen(page, 'pages/center/myGames/gameRecord');
    await expect.poll(() => all.locator('.contest-card').count()).toBe(2);
    await look(page, 'punch-records');
    await all.locator('.contest-card__award').click();
    // The closing dollar sign pins the whole id: without it, grid=1 would also match grid=12.
    await page.waitForURL(new RegExp(`#/pages/punchGame/subGame/subGame\\?grid=${second}$`));
    await expect.poll(() => status(page).innerText()).toBe('审核驳回');
  });

  it('binds a game account from the picker and lists it', async () => {
    const page = await session.phone();
    await page.goto(`${session.server.url}/#/pages/auth/login/login`);
    await signIn(page, session.server, BINDER);
    await page.goto(`${session.server.url}/#/pages/center/gameAccount/addAccout`);
    const add = screen(page, 'pages/center/gameAccount/addAccout');
    await expect.poll(() => add.locator('.add__value').innerText()).toBe('王者荣耀-QQ区');
    await add.getByText('选择游戏/区服').click();
    const picker = page.locator('.van-picker');
    await picker.waitFor();
    // Only the game column is touched, yet the value confirmed below is 英雄联盟-艾欧尼亚. The area column
    // therefore has to follow the game, since the QQ区 chosen before belongs to 王者荣耀.
    await picker.locator('.van-picker-column').first().getByText('英雄联盟', { exact: true }).click();
    await look(page, 'punch-account-picker');
    await picker.getByText('确认').click();
    await expect.poll(() => add.locator('.add__value').innerText()).toBe('英雄联盟-艾欧尼亚');
    await add.getByPlaceholder('请输入游戏昵称').fill('艾欧之光');
    await look(page, 'punch-account-add');
    await add.getByRole('button', { name: '完成关联' }).click();
    await toastSays(page, '关联成功');
    await page.waitForURL(/#\/pages\/center\/gameAccount\/index$/);
    const list = screen(page, 'pages/center/gameAccount/index');
    // The one-element array also checks the count: a second account in the list would fail it.
    await expect.poll(() => list.locator('.accounts__box').allInnerTexts()).toEqual([expect.stringContaining('艾欧之光')]);
    expect(await list.locator('.accounts__game-name').innerText()).toBe('英雄联盟');
    expect(await list.locator('.accounts__area').innerText()).toBe('艾欧尼亚');
    await look(page, 'punch-accounts');
  });
});
