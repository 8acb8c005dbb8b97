/*
 * Taps write buttons repeatedly and counts the requests that leave the phone, expecting exactly
 * one. The team scenario taps quickly while a save may still be running; the order scenario taps
 * again after the answer has come, while the order screen is still there. In both, the counter is
 * set up just before the first tap and read only after enough time for a surplus request to show.
 * The order scenario also asks the server how many orders exist.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screen } from '../support/browser';
import { call, countRequests, foundTeam } from '../support/calls';
import { ops } from '../support/ops';
import { e2eSession, signIn } from '../support/session';

/** A button that sends a write ignores taps while its call runs and until the screen has moved on. */

const TEAM = 'pages/team/index/index';
const SETTINGS = 'pages/team/teamSet/teamSet';
const ORDER = 'pages/wallet/orderInfo/orderInfo';
// a player of the demo world, whose coins are granted before he signs in
const BUYER = '19900000005';

const session = e2eSession();

/** Taps `times` times, `apart` ms apart. */
async function taps(page: Page, selector: string, times: number, apart: number): Promise<void> {
  // The pause follows every tap, the last one included. Each click first waits for its target to
  // be ready, so the real distance between taps is `apart` or more.
  for (let i = 0; i < times; i++) {
    await page.locator(selector).click();
    await page.waitForTimeout(apart);
  }
}

describe('repeat taps on a write button', () => {
  it('three taps on "确认修改" save the team once', async () => {
    const leader = await session.signedIn('13400000001');
    await foundTeam(leader, '三连击测试队', 1);
    await leader.goto(`${session.server.url}/#/${TEAM}`);
    await screen(leader, TEAM).locator('.team-card__name', { hasText: '三连击测试队' }).waitFor();
    await screen(leader, TEAM).locator('.team-card__settings').click();
    const settings = screen(leader, SETTINGS);
    // The settings screen counts as filled once its id field contains a digit; saving before that
    // would act on a form without its team.
    await expect.poll(() => settings.locator('.team-set__id').innerText()).toMatch(/\d+/);
    await leader.waitForTimeout(600);
    // Counting starts here, so requests made while founding the team and opening the screen stay
    // out. `saves()` gives the number at the moment it is called.
    const saves = countRequests(leader, '/api/Group/updateGroup');
    // The selector leaves out hidden page hosts, so the taps go to the screen on show.
    await taps(leader, '.page-host:not(.page-host--hidden) .team-set__save', 3, 120);
    await leader.locator('.van-toast', { hasText: '修改成功' }).waitFor();
    // The count is read only after the return to the team page, so a save sent by the second or
    // third tap up to then is included.
    await leader.waitForURL(/#\/pages\/team\/index\/index/);
    expect(saves()).toBe(1);
  });

  it('a second tap on "支付纪念币" 150 ms after the first answer orders nothing more', async () => {
    ops(session.server, 'grant-coins', BUYER, '1000', '测试发放');
    const page = await session.phone();
    await page.goto(`${session.server.url}/#/pages/auth/login/login`);
    await signIn(page, session.server, BUYER);
    // The id of a good is taken from the server's own list instead of being fixed in the test.
    const goods = (await call(page, 'GET', '/api/goods/getIndexGoods')).data as { id: number }[];
    await page.goto(`${session.server.url}/#/${ORDER}?id=${goods[0]!.id}`);
    const order = screen(page, ORDER);
    await order.locator('.order-info__name').waitFor();
    // the delivery contact the phone holds, as the address form leaves it
    await page.evaluate(() => {
      const state = JSON.parse(localStorage.getItem('vantor.state') ?? '{}');
      state.user = { ...state.user, realName: '张三', phoneNum: '13800138000', address: '深圳市南山区科技园1号' };
      localStorage.setItem('vantor.state', JSON.stringify(state));
    });
    // The state was changed behind the running app's back; the reload makes it start from the
    // stored contact, which the next wait confirms.
    await page.reload();
    await order.locator('.order-info__where').waitFor();
    const orders = countRequests(page, '/api/GoldCard/goldGoodOrders');
    // The wait is set up before the tap and awaited after it, otherwise a quick answer could
    // arrive before anyone listens.
    const answered = page.waitForResponse((r) => r.url().includes('/api/GoldCard/goldGoodOrders'));
    await order.locator('.order-info__pay').click();
    const first = await (await answered).json();
    expect(first, JSON.stringify(first)).toMatchObject({ statusCode: 200 });
    // By now the request is over, so a lock that lasts only as long as the call would let the next
    // tap through.
    await page.waitForTimeout(150);
    await order.locator('.order-info__pay').click();
    // Leaves time for a second order request to go out before the count is read.
    await page.waitForTimeout(800);
    expect(orders()).toBe(1);
    const placed = (await call(page, 'GET', '/api/GoldCard/checkUserGoods')).data;
    // Accepts both a paged answer, with the rows in an inner `data`, and a plain array.
    expect(placed.data ?? placed).toHaveLength(1);
  });
});
