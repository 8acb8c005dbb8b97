/*
 * Covers the shop from the shelves to the end of an order, mostly through the API a client uses.
 * Placing an order moves coins, stock, a ledger row, a message and the contact together, and the
 * tests check that a refusal moves none of them. Shipping, completing and cancelling are called
 * directly on the order service, and completion after a delay goes through the job runner. Prices
 * in answers are in coins, while balances and ledger amounts in the database are in hundredths.
 * Several tests send requests at the same moment to show that coins and stock are not spent twice.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { GoodsDetail, GoodsRecord, OrderRecord, PageEnvelope } from '@vantor/api';
import type { TestServer } from './support/server.js';
import { testServer } from './support/server.js';
import { makeUser, setMembership } from './support/users.js';
import { CONTACT, addGood, giveCoins, goldsOf } from './support/shop.js';
import { accountHold } from '../src/services/security/account-holds.js';
import { cancelOrder, completeOrder, shipOrder } from '../src/services/shop/orders.js';
import { jobs, runDueJobs } from '../src/jobs/index.js';

let t: TestServer;
beforeEach(async () => {
  // Starts without the catalogue, so the shelf lists contain exactly the goods a test adds.
  t = await testServer({ catalogue: false, env: { SWEEP_INTERVAL_SECONDS: '0' } });
});
afterEach(async () => {
  await t.close();
});

type User = Awaited<ReturnType<typeof makeUser>>;

/**
 * The contact fields lie beside `goods_id` in the body. Passing an empty object sends no contact
 * at all, whereas leaving the argument out sends the valid default.
 */
const order = (u: User, goods_id: number, contact: Record<string, string> = CONTACT) =>
  t.call('goldGoodOrders', { goods_id, ...contact }, u.headers);
/**
 * Unwraps the page envelope and returns its rows, newest order first.
 */
const ordersOf = async (u: User) => ((await t.call('checkUserGoods', null, u.headers)).data as PageEnvelope<OrderRecord>).data;
const stockOf = async (id: number) => (await t.deps.db.selectFrom('goods').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock;
/**
 * Sorted by id, so the messages come in the order they were written and `at(-1)` is the latest.
 */
const messagesOf = (u: User) => t.deps.db.selectFrom('messages').select(['kind', 'title', 'text', 'page']).where('user_id', '=', u.user.id).orderBy('id').execute();

/** Every user's coin balance equals the sum of his coin ledger rows. */
async function ledgerMatchesBalances() {
  // Checks every user, not just the buyer, so a coin booked to the wrong account is noticed as
  // well.
  const users = await t.deps.db.selectFrom('users').select(['id', 'golds']).execute();
  for (const u of users) {
    // A sum over no rows is null in SQL. Coalescing it to 0 lets a user who never had coins
    // compare equal to his balance of 0.
    const { sum } = await t.deps.db
      .selectFrom('ledger')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.val(0)).as('sum'))
      .where('user_id', '=', u.id)
      .where('currency', '=', 'golds')
      .executeTakeFirstOrThrow();
    // Both sides go through `Number` because a database driver may return sums and large integers
    // as strings. The user's id in the message tells which account differs.
    expect(Number(sum), `user ${u.id}`).toBe(Number(u.golds));
  }
}

