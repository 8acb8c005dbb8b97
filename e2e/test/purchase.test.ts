/*
 * Buys luRong and memberships in phone pages through a sandbox cashier and checks the results both
 * on screen and by direct server calls. One account pays for a luRong package and cancels another;
 * a second buys a VIP month, wins a contest a rival concedes and claims both rewards. The last
 * test changes a plan's settings by operator command and compares the sheet's total with the
 * cashier's amount. The member's page is signed in once and shared by the last two tests, and
 * balances build on earlier steps, so order matters.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot, screen } from '../support/browser';
import { e2eSession } from '../support/session';
import { waitForSmsCode } from '../support/sms';
import { ops } from '../support/ops';

/**
 * The buyer's exact balances and record rows hold only while no other test spends or earns on that
 * number.
 */
const BUYER = '13900000031';
const MEMBER = '13900000032';
const RIVAL = '13900000033';
const HOME = 'pages/wallet/luRong/index';
const RECORDS = 'pages/wallet/luRong/budget';
const VIP = 'pages/center/getVip/getVip';
const SVIP = 'pages/center/getVip/getSvip';
const ROOM = 'pages/matchingGame/matchSaloon/matchSaloon';
const POLL = { timeout: 10_000 };

const session = e2eSession();

const toastSays = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor({ timeout: 10_000 });

/** No message over the screen (the sign-in's toast gone), for a screenshot. */
const calm = (page: Page) => expect.poll(() => page.locator('.van-toast:visible').count(), POLL).toBe(0);

/**
 * Lets a server call act as the player signed in on this page. With no stored state or no token it
 * gives an empty string.
 */
const heldToken = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('vantor.state') ?? '{}') as { AccessToken?: string }).AccessToken ?? '');

