/*
 * Takes a prize all the way to a payout: two players settle a contest through server calls, then
 * the winner claims, verifies a name, binds accounts, sets a payment password, withdraws and
 * exchanges on the screens. It is one long test because each stage needs the state the last one
 * left, and every balance follows from the amounts before it. The withdrawal is tried early on
 * purpose, so that each missing requirement shows its dialog in turn. At the end the ops commands
 * play the operator, and the messages read through a call show what the user is told.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot, screen, toastSays } from '../support/browser';
import { call } from '../support/calls';
import { e2eSession } from '../support/session';
import { ops as runOps } from '../support/ops';
import { identityNumber } from '../support/identity';
import { tapDigits } from '../support/keyboard';
import { smsCodes } from '../support/sms';

const WINNER = '13900000011';
const LOSER = '13900000012';
const AREA = 5; // 王者荣耀-QQ区
const ROOM = 'pages/matchingGame/matchSaloon/matchSaloon';
const HOME = 'pages/wallet/cashCoupon/index';
const WITHDRAW = 'pages/wallet/cashCoupon/withdraw';
const AWARD = 'pages/center/setting/safety/awardAccount';
const RECORDS = 'pages/wallet/cashCoupon/budget';
const EXCHANGE = 'pages/wallet/cashCoupon/exchangeLuRong';
const ALIPAY = '13812345678';
const SET_PASSWORD = 'pages/center/setting/safety/setPwdAlt';
/** A number gets one SMS code a minute. */
const CODE_GAP_MS = 62_000;
/**
 * Has 19 digits, enough to pass the 16 from which the issuer is looked up. Its first and last
 * four, 6222 and 3446, come back in the masked status.
 */
const CARD = '6222020200112233446';

// A stake of 10 luRong wins 15 yuan, enough to withdraw; operators pay by hand.
const session = e2eSession({ CONTEST_REWARD_FEN_PER_JEWEL: '150', PAYOUT_PROVIDER: 'manual' });

const ops = (...args: string[]) => runOps(session.server, ...args);

/** A screenshot once no toast or dialog is left on the screen. */
async function quietShot(page: Page, name: string): Promise<void> {
  // Hidden toasts and dialogs may stay in the document, so only visible ones count. A dialog left
  // open makes this time out after 10 seconds, so close it before calling, or use shot directly.
  await expect.poll(() => page.locator('.van-toast:visible, .van-dialog:visible').count(), { timeout: 10_000 }).toBe(0);
  await page.waitForTimeout(300);
  await shot(page, name);
}

/** The back arrow of the page on top. */
async function backArrow(page: Page): Promise<void> {
  // Screens under the top one stay in the document with their own back arrows. The aria-hidden
  // filter leaves just the one in front, and without it the click could match several arrows and
  // fail.
  await page.locator('[data-page][aria-hidden="false"] .nav-bar__back').click();
}


/** A solo contest between the two, won by the first: started, paired and settled through the calls. */
async function playAndWin(winner: Page, loser: Page): Promise<number> {
  // The answer carries the mid, which is what the pairing is looked up by below. The second player
  // has to send the same area and the same stake to be the partner.
  const started = await call(winner, 'POST', '/api/matching/makeOneMatching', { game_id: AREA, jewels: 10 });
  expect(started.statusCode).toBe(200);
  expect((await call(loser, 'POST', '/api/matching/makeOneMatching', { game_id: AREA, jewels: 10 })).statusCode).toBe(200);
  const mid = started.mid;
  let grid: number | undefined;
  // The assignment inside the callback keeps the last answer, so grid holds the contest number
  // once the poll passes. Until the two are paired there is no number above 0 and the poll asks
  // again, for up to 20 seconds.
  await expect.poll(async () => (grid = (await call(winner, 'GET', '/api/matching/getOneMatching', { mid })).grid), { timeout: 20_000 }).toBeGreaterThan(0);
  const me = (await call(winner, 'GET', '/api/user/getUser')).data.id;
  const other = (await call(loser, 'GET', '/api/user/getUser')).data.id;
  // Both sides report, and the reports agree: 1 from the winner and 0 from the loser. That settles
  // the contest without a picture, hence the empty img.
  expect((await call(winner, 'POST', '/api/Games/subResult', { grid, user_id: me, img: '', result: 1, type: 1 })).statusCode).toBe(200);
  expect((await call(loser, 'POST', '/api/Games/subResult', { grid, user_id: other, img: '', result: 0, type: 1 })).statusCode).toBe(200);
  // The assertion holds because the poll above throws unless grid became a number above 0.
  return grid!;
}