describe('the shelves', () => {
  it('answers each shelf its goods on sale in display order, at the viewer\'s price', async () => {
    // Added first but with the higher `sort`, so the expected order below can only come from
    // `sort` and not from the order of insertion.
    const late = await addGood(t, { name: '后上架', sort: 2, price: 99.99 });
    const first = await addGood(t, { name: '先展示', sort: 1 });
    await addGood(t, { name: '已下架', on_shelf: false });
    const gold = await addGood(t, { shelf: 'gold', name: '纪念徽章', price: 50 });
    const vip = await makeUser(t);
    // The membership runs until a day after the test clock's present, so it is valid for the whole
    // test.
    await setMembership(t, vip.user.id, 1, t.clock.now() + 86_400_000);

    const shop = (await t.call('goodsList')).data as GoodsRecord[];
    // A viewer who is not signed in sees the full price, and `original_price` is left undefined
    // because there is no discount to show.
    expect(shop.map((g) => [g.id, g.goods_name, g.goods_price, g.original_price])).toEqual([
      [first, '先展示', 100, undefined],
      [late, '后上架', 99.99, undefined],
    ]);
    expect(shop[0]!.goods_img).toBe('/media/goods/keyboard.png');
    // 9999 hundredths at 95% is 9499.05: rounded down in the buyer's favour
    const member = (await t.call('goodsList', null, vip.headers)).data as GoodsRecord[];
    expect(member.map((g) => [g.goods_price, g.original_price])).toEqual([[95, 100], [94.99, 99.99]]);
    expect(((await t.call('getcoinGoods')).data as GoodsRecord[]).map((g) => g.id)).toEqual([gold]);
  });

  it('answers a good on sale by its path id, of either shelf; unknown and off-shelf goods are refused alike', async () => {
    const shop = await addGood(t, { introduce: '<p>好<b>物</b></p>' });
    const gold = await addGood(t, { shelf: 'gold' });
    const off = await addGood(t, { on_shelf: false });
    // `goodsInfo` takes the id as part of the path and answers goods of both shelves.
    // `coinGoodsInfo` below takes it in the body and answers the gold shelf alone.
    const detail = await t.call('goodsInfo', shop);
    expect(detail).toMatchObject({ statusCode: 200, data: { id: shop, goods_price: 100, stock: 5, goods_introduce: '<p>好<b>物</b></p>' } });
    expect((await t.call('goodsInfo', gold)).statusCode).toBe(200);
    // The same answer for an off-shelf and an unknown id keeps a caller from learning which of the
    // two it is.
    for (const id of [off, 424242]) expect(await t.call('goodsInfo', id)).toMatchObject({ statusCode: 201, msg: '商品不存在或已下架' });
    // past the database's integer: malformed, not a fault (PostgreSQL would refuse the query)
    expect((await t.call('goodsInfo', '99999999999999999999' as unknown as number)).statusCode).toBe(400);
    expect((await t.call('coinGoodsInfo', { id: gold })).data as GoodsDetail).toMatchObject({ id: gold });
    // The good exists and is on sale, but on the other shelf, so it is refused like an unknown
    // one.
    expect(await t.call('coinGoodsInfo', { id: shop })).toMatchObject({ statusCode: 201, msg: '商品不存在或已下架' });
  });
});