/** A call of the server, as another phone's app would send it. */
async function call(path: string, token: string, body?: unknown, query?: Record<string, string | number>) {
  // The body decides the kind of call: with one it is a JSON POST, without one a GET with no
  // content type. Query values are turned into strings and escaped by searchParams, so { mid: 7 }
  // becomes ?mid=7.
  const url = new URL(path, session.server.url);
  for (const [k, v] of Object.entries(query ?? {})) url.searchParams.set(k, String(v));
  const res = await fetch(url, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { AccessToken: token, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return (await res.json()) as Record<string, any>;
}

/**
 * Returns right after the click, without waiting for the payment to go through; the caller has to
 * wait for the success toast itself.
 */
async function payInCashier(page: Page, name: string): Promise<void> {
  const cashier = page.locator('.cashier');
  await cashier.getByText('确认支付').waitFor();
  await page.waitForTimeout(400);
  await shot(page, name);
  await cashier.getByText('确认支付').click();
}

let member: Page;

beforeAll(async () => {
  member = await session.signedIn(MEMBER);
});

describe('purchases', () => {
  it('buys a luRong package through the sandbox cashier, sees the balance and the record; a cancelled payment changes nothing', async () => {
    const page = await session.signedIn(BUYER);
    await page.goto(`${session.server.url}/#/${HOME}`);
    const home = screen(page, HOME);
    await home.locator('.lurong__box').first().waitFor();
    await expect.poll(() => home.locator('.lurong__amount').textContent(), POLL).toBe('100');
    await calm(page);
    await shot(page, 'purchase-lurong-home');

    await home.locator('.lurong__box').first().click();
    const sheet = page.locator('.pay-sheet');
    await sheet.getByText('充值鹿茸').waitFor();
    await sheet.locator('.van-stepper__plus').click();
    // One press on the plus raises the quantity, and the total must follow to 12元. The same
    // purchase later lifts the balance from 100 to 112.
    await expect.poll(() => sheet.locator('.pay-sheet__total').textContent(), POLL).toBe('合计：12元');
    await page.waitForTimeout(300);
    await shot(page, 'purchase-lurong-sheet');
    await sheet.getByText('立即支付').click();
    await payInCashier(page, 'purchase-cashier');
    await toastSays(page, '支付成功');
    await expect.poll(() => home.locator('.lurong__amount').textContent(), POLL).toBe('112');
    await sheet.waitFor({ state: 'hidden' });
    await shot(page, 'purchase-lurong-paid');

    // cancelled in the cashier: the sheet stays, nothing changes
    await home.locator('.lurong__box').nth(1).click();
    await sheet.getByText('立即支付').click();
    const cashier = page.locator('.cashier');
    await cashier.getByText('取消').click();
    await cashier.waitFor({ state: 'hidden' });
    // The checks below look once and do not wait, so this half second gives a wrongly reported
    // success time to appear.
    await page.waitForTimeout(500);
    await expect(sheet.isVisible()).resolves.toBe(true);
    await expect(page.locator('.van-toast', { hasText: '支付成功' }).isVisible()).resolves.toBe(false);
    await shot(page, 'purchase-lurong-cancelled');
    // The server is asked as well, because an unchanged screen would not show a credit made behind
    // it.
    expect((await call('/api/user/getUser', await heldToken(page))).data.jewel).toBe(112);

    await sheet.locator('.pay-sheet__close').click();
    await home.getByText('收支明细').click();
    const records = screen(page, RECORDS);
    await records.locator('.budget__row').first().waitFor();
    // Newest first, and exactly two rows: the purchase of 12 and the opening 100. A cancelled
    // payment that left a record would add a third.
    expect(await records.locator('.budget__row').allTextContents()).toEqual([
      expect.stringMatching(/^充值鹿茸.*12$/),
      expect.stringMatching(/^奖励.*100$/),
    ]);
    await page.waitForTimeout(300);
    await shot(page, 'purchase-lurong-records');
  });

  it('buys a VIP month: the contest room offers the VIP reward at once, and the records show both rewards credited', async () => {
    const page = member;
    await page.goto(`${session.server.url}/#/${SVIP}`);
    await screen(page, SVIP).locator('.vip__plan').first().waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'purchase-svip');

    await page.goto(`${session.server.url}/#/${VIP}`);
    const vip = screen(page, VIP);
    await vip.locator('.vip__plan').first().waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'purchase-vip');
    await vip.getByText('确认支付').click();
    const sheet = page.locator('.pay-sheet');
    await sheet.getByText('获取VIP').waitFor();
    await expect.poll(() => sheet.locator('.pay-sheet__total').textContent(), POLL).toBe('合计：18元');
    await sheet.getByText('微信支付').click();
    await page.waitForTimeout(300);
    await shot(page, 'purchase-vip-sheet');
    await sheet.getByText('立即支付').click();
    await payInCashier(page, 'purchase-vip-cashier');
    await toastSays(page, '支付成功');

    const memberToken = await heldToken(page);
    // Asking the server right after the toast shows that the membership is already in force,
    // before the contest below is made.
    expect((await call('/api/user/getUser', memberToken)).data).toMatchObject({ isVip: 1, vipType: 1 });

    // a rival concedes a solo contest to the member
    await call('/api/code', '', { mobile: RIVAL });
    // The rival has no page, so the code requested above is picked up from the server's data
    // directory and exchanged for a token.
    const code = await waitForSmsCode(session.server.dataDir, RIVAL);
    const rival = (await call('/api/login', '', { mobile: RIVAL, code })).tokens.Access as string;
    const rivalId = (await call('/api/user/getUser', rival)).data.id as number;
    // Both players ask for the same game and the same stake, so they can be paired. The member's
    // mid then leads to the contest's grid, and a value above 0 confirms the pairing before the
    // rival reports.
    const { mid } = await call('/api/matching/makeOneMatching', memberToken, { game_id: 5, jewels: 10 });
    await call('/api/matching/makeOneMatching', rival, { game_id: 5, jewels: 10 });
    const { grid } = await call('/api/matching/getOneMatching', memberToken, undefined, { mid });
    expect(grid).toBeGreaterThan(0);
    await call('/api/Games/subResult', rival, { grid, user_id: rivalId, img: '', result: 0, type: 1 });

    // the payment had the user record read again: the room knows of the membership at once
    await page.goto(`${session.server.url}/#/${ROOM}?grid=${grid}&type=1`);
    const room = screen(page, ROOM);
    const vipCard = room.locator('.reward-card--vip');
    await expect.poll(() => vipCard.locator('.reward-card__label').textContent(), POLL).toBe('立即领取');
    await calm(page);
    await shot(page, 'purchase-vip-reward');
    await room.locator('.reward-card--normal').click();
    await toastSays(page, '领取成功');
    await expect.poll(() => room.locator('.reward-card--normal .reward-card__label').textContent(), POLL).toBe('已领取');
    // The first claim's toast may still be on screen, so this claim is judged by its own card's
    // label.
    await vipCard.click();
    await expect.poll(() => vipCard.locator('.reward-card__label').textContent(), POLL).toBe('已领取');

    // the contest's card shows all that was credited: 0.2 and the member's 0.2
    await page.goto(`${session.server.url}/#/pages/center/myGames/gameRecord`);
    const card = screen(page, 'pages/center/myGames/gameRecord').locator('.contest-card').first();
    await expect.poll(() => card.locator('.contest-card__money').textContent(), POLL).toBe('现金券 +0.4');
    await calm(page);
    await shot(page, 'purchase-vip-record');
  }, 120_000);

  it('a plan whose operator set another autoprice shows the price it charges, on the sheet and at the cashier', async () => {
    const plans = (JSON.parse(ops(session.server, 'pay-goods', '--json')) as { vip: { id: number; tier: number; price: number }[] }).vip;
    // Prices here are in hundredths of a yuan, so 9800 is the plan shown as ￥98. Looking it up by
    // tier and price avoids relying on a fixed id; if none matches, reading plan.id throws.
    const plan = plans.find((p) => p.tier === 2 && p.price === 9800)!;
    // The setting differs from the price on purpose: with autoprice at 88, both the sheet and the
    // cashier must still say 98. The change stays on the server, so a test added after this one
    // would meet it.
    ops(session.server, 'pay-goods-set', 'vip', String(plan.id), 'autoprice=88');

    const page = member;
    await page.goto(`${session.server.url}/#/${SVIP}`);
    const svip = screen(page, SVIP);
    await svip.locator('.vip__plan', { hasText: '￥98' }).click();
    await svip.getByText('确认支付').click();
    const sheet = page.locator('.pay-sheet');
    await expect.poll(() => sheet.locator('.pay-sheet__total').textContent(), POLL).toBe('合计：98元');
    await calm(page);
    await shot(page, 'purchase-svip-sheet');
    await sheet.getByText('立即支付').click();
    const cashier = page.locator('.cashier');
    await expect.poll(() => cashier.locator('.cashier__amount').textContent(), POLL).toBe('￥98.00');
    // Cancelling ends the test without a second membership being paid for on the shared account.
    await cashier.getByText('取消').click();
  });
});
