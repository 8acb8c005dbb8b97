/*
 * Follows one order from the shop window to delivery. A demo player gets coins through the
 * operator command, signs in, picks a good, enters an address and pays; the operator command then
 * lists and ships the order, and the player finds it in his orders and messages. The steps build
 * on each other: the granted balance is the basis for the amount expected after payment, and the
 * order number read from the command is the one that is shipped.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot, screen } from '../support/browser';
import { ops } from '../support/ops';
import { e2eSession, signIn } from '../support/session';

// A player of the demo world, so that his coins can be granted before he signs in.
const BUYER = '19900000003';
const SHOP = 'pages/center/shop/index';
const DETAIL = 'pages/center/shop/goodsInfo';
const ORDER = 'pages/wallet/orderInfo/orderInfo';
const ADDRESS = 'pages/wallet/orderInfo/addAddress';
const ORDERS = 'pages/wallet/orderInfo/myOrder';

const session = e2eSession();

/** Pictures on the page have loaded (or failed). */
async function settled(page: Page): Promise<void> {
  // A page without pictures passes at once. The short pause afterwards gives the browser time to
  // paint what has loaded.
  await page.waitForFunction(() => [...document.images].every((i) => i.complete));
  await page.waitForTimeout(300);
}

/** What the app state holds for the user. */
const heldUser = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('vantor.state') ?? '{}') as { user?: Record<string, unknown> }).user ?? {});

describe('the shop', () => {
  it('a player orders a good with a delivery address, an operator ships it, and the player sees the order and hears of it', async () => {
    // whatever coins the demo world gave him, plus these
    const { golds } = JSON.parse(ops(session.server, 'grant-coins', BUYER, '1000', '测试发放', '--json')) as { golds: number };
    // The coins are granted by now, before the sign-in, so the first balance the phone shows
    // already includes them.
    const page = await session.phone();
    await page.goto(`${session.server.url}/#/pages/auth/login/login`);
    await signIn(page, session.server, BUYER);

    await page.goto(`${session.server.url}/#/${SHOP}`);
    const shop = screen(page, SHOP);
    await shop.locator('.goods-card').first().waitFor();
    // Reads the text once, without retrying, which is why a card is awaited first. The figure must
    // match the balance the grant command returned.
    await expect(shop.locator('.shop__golds').textContent()).resolves.toBe(String(golds));
    // Compares the whole array, so a missing, additional or reordered good fails.
    await expect(shop.locator('.goods-card__name').allTextContents()).resolves.toEqual([
      'Vantor机械键盘', '电竞头戴耳机', '轻量游戏鼠标', '手机散热背夹', '超大电竞鼠标垫', 'Vantor战队T恤',
    ]);
    // The sign-in message may still lie over the page and would end up in the screenshot.
    await page.locator('.van-toast', { hasText: '登录成功' }).waitFor({ state: 'hidden' });
    await settled(page);
    await shot(page, 'shop-home');

    await shop.locator('.goods-card', { hasText: '电竞头戴耳机' }).click();
    const detail = screen(page, DETAIL);
    await detail.locator('.rich-text p').first().waitFor();
    // formatted, not markup: paragraphs, a styled span and our picture
    await expect(detail.locator('.rich-text img').count()).resolves.toBe(1);
    // The computed style reports bold as the number 700, so this shows that the inline style of
    // the description really took effect.
    await expect(detail.locator('.rich-text span').first().evaluate((s) => getComputedStyle(s).fontWeight)).resolves.toBe('700');
    // If the description were put in as plain text, its tags would be readable here.
    await expect(detail.locator('.rich-text').textContent()).resolves.not.toContain('<p>');
    await settled(page);
    await shot(page, 'shop-goods');
    await page.mouse.wheel(0, 800);
    await page.waitForTimeout(300);
    await shot(page, 'shop-goods-description');

    await detail.getByText('立即兑换').click();
    const order = screen(page, ORDER);
    // This prompt shows that the phone holds no contact yet, so the address form has to be filled
    // in before paying.
    await order.getByText('添加收货地址').waitFor();
    await order.locator('.order-info__name', { hasText: '电竞头戴耳机' }).waitFor();
    await settled(page);
    await shot(page, 'shop-order-no-address');

    await order.locator('.order-info__address').click();
    const form = screen(page, ADDRESS);
    await form.getByPlaceholder('请输入收货人姓名').fill('王小明');
    await form.getByPlaceholder('请输入手机号').fill('13712345678');
    await form.getByPlaceholder('请输入详细地址').fill('广东省深圳市南山区科技园南区8栋1201');
    await shot(page, 'shop-address');
    await form.getByText('保存', { exact: true }).click();

    // Saving leads back to the order screen, and the recipient's name appearing there shows that
    // the form's contact has reached it.
    const second = screen(page, ORDER);
    await second.locator('.order-info__who', { hasText: '王小明' }).waitFor();
    await settled(page);
    await shot(page, 'shop-order');
    await second.getByText('支付纪念币').click();
    await page.locator('.van-toast', { hasText: '兑换成功，请等待发货' }).waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'shop-paid');
    // the balance is fetched again, and the contact now comes with the user record
    await expect.poll(async () => (await heldUser(page)).golds).toBe(golds - 680);
    // The poll above has already seen the lowered balance, so the user record is in its renewed
    // state when the contact is compared.
    expect(await heldUser(page)).toMatchObject({ realName: '王小明', phoneNum: '13712345678', address: '广东省深圳市南山区科技园南区8栋1201' });

    // Takes the first row of the operator's list. The name and amount checked next make sure it is
    // this player's order before it is shipped.
    const [waiting] = JSON.parse(ops(session.server, 'orders', '--json')).rows as { id: number; name: string; paid: number }[];
    // The amount paid is the same 680 by which the balance had to fall: a player with 1,500 coins
    // would be left with 820.
    expect(waiting).toMatchObject({ name: '王小明', paid: 680 });
    ops(session.server, 'ship', String(waiting!.id), '顺丰速运', 'SF1400012345678');

    // Opened only after shipping, so the list can already show the order as sent.
    await page.goto(`${session.server.url}/#/${ORDERS}`);
    const list = screen(page, ORDERS);
    await list.locator('.my-order__row', { hasText: '已发货' }).waitFor();
    await settled(page);
    await shot(page, 'shop-orders');
    await list.locator('.my-order__row').first().click();
    // The sheet is recognised by the tracking number given to the ship command, which shows that
    // it got from the operator to the player.
    await page.locator('.order-sheet', { hasText: 'SF1400012345678' }).waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'shop-order-sheet');

    // Runs in the page with the player's own token. The rows lie two levels deep, as the answer's
    // `data` is a page object with its own `data`.
    const messages = await page.evaluate(async () => {
      const token = (JSON.parse(localStorage.getItem('vantor.state') ?? '{}') as { AccessToken: string }).AccessToken;
      const res = await fetch('/api/our/messages/list', { headers: { AccessToken: token } });
      return ((await res.json()) as { data: { data: { title: string; text: string }[] } }).data.data;
    });
    // the newest two; the demo world may have written older ones
    expect(messages.slice(0, 2).map((m) => m.title)).toEqual(['订单已发货', '兑换成功']);
    // The text is put together from the name of the good and from the carrier and tracking number
    // passed to the ship command.
    expect(messages[0]!.text).toBe('您兑换的电竞头戴耳机已发货，顺丰速运运单号SF1400012345678');
  });
});