describe('ordering', () => {
  it('takes the price out of the coins, one item out of the stock, and writes the order, its message and the contact', async () => {
    const good = await addGood(t, { name: '机械键盘', price: 88.5 });
    const buyer = await makeUser(t);
    await giveCoins(t, buyer.user.id, 100);

    expect(await order(buyer, good)).toMatchObject({ statusCode: 200, msg: '兑换成功，请等待发货' });
    // 100 - 88.5 leaves 11.5 coins, stored as 1150.
    expect(await goldsOf(t, buyer.user.id)).toBe(1150);
    expect(await stockOf(good)).toBe(4);
    expect(await ordersOf(buyer)).toMatchObject([
      { goods_name: '机械键盘', goods_price: 88.5, status: 1, status_text: '待发货', ...CONTACT, carrier: '', tracking_no: '' },
    ]);
    const rows = await t.deps.db.selectFrom('ledger').select(['amount', 'reason', 'note']).where('reason', '=', 'order').execute();
    // The charge is a negative amount in hundredths, and its note carries the name of the good.
    expect(rows).toEqual([{ amount: -8850, reason: 'order', note: '兑换机械键盘' }]);
    expect(await messagesOf(buyer)).toMatchObject([
      { kind: 'order_placed', title: '兑换成功', text: '您已用88.5纪念币兑换机械键盘，我们将尽快为您发货', page: 'pages/wallet/orderInfo/myOrder' },
    ]);
    // the contact comes back with the user record, so a refresh keeps it
    expect((await t.call('getUserInfo', null, buyer.headers)).data).toMatchObject({
      realName: CONTACT.name, phoneNum: CONTACT.mobile, address: CONTACT.address, golds: 11.5,
    });
  });

  it('charges a member the discounted price, rounded down', async () => {
    const good = await addGood(t, { price: 0.99 });
    const vip = await makeUser(t);
    await setMembership(t, vip.user.id, 2, t.clock.now() + 86_400_000);
    await giveCoins(t, vip.user.id, 1);
    expect((await order(vip, good)).statusCode).toBe(200);
    // 99 hundredths at 95% is 94.05, rounded down to 94, so 6 of the 100 remain. Rounding up would
    // charge 95.
    expect(await goldsOf(t, vip.user.id)).toBe(100 - 94);
    expect((await ordersOf(vip))[0]!.goods_price).toBe(0.94);
  });

  // Code 400 marks input that is malformed in itself, such as a mobile of the wrong shape, and 201
  // a refusal with a hint for the form. A name shows both: 15 characters break the shop's rule of
  // 14, while 65 already exceed what the request accepts. The address of 4 characters is padded
  // with spaces, so it also proves that the length is taken after trimming.
  it.each([
    ['no contact at all', {}, [201, '请先添加收货地址']],
    ['a blank name', { ...CONTACT, name: '   ' }, [201, '请填写收货人信息']],
    ['no mobile', { name: CONTACT.name, address: CONTACT.address }, [201, '请输入正确的手机号']],
    ['a mobile of 10 digits', { ...CONTACT, mobile: '1380013800' }, [400, '手机号格式不正确']],
    ['a mobile that is no mainland number', { ...CONTACT, mobile: '12800138000' }, [400, '手机号格式不正确']],
    ['no address', { name: CONTACT.name, mobile: CONTACT.mobile }, [201, '请输入收货地址']],
    ['an address of 4 characters', { ...CONTACT, address: ' 南山区一 ' }, [201, '详细地址至少5个字']],
    ['an address of 121 characters', { ...CONTACT, address: '深'.repeat(121) }, [201, '详细地址不能超过120个字']],
    ['a name of 15 characters', { ...CONTACT, name: '名'.repeat(15) }, [201, '收货人姓名不能超过14个字']],
    ['a name past what any form sends', { ...CONTACT, name: '名'.repeat(65) }, [400, '收货人不能超过64个字']],
  ] as const)('refuses %s and changes nothing', async (_case, contact, [code, msg]) => {
    const good = await addGood(t);
    const buyer = await makeUser(t);
    // The buyer has 500 coins for a good of 100 and 5 are in stock, so the contact is the only
    // possible reason for a refusal.
    await giveCoins(t, buyer.user.id, 500);
    expect(await order(buyer, good, contact)).toMatchObject({ statusCode: code, msg });
    expect(await goldsOf(t, buyer.user.id)).toBe(50_000);
    expect(await stockOf(good)).toBe(5);
    // An empty order list matters beside the untouched coins and stock: a refused contact must not
    // leave an order behind.
    expect(await ordersOf(buyer)).toEqual([]);
  });

  it('keeps the edges of the contact: 14 characters of name, 5 and 120 of address, trimmed', async () => {
    const good = await addGood(t);
    const buyer = await makeUser(t);
    await giveCoins(t, buyer.user.id, 300);
    // Two orders of 100 coins fit into the 300. The spaces and the line break around the values
    // would push both the name of 14 and the address of 120 over their limits if the length were
    // taken before trimming.
    for (const address of ['南山区一号', '深'.repeat(120)]) {
      expect((await order(buyer, good, { name: ` ${'名'.repeat(14)} `, mobile: '19912345678', address: ` ${address}\n` })).statusCode).toBe(200);
    }
    // The later order, with the long address, comes first because the list starts with the newest.
    expect((await ordersOf(buyer)).map((o) => [o.name, o.address])).toEqual([
      ['名'.repeat(14), '深'.repeat(120)],
      ['名'.repeat(14), '南山区一号'],
    ]);
  });

  // Each row gives a label, the fields that differ from a normal good, the coins the buyer gets
  // and the message. In the first row he has 9999 hundredths against a price of 10000.
  it.each([
    ['coins short by one hundredth', { price: 100 }, 99.99, '纪念币不足'],
    ['a good sold out', { stock: 0 }, 500, '商品已兑完'],
    ['a good off its shelf', { on_shelf: false }, 500, '商品不存在或已下架'],
  ] as const)('refuses %s, the stock and the coins untouched', async (_case, fields, coins, msg) => {
    const good = await addGood(t, fields);
    const buyer = await makeUser(t);
    await giveCoins(t, buyer.user.id, coins);
    // Read before ordering because the rows start from different stocks, 0 in one and the default
    // 5 in the others.
    const stock = await stockOf(good);
    expect(await order(buyer, good)).toMatchObject({ statusCode: 201, msg });
    // Rounding removes any floating-point remainder from the conversion to hundredths.
    expect(await goldsOf(t, buyer.user.id)).toBe(Math.round(coins * 100));
    expect(await stockOf(good)).toBe(stock);
    expect(await messagesOf(buyer)).toEqual([]);
    // The contact sent with a refused order must not be saved either. The whole table is empty
    // because no order in this test succeeded.
    expect(await t.deps.db.selectFrom('delivery_addresses').selectAll().execute()).toEqual([]);
  });

  it('sells the last item once when several buyers order it at the same moment', async () => {
    const good = await addGood(t, { stock: 1 });
    const buyers = [await makeUser(t), await makeUser(t), await makeUser(t), await makeUser(t)];
    // Each buyer can pay the full price, so the single item in stock is all that limits the sale.
    for (const b of buyers) await giveCoins(t, b.user.id, 100);
    // The orders are sent without waiting for each other, so they can overlap between the check of
    // the stock and its reduction. Awaiting them one by one would not test that.
    const answers = await Promise.all(buyers.map((b) => order(b, good)));
    // Which buyer wins is open, so the codes are sorted before comparing. The losers must get the
    // ordinary sold-out answer and not an error.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 201, 201, 201]);
    expect(answers.filter((a) => a.statusCode === 201).map((a) => a.msg)).toEqual(['商品已兑完', '商品已兑完', '商品已兑完']);
    expect(await stockOf(good)).toBe(0);
    expect(await t.deps.db.selectFrom('orders').selectAll().execute()).toHaveLength(1);
    const paid = await Promise.all(buyers.map((b) => goldsOf(t, b.user.id)));
    // One buyer paid 10000 hundredths and is at 0; the others keep everything. The default sort
    // compares as text, which gives the same order for these values.
    expect(paid.sort()).toEqual([0, 10_000, 10_000, 10_000]);
    await ledgerMatchesBalances();
  });

  it('spends coins for one order only when one buyer sends two orders at once with coins for one', async () => {
    // A stock of 10 cannot run out with two orders, which leaves the 150 coins as the only limit.
    const good = await addGood(t, { stock: 10 });
    const buyer = await makeUser(t);
    await giveCoins(t, buyer.user.id, 150);
    const answers = await Promise.all([order(buyer, good), order(buyer, good)]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 201]);
    // One order of 100 leaves 50 coins. If both had read the balance before either wrote it, both
    // would have passed and the stock would read 8.
    expect(await goldsOf(t, buyer.user.id)).toBe(5000);
    expect(await stockOf(good)).toBe(9);
    expect(await ordersOf(buyer)).toHaveLength(1);
    await ledgerMatchesBalances();
  });
});