describe('cash coupons from a prize to a payout', () => {
  it('claims a reward, binds an Alipay account, withdraws, sees the record and the balance, exchanges, and hears of the payout', async () => {
    const winner = await session.signedIn(WINNER);
    // Starts the clock for the next SMS code to this number. It is read after the sign-in has
    // returned, so the wait counted from it can be a little too long but not too short.
    const signedInAt = Date.now();
    const loser = await session.signedIn(LOSER);
    const grid = await playAndWin(winner, loser);

    // The reward is claimed in the contest room.
    await winner.goto(`${session.server.url}/#/${ROOM}?grid=${grid}&type=1`);
    // The prize enters the balance by this claim, so the wallet is opened only after its toast.
    await screen(winner, ROOM).locator('.reward-card').first().click();
    await toastSays(winner, '领取成功');

    // The wallet shows the 15 yuan.
    await winner.goto(`${session.server.url}/#/${HOME}`);
    const home = screen(winner, HOME);
    // 10 luRong at 150 fen each make 1500 fen, which is 15 yuan.
    await expect.poll(() => home.locator('.coupon__balance').innerText()).toBe('15');
    await quietShot(winner, 'cash-home');

    // A withdrawal before any real-name check is refused on the phone.
    await home.getByRole('button', { name: '提现' }).click();
    // This locator serves the rest of the test, across navigations too, because it finds the
    // screen again at each use.
    const withdraw = screen(winner, WITHDRAW);
    await withdraw.locator('.withdraw__amount input').fill('12');
    // The same button is pressed at each stage, and the dialogs come in a fixed order: real-name
    // check first, then a bound account, then the payment password. Only when all three are in
    // place does the password sheet open.
    await withdraw.locator('.withdraw__submit').click();
    await winner.locator('.van-dialog', { hasText: '请先进行实名认证!' }).waitFor();
    await winner.locator('.van-dialog').getByText('好的').click();
    await winner.waitForURL(/#\/pages\/center\/setting\/safety\/index/);

    // The real-name check passes on the security screen; the withdrawal screen reads it when shown again.
    await winner.locator('.safety-row:visible', { hasText: '实名认证' }).click();
    // This becomes the verified name. The Alipay payee has to equal it, and the operator's list
    // shows it as the holder.
    await winner.getByPlaceholder('请输入姓名').fill('张三丰');
    await winner.getByPlaceholder('请输入身份证号').fill(identityNumber(77));
    await winner.locator('.real-name__confirm').click();
    await winner.getByText('实名认证成功').waitFor();
    await backArrow(winner);

    // No account yet: the bind dialog leads to the award accounts.
    await withdraw.locator('.withdraw__status').first().waitFor();
    await expect.poll(() => withdraw.locator('.withdraw__status').allInnerTexts()).toEqual(['（ 未绑定 ）', '（ 未绑定 ）']);
    await withdraw.locator('.withdraw__amount input').fill('12');
    await withdraw.locator('.withdraw__submit').click();
    await winner.locator('.van-dialog', { hasText: '请先绑定提现账号!' }).waitFor();
    await winner.locator('.van-dialog').getByText('好的').click();
    const award = screen(winner, AWARD);
    await award.getByText('每个收款方式只能绑定一个账号').waitFor();
    await expect.poll(() => award.locator('.award__value').allInnerTexts()).toEqual(['未绑定', '未绑定']);
    await quietShot(winner, 'cash-award-accounts');

    // The bank card: the issuer fills in from the 16th digit.
    await award.locator('.award__row--bank').click();
    const cardOverlay = winner.locator('.account-overlay', { hasText: '绑定银行卡账号' });
    // Types one key after another, so the screen sees the number grow as it would under a finger;
    // fill would set it in one go.
    await cardOverlay.locator('.award__card input').pressSequentially(CARD);
    // inputValue is compared exactly, including the three spaces between the bank and the kind of
    // card.
    await expect.poll(() => cardOverlay.locator('.award__card-type input').inputValue()).toBe('中国工商银行   借记卡');
    await cardOverlay.locator('.award__card-name input').fill('张三丰');
    await quietShot(winner, 'cash-award-card');
    await cardOverlay.getByRole('button', { name: '确认' }).click();
    await toastSays(winner, '绑定成功');
    // The overlay covers the rows, so it must be gone before the next row is clicked.
    await cardOverlay.waitFor({ state: 'hidden' });

    // Alipay, with a name that is not the verified one first.
    await award.locator('.award__row--alipay').click();
    const alipayOverlay = winner.locator('.account-overlay', { hasText: '绑定支付宝账号' });
    await alipayOverlay.locator('.award__alipay-account input').fill(ALIPAY);
    await alipayOverlay.locator('.award__alipay-confirm input').fill(ALIPAY);
    // Leaves off the last character of the verified name, so the server's or the form's comparison
    // has to be of the whole name. The overlay stays open after the refusal, and only this field
    // needs correcting.
    await alipayOverlay.locator('.award__alipay-name input').fill('张三');
    await alipayOverlay.getByRole('button', { name: '确认' }).click();
    await toastSays(winner, '收款人姓名需与实名信息一致');
    await alipayOverlay.locator('.award__alipay-name input').fill('张三丰');
    await quietShot(winner, 'cash-award-alipay');
    await alipayOverlay.getByRole('button', { name: '确认' }).click();
    await toastSays(winner, '绑定成功');
    await alipayOverlay.waitFor({ state: 'hidden' });
    // The order is that of the rows, Alipay above the card, though the card was bound first.
    // allTextContents joins the value and its 修改 link with no line break, which gives the strings
    // expected here.
    await expect.poll(() => award.locator('.award__value').allTextContents()).toEqual([`${ALIPAY}修改`, `${CARD}修改`]);

    // Back on the withdrawal screen the accounts are known, masked.
    await backArrow(winner);
    // Names keep their first and last character, accounts their first and last four: 13812345678
    // turns into 1381****5678. The operator's list and the payout message further down keep only
    // the first three.
    await expect.poll(() => withdraw.locator('.withdraw__status').allInnerTexts()).toEqual(['（ 张*丰 1381****5678 ）', '（ 张*丰 6222****3446 ）']);
    await withdraw.locator('.withdraw__amount input').fill('12.5');
    await toastSays(winner, '提现金额必须为整数');
    // The half yuan is cut off and not rounded, so 12.5 leaves 12 in the field.
    await expect.poll(() => withdraw.locator('.withdraw__amount input').inputValue()).toBe('12');
    // A fifth goes to tax: 12 less 2.4 is 9.6.
    await expect.poll(() => withdraw.locator('.withdraw__after').innerText()).toBe('9.6');
    await quietShot(winner, 'cash-withdraw');

    // No payment password yet: the phone asks to set one before any withdrawal.
    await withdraw.locator('.withdraw__submit').click();
    await winner.locator('.van-dialog', { hasText: '为了您的资金安全，请先设置支付密码' }).waitFor();
    await winner.locator('.van-dialog').getByText('去设置').click();
    await winner.waitForURL(new RegExp(`#/${SET_PASSWORD}`));
    await winner.getByText('请输入短信验证码').waitFor();
    // Waits only for what is left of the gap. If 40 seconds have passed since the sign-in, 22
    // remain; if more than 62 have passed, the difference is negative and Math.max makes it 0.
    await winner.waitForTimeout(Math.max(0, signedInAt + CODE_GAP_MS - Date.now()));
    // The sign-in may have left codes in the list already. Counting them before asking lets the
    // poll tell when a new one has arrived, so that the last entry is not an old code.
    const had = smsCodes(session.server.dataDir, WINNER).length;
    await winner.locator('.sms-countdown').click();
    await expect.poll(() => smsCodes(session.server.dataDir, WINNER).length, { timeout: 15_000 }).toBeGreaterThan(had);
    await tapDigits(winner, smsCodes(session.server.dataDir, WINNER).at(-1)!);
    await winner.locator('.pay-step__heading', { hasText: '设置支付密码' }).waitFor();
    await winner.waitForTimeout(1100);
    // The withdrawals below enter these same six digits, so a change here has to be made there
    // too.
    await tapDigits(winner, '284915');
    await winner.locator('.pay-step__heading', { hasText: '再次输入支付密码' }).waitFor();
    await winner.waitForTimeout(900);
    await tapDigits(winner, '284915');
    await winner.getByText('支付密码设置完成').waitFor();
    await winner.locator('.van-dialog__confirm:visible').click();
    await winner.waitForURL(/#\/pages\/center\/setting\/safety\/index$/);

    // With the password set, the withdrawal asks for it on its sheet: a wrong one says so, the right one sends it.
    await winner.goto(`${session.server.url}/#/${WITHDRAW}`);
    await expect.poll(() => withdraw.locator('.withdraw__status').allInnerTexts()).toEqual(['（ 张*丰 1381****5678 ）', '（ 张*丰 6222****3446 ）']);
    await withdraw.locator('.withdraw__amount input').fill('12');
    await withdraw.locator('.withdraw__submit').click();
    const sheet = winner.locator('.pay-sheet');
    await sheet.getByText('请输入支付密码').waitFor();
    await tapDigits(winner, '000000');
    await sheet.getByText('支付密码错误,请重试').waitFor();
    await quietShot(winner, 'cash-withdraw-password');
    // Nothing clears the six wrong digits here: the sheet has to stay open and take a new entry by
    // itself.
    await tapDigits(winner, '284915');
    await toastSays(winner, '提现申请已提交，请耐心等待审核');
    await sheet.waitFor({ state: 'hidden' });
    // An emptied field shows that the form was reset after the request went through.
    await expect.poll(() => withdraw.locator('.withdraw__amount input').inputValue()).toBe('');

    // Home shows what is left, the records show the withdrawal.
    await winner.goto(`${session.server.url}/#/${HOME}`);
    // The whole 12 yuan leave the balance with the request, before tax and before an operator has
    // approved it: 15 less 12 is 3.
    await expect.poll(() => home.locator('.coupon__balance').innerText()).toBe('3');
    await home.getByText('历史记录').click();
    const records = screen(winner, RECORDS);
    // Polls for the number of rows first, so the lists below can be read once without waiting. The
    // newest entry stands on top, so the withdrawal comes before the reward.
    await expect.poll(() => records.locator('.budget__row').count()).toBe(2);
    expect(await records.locator('.budget__content').allInnerTexts()).toEqual(['提现', '比赛奖励']);
    expect(await records.locator('.signed-amount').allInnerTexts()).toEqual(['-12', '+15']);
    await quietShot(winner, 'cash-records');
    await backArrow(winner);

    // 2 yuan into luRong: 2 whole luRong for their price, 1.66 yuan, shown before and after, and in the records.
    await home.getByText('兑换鹿茸').click();
    const exchange = screen(winner, EXCHANGE);
    await exchange.locator('.exchange__amount input').fill('2');
    // One luRong costs 0.83 yuan here, so 2 yuan would buy 2.4. Only whole ones are sold: 2 for
    // 1.66, and the other 0.34 is not spent.
    await expect.poll(() => exchange.locator('.exchange__jewel input').inputValue()).toBe('2');
    expect(await exchange.locator('.exchange__booked').innerText()).toBe('将使用1.66现金券兑换2鹿茸，余下0.34现金券留在余额');
    await quietShot(winner, 'cash-exchange');
    await exchange.locator('.exchange__submit').click();
    await winner.locator('.van-dialog', { hasText: '兑换成功!' }).getByText('使用1.66现金券兑换2鹿茸').waitFor();
    await winner.waitForTimeout(300);
    // Takes the picture with shot, because quietShot would wait for the success dialog to go, and
    // that dialog is what should be seen.
    await shot(winner, 'cash-exchange-done');
    await winner.locator('.van-dialog').getByText('好的').click();
    // The balance falls by the price and not by the 2 yuan typed: 3 less 1.66 is 1.34.
    await expect.poll(() => home.locator('.coupon__balance').innerText()).toBe('1.34');
    await home.getByText('历史记录').click();
    await expect.poll(() => records.locator('.budget__row').count()).toBe(3);
    // The pattern fixes the start and the end of the row and lets whatever stands between them,
    // such as line breaks, pass.
    expect(await records.locator('.budget__row').first().innerText()).toMatch(/^兑换2鹿茸[\s\S]*-1\.66$/);
    await backArrow(winner);

    // A second prize: "全部提现" of 16.34 shows and pays 13.08 after the tax rounded down to the fen.
    await playAndWin(winner, loser).then((second) => winner.goto(`${session.server.url}/#/${ROOM}?grid=${second}&type=1`));
    await screen(winner, ROOM).locator('.reward-card').first().click();
    await toastSays(winner, '领取成功');
    await winner.goto(`${session.server.url}/#/${WITHDRAW}`);
    await expect.poll(() => withdraw.locator('.withdraw__status').first().innerText()).toBe('（ 张*丰 1381****5678 ）');
    // Takes the whole balance with its fen, although a typed amount must be whole yuan.
    await withdraw.locator('.withdraw__all').click();
    await expect.poll(() => withdraw.locator('.withdraw__amount input').inputValue()).toBe('16.34');
    // A fifth of 16.34 is 3.268. The tax is cut to 3.26, and 16.34 less 3.26 leaves 13.08;
    // rounding the tax up would give 13.07.
    await expect.poll(() => withdraw.locator('.withdraw__after').innerText()).toBe('13.08');
    await quietShot(winner, 'cash-withdraw-all');
    await withdraw.locator('.withdraw__submit').click();
    await sheet.getByText('请输入支付密码').waitFor();
    await tapDigits(winner, '284915');
    await toastSays(winner, '提现申请已提交，请耐心等待审核');

    // The operator approves and pays; the user hears of it.
    const [row, allOfIt] = JSON.parse(ops('withdrawals', '--json')).rows as { id: number }[];
    // The first row is the earlier withdrawal of 12 yuan. It goes to Alipay, although a card is
    // bound too and the test picks neither. The slices build the mask 138****5678.
    expect(row).toMatchObject({ status: 'pending', yuan: 12, pay: 9.6, to: `alipay (${ALIPAY.slice(0, 3)}****${ALIPAY.slice(-4)})`, holder: '张三丰' });
    expect(allOfIt).toMatchObject({ status: 'pending', yuan: 16.34, pay: 13.08 });
    const id = String(row!.id);
    // Approval comes before payment, and both act on the first withdrawal alone; the second one
    // stays pending.
    expect(ops('approve', id)).toContain(`withdrawal ${id} approved`);
    expect(ops('paid', id, 'e2e-receipt', '已转账')).toBe(`withdrawal ${id} paid`);
    const messages = (await call(winner, 'GET', '/api/our/messages/list', { page: 1 })).data.data as { title: string; text: string }[];
    // Newest first: the payment, then the approval, then a submission. Older messages follow, and
    // the slice leaves them out.
    expect(messages.slice(0, 3).map((m) => m.title)).toEqual(['提现已到账', '提现审核通过', '提现申请已提交']);
    expect(messages[0]!.text).toBe('您的12元提现已打款，税后9.6元已到账支付宝(138****5678)');
  });
});
