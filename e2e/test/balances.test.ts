/*
 * Follows one new account through a stake, a purchase of luRong and a claimed punch reward, and
 * after each step checks that the screens show the new amount. The amounts chain through one page:
 * 100 less 10 is 90, plus 6 is 96, so the steps cannot change places or run alone. The browser
 * does what a player would, while the operator's approval of the punch result comes from outside
 * through the ops command. Balances are read by polling, since a screen may first draw an older
 * value.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screen, shot } from '../support/browser';
import { e2eSession } from '../support/session';
import { ops as runOps } from '../support/ops';
import { soloStakeSheet } from '../support/contest';
import { testPicture } from '../support/pictures';

const session = e2eSession();
/**
 * Reads session.server at the moment of the call, not when the module loads.
 */
const ops = (...args: string[]) => runOps(session.server, ...args);

const LUCK = 'pages/center/luckDraw/index';
const LURONG = 'pages/wallet/luRong/index';
const PUNCH_ROOM = 'pages/punchGame/subGame/subGame';


/**
 * Matches any part of the toast's text and waits until it is visible; after 10 seconds the wait
 * throws and the test fails.
 */
const toastSays = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor({ timeout: 10_000 });

describe('one source of the balances', () => {
  it('the stake sheet after a stake, the luck draw after buying luRong and the cash screens after a reward show what the server holds', async () => {
    // a new account: 100 luRong of welcome
    const page = await session.signedIn('13500000071');

    // Staking 10 of 100: the next stake sheet offers 90.
    const sheet = await soloStakeSheet(page, session.server.url);
    await expect.poll(() => sheet.locator('.stake__balance').innerText()).toBe('鹿茸×100');
    await sheet.getByText('确认匹配').click();
    await page.waitForURL(/#\/pages\/matchingGame\/matching\/matching\?mid=/);
    const again = await soloStakeSheet(page, session.server.url);
    await expect.poll(() => again.locator('.stake__balance').innerText()).toBe('鹿茸×90');
    await page.waitForTimeout(300);
    await shot(page, 'balances-stake');

    // Buying 6 luRong from the luck draw: back on the draw, its luRong line says 96.
    await page.goto(`${session.server.url}/#/${LUCK}`);
    const luck = screen(page, LUCK);
    // Checking 90 before buying shows that the 96 further down comes from the purchase and not
    // from an earlier state.
    await expect.poll(() => luck.locator('.luck__jewel').innerText()).toBe('90');
    await luck.getByRole('button', { name: '购买鹿茸' }).click();
    const home = screen(page, LURONG);
    await home.locator('.lurong__box').first().click();
    await page.locator('.pay-sheet').getByText('立即支付').click();
    await page.locator('.cashier').getByText('确认支付').click();
    await toastSays(page, '支付成功');
    await expect.poll(() => home.locator('.lurong__amount').innerText()).toBe('96');
    // Going back by the arrow loads nothing anew, so the luck draw that was already open has to
    // bring its own line from 90 to 96.
    await home.locator('.nav-bar__back').click();
    await expect.poll(() => luck.locator('.luck__jewel').innerText()).toBe('96');
    await page.waitForTimeout(300);
    await shot(page, 'balances-luck');

    // A punch reward claimed: the cash screens show it, wherever they are opened from.
    await page.goto(`${session.server.url}/#/pages/index/index`);
    await page.locator('.home__punch-tile').first().click();
    await screen(page, 'pages/punchGame/index/index').getByRole('button', { name: '报名比赛' }).click();
    await page.waitForURL(/#\/pages\/punchGame\/subGame\/subGame\?grid=\d+/);
    // The query sits behind the # and URL would count it as part of the fragment. Cutting out "#/"
    // turns /#/pages/x?grid=7 into /pages/x?grid=7, where searchParams finds 7.
    const grid = new URL(page.url().replace('#/', '')).searchParams.get('grid')!;
    const room = screen(page, PUNCH_ROOM);
    await room.locator('.proom__upload input[type="file"]').setInputFiles({ name: 'win.png', mimeType: 'image/png', buffer: testPicture(64, 48) });
    // The mask over the picture has to be gone before the result is submitted.
    await expect.poll(() => room.locator('.van-uploader__mask').count()).toBe(0);
    await room.getByRole('button', { name: '赢了' }).click();
    await page.locator('.van-dialog', { hasText: '确认提交比赛?' }).getByText('好的').click();
    await toastSays(page, '提交成功，请等待审核');
    ops('punch-approve', grid);
    // The approval happened outside the browser, so the room is loaded again to show the reward
    // card. The room locator still works, as locators look up their element at each use.
    await page.reload();
    await room.locator('.reward-card--normal').click();
    await room.getByText('领取成功').waitFor();
    await room.getByRole('button', { name: '查看钱包' }).click();
    const cash = screen(page, 'pages/wallet/cashCoupon/index');
    await expect.poll(() => cash.locator('.coupon__balance').innerText()).toBe('8');
    await cash.getByRole('button', { name: /兑换鹿茸/ }).click();
    await expect.poll(() => screen(page, 'pages/wallet/cashCoupon/exchangeLuRong').locator('.exchange__exchangeable').innerText()).toBe('可兑换金额:8');
    // Only the part after the # differs, so the browser keeps the running app, and the centre must
    // show the 8 without a fresh load.
    await page.goto(`${session.server.url}/#/pages/center/index`);
    await expect.poll(() => screen(page, 'pages/center/index').locator('[data-balance="money"] .wallet__value').innerText()).toBe('8');
  });
});