describe("an order's way", () => {
  // Gives an order waiting for shipment: the price is 60 of the buyer's 100 coins, so 40 remain,
  // and one of 5 items is taken from the stock. The id comes from the buyer's own list.
  async function placed(fields = {}) {
    const good = await addGood(t, { name: '耳机', price: 60, ...fields });
    const buyer = await makeUser(t);
    await giveCoins(t, buyer.user.id, 100);
    expect((await order(buyer, good)).statusCode).toBe(200);
    const [o] = await ordersOf(buyer);
    return { good, buyer, id: o!.id };
  }

  it('is shipped with its carrier and tracking number, then completed, each move told to the user once', async () => {
    const { buyer, id } = await placed();
    expect(await shipOrder(t.deps, id, '顺丰速运', 'SF1234567890')).toMatchObject({ ok: true });
    // A move from the wrong state changes nothing and returns the state the order is in. The first
    // carrier and number therefore stay, as the next check shows.
    expect(await shipOrder(t.deps, id, '圆通', 'YT1')).toEqual({ ok: false, status: '已发货' });
    expect(await ordersOf(buyer)).toMatchObject([{ status: 2, status_text: '已发货', carrier: '顺丰速运', tracking_no: 'SF1234567890' }]);
    expect(await completeOrder(t.deps, id)).toMatchObject({ ok: true });
    expect(await completeOrder(t.deps, id)).toEqual({ ok: false, status: '已完成' });
    // A completed order can no longer be cancelled, so no coins flow back after the end.
    expect(await cancelOrder(t.deps, id)).toEqual({ ok: false, status: '已完成' });
    // The exact list proves that the three refused moves sent no message.
    expect((await messagesOf(buyer)).map((m) => [m.kind, m.text])).toEqual([
      ['order_placed', '您已用60纪念币兑换耳机，我们将尽快为您发货'],
      ['order_shipped', '您兑换的耳机已发货，顺丰速运运单号SF1234567890'],
      ['order_completed', '您兑换的耳机订单已完成，感谢您的支持'],
    ]);
    expect(await goldsOf(t, buyer.user.id)).toBe(4000);
  });

  // The last column is the stock afterwards. It starts at 5 and the order makes it 4; cancelling
  // before shipment puts the item back, while a shipped one has left the store and the stock stays
  // at 4.
  it.each([
    ['waiting for shipment', false, 5],
    ['shipped', true, 4],
  ])('cancelled while %s returns the coins once (the stock only for an unshipped item)', async (_case, ship, stockAfter) => {
    const { good, buyer, id } = await placed();
    if (ship) await shipOrder(t.deps, id, '中通', 'ZT1');
    // Two cancellations at once must not both find the order open. Exactly one reports success,
    // and either may be the one.
    const [first, second] = await Promise.all([cancelOrder(t.deps, id, '缺货'), cancelOrder(t.deps, id, '缺货')]);
    expect([first.ok, second.ok].sort()).toEqual([false, true]);
    // 4000 left after the order plus the 6000 paid is 10000. Returning twice would give 16000.
    expect(await goldsOf(t, buyer.user.id)).toBe(10_000);
    expect(await stockOf(good)).toBe(stockAfter);
    expect(await ordersOf(buyer)).toMatchObject([{ status: 0, status_text: '已取消', cancel_note: '缺货' }]);
    // The note given on cancelling appears in the message in brackets, along with the amount
    // returned.
    expect((await messagesOf(buyer)).at(-1)).toMatchObject({ kind: 'order_cancelled', text: '您兑换耳机的订单已取消（缺货），60纪念币已退还' });
    await ledgerMatchesBalances();
  });

  it('is completed by the job ORDER_COMPLETE_DAYS after shipping', async () => {
    const { id } = await placed();
    // Reads the row directly, so only the job can have changed the state between the checks.
    const status = async () => (await t.deps.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
    await shipOrder(t.deps, id, '顺丰速运', 'SF1');
    // The limit is 10 days from shipping. One second before it the job runs and must leave the
    // order shipped; the further hour carries the clock past the limit.
    t.clock.advance(10 * 86_400_000 - 1000);
    await runDueJobs(t.deps, jobs);
    expect(await status()).toBe(2);
    t.clock.advance(3_600_000);
    await runDueJobs(t.deps, jobs);
    expect(await status()).toBe(3);
  });

  it('keeps the account from deletion until it is completed or cancelled', async () => {
    const { buyer, id } = await placed();
    // The answer is the text to show the user, or null when nothing holds the account. A waiting
    // and a shipped order both hold it, since coins or goods are still on their way.
    expect(await accountHold(t.deps.db, buyer.user.id)).toBe('您有未完成的订单，请在订单完成后再注销');
    await shipOrder(t.deps, id, '顺丰速运', 'SF1');
    expect(await accountHold(t.deps.db, buyer.user.id)).toBe('您有未完成的订单，请在订单完成后再注销');
    await completeOrder(t.deps, id);
    expect(await accountHold(t.deps.db, buyer.user.id)).toBeNull();
  });

  it('lists the newest order first', async () => {
    const first = await addGood(t, { name: '一' });
    const second = await addGood(t, { name: '二' });
    const buyer = await makeUser(t);
    await giveCoins(t, buyer.user.id, 300);
    // The orders are awaited one after the other, so which is newer is certain.
    await order(buyer, first);
    await order(buyer, second);
    const answer = (await t.call('checkUserGoods', null, buyer.headers)).data as PageEnvelope<OrderRecord>;
    // `total` counts the user's orders, while `per_page` is the size of a page, here 100 although
    // only two rows come back.
    expect(answer).toMatchObject({ total: 2, per_page: 100 });
    expect(answer.data.map((o) => o.goods_name)).toEqual(['二', '一']);
  });
});
