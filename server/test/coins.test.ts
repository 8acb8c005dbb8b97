/*
 * Tests the exchange in which users sell coins for cash coupons: listing a lot, the plaza, buying,
 * expiry, the suggested price, account holds and the operator's commands. Most tests open with
 * market, which starts a server and funds a seller and a buyer through the ledger, then act
 * through the API and compare wallets, messages and ledger rows. Wallets and lots hold hundredths
 * while the API speaks in whole coins and yuan, so 5 coins appear as 500 in the tables. Time moves
 * only by t.clock, and checkBooks confirms that no coin appeared or vanished.
 */
import { runAs } from './support/ops.js';
import { afterEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './support/server.js';
import { makeUser } from './support/users.js';
import { accountHold } from '../src/services/security/account-holds.js';
import { returnExpiredLots } from '../src/services/coins/jobs.js';
import { listOpenLots } from '../src/ops/index.js';
import { returnLot } from '../src/services/coins/coins.js';
import { buy, checkBooks, fund, list, newestLot, wallet } from './coin-fixtures.js';
import { signInAgain } from './matching-fixtures.js';
import { seed } from '../src/db/seed/index.js';
import { userByMobile } from '../src/db/users.js';
import { demoMobile } from '../src/db/seed/demo.js';

const DAY = 24 * 3600_000;

let t: TestServer;
afterEach(async () => {
  // The optional call covers a test that failed before its server was up.
  await t?.close();
});

async function start(env: Record<string, string> = {}) {
  // The test's own settings are spread last, so they win over the default given here.
  t = await testServer({ catalogue: false, env: { SWEEP_INTERVAL_SECONDS: '0', ...env } });
  return t;
}

/** A seller with 20 coins and a buyer with 100 yuan. */
async function market(env: Record<string, string> = {}) {
  await start(env);
  const seller = await makeUser(t);
  const buyer = await makeUser(t);
  // Funding goes through the ledger and not by writing balances, otherwise checkBooks would report
  // both users as mismatched.
  await fund(t, seller, { coins: 20 });
  await fund(t, buyer, { yuan: 100 });
  return { seller, buyer };
}

const lots = (p: { headers: Record<string, string> }) => t.call('getUserGoldGoodsList', null, p.headers).then((a) => a.data);
/**
 * Ordered by id, so messages come back in the order they were written and tests may compare whole
 * lists.
 */
const messages = (userId: number) =>
  t.deps.db.selectFrom('messages').select(['kind', 'title', 'text', 'page']).where('user_id', '=', userId).orderBy('id').execute();

describe('listing coins', () => {
  it('moves whole coins into escrow through the ledger, from typed text or numbers', async () => {
    const { seller } = await market();
    expect(await list(t, seller, '5', '15')).toMatchObject({ statusCode: 200, msg: '发布成功' });
    // a computed price with a floating-point tail is the price it shows
    expect(await list(t, seller, 3, 0.1 * 3)).toMatchObject({ statusCode: 200 });
    // 20 coins less the 5 and 3 listed leave 12, held as 1200. The coins leave the wallet on
    // listing, not on sale.
    expect((await wallet(t, seller)).golds).toBe(1200);
    const rows = await t.deps.db.selectFrom('coin_lots').select(['coins', 'price', 'status', 'expires_at', 'created_at']).orderBy('id').execute();
    expect(rows.map((r) => [r.coins, r.price, r.status, r.expires_at - r.created_at])).toEqual([
      [500, 1500, 0, 7 * DAY],
      [300, 30, 0, 7 * DAY],
    ]);
    const ledger = await t.deps.db.selectFrom('ledger').select(['amount', 'reason', 'ref']).where('reason', '=', 'coin_lot').orderBy('id').execute();
    expect(ledger.map((l) => l.amount)).toEqual([-500, -300]);
    // The ref names the lot, which ties each booking to the lot it belongs to.
    expect(ledger[0]!.ref).toMatch(/^coin_lot:\d+$/);
  });

  // A row without a message checks the status code alone. The seller holds 20 coins, so 21 is the
  // smallest whole number he cannot cover, and 10000.01 is one fen above the highest price.
  it.each([
    ['a fraction of a coin', 2.5, 5, [201, '置出数量须为整数']],
    ['more coins than held', 21, 5, [201, '纪念币余额不足']],
    ['a price of three decimals', 5, 1.555, [201, '置出售价最多保留两位小数']],
    ['a price above the most a lot may cost', 5, 10000.01, [201, '置出售价不能超过10000现金券']],
    ['no coins', 0, 5, [400]],
    ['no price', 5, 0, [400]],
    ['a price that is no number', 5, '十元', [400]],
  ] as const)('refuses %s and changes nothing', async (_, count, price, [code, msg]) => {
    const { seller } = await market();
    const answer = await list(t, seller, count, price);
    expect(answer.statusCode).toBe(code);
    if (msg) expect(answer.msg).toBe(msg);
    // Balance and lots are both read, because a refusal that came after the booking would show in
    // only one of them.
    expect((await wallet(t, seller)).golds).toBe(2000);
    expect(await t.deps.db.selectFrom('coin_lots').selectAll().execute()).toEqual([]);
  });

  it('keeps at most COIN_LOT_MAX_OPEN lots open, also when listings arrive together', async () => {
    const { seller } = await market({ COIN_LOT_MAX_OPEN: '2' });
    // Sent together so that the count of open lots is raced. If each listing counted before the
    // others wrote, all four would pass; two must succeed, taking 2 coins and leaving 1800.
    const answers = await Promise.all([1, 2, 3, 4].map(() => list(t, seller, 1, 1)));
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(2);
    expect(answers.filter((a) => a.msg === '最多同时发布2个置换，请等待售出后再发布')).toHaveLength(2);
    expect((await wallet(t, seller)).golds).toBe(1800);
  });

  it('makes one lot of the last coins listed twice at once', async () => {
    const { seller } = await market();
    // Both ask for all 20 coins, so only one can be covered. Either may win, which is why the
    // status codes are sorted before comparing.
    const answers = await Promise.all([list(t, seller, 20, 30), list(t, seller, 20, 31)]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 201]);
    expect(answers.find((a) => a.statusCode === 201)?.msg).toBe('纪念币余额不足');
    expect(await t.deps.db.selectFrom('coin_lots').selectAll().execute()).toHaveLength(1);
    expect((await wallet(t, seller)).golds).toBe(0);
  });
});

describe('the plaza', () => {
  it("lists other users' lots cheapest coin first, then the user's own, and leaves out sold and expired ones", async () => {
    const { seller, buyer } = await market();
    const other = await makeUser(t);
    await fund(t, other, { coins: 50 });
    await list(t, seller, 4, 6); // 1.50 a coin
    await list(t, other, 10, 12.5); // 1.25 a coin
    await list(t, seller, 2, 2); // 1.00 a coin
    await list(t, other, 1, 9); // sold below
    // newestLot must be read here, while the lot priced 9 is still the last one this seller
    // listed.
    await buy(t, buyer, await newestLot(t, other));
    t.clock.advance(1000);
    await list(t, other, 3, 3.3);
    const expiring = await newestLot(t, other);
    // The expiry is set to the present moment, not before it: a lot is already gone at the instant
    // its time is reached.
    await t.deps.db.updateTable('coin_lots').set({ expires_at: t.clock.now() }).where('id', '=', expiring).execute();

    const seen = await lots(seller);
    // The other user's lot leads at 1.25 a coin although the viewer's own cost 1.00 and 1.50. Own
    // lots come after the rest and are sorted by unit price among themselves.
    expect(seen.map((l) =>
      [l.goods_name, l.goods_num, l.goods_price, l.is_own])).toEqual([
      ['纪念币', 10, 12.5, 0],
      ['我的纪念币', 2, 2, 1],
      ['我的纪念币', 4, 6, 1],
    ]);
    expect(seen[0].goods_img).toBe('/media/coins/lot.png');
    // The buyer owns no lot, so unit price alone decides: 1.00, 1.25, 1.50 a coin, which are the
    // totals 2, 12.5 and 6.
    expect((await lots(buyer)).map((l: { goods_price: number }) => l.goods_price)).toEqual([2, 12.5, 6]);
  });
});

describe('buying a lot', () => {
  it("moves the price from the buyer's cash coupons to the seller's and the coins to the buyer, with messages and records", async () => {
    const { seller, buyer } = await market();
    await list(t, seller, 5, 15);
    const lot = await newestLot(t, seller);
    expect(await buy(t, buyer, lot)).toMatchObject({ statusCode: 200, msg: '购买成功' });
    // The seller's coins fell from 2000 to 1500 at listing, and the sale adds only the 1500 fen.
    // The buyer goes from 10000 to 8500 fen.
    expect(await wallet(t, seller)).toMatchObject({ golds: 1500, money: 1500 });
    expect(await wallet(t, buyer)).toMatchObject({ golds: 500, money: 8500 });
    expect(await messages(seller.user.id)).toEqual([
      { kind: 'coin_sold', title: '置换成功', text: '您发布的5个纪念币已被购买，15现金券已到账', page: 'pages/wallet/cashCoupon/index' },
    ]);
    expect(await messages(buyer.user.id)).toEqual([
      { kind: 'coin_bought', title: '购买成功', text: '您已用15现金券购得5个纪念币', page: 'pages/wallet/coin/index' },
    ]);
    const record = async (p: typeof seller) => (await t.call('coinRecord', { page: 1 }, p.headers)).data;
    // Two rows for the seller, the grant and the listing. The sale pays him in cash coupons, so it
    // leaves no coin record.
    expect(await record(seller)).toMatchObject({ total: 2, per_page: 10, data: [{ title: '发布纪念币置换', num: -5 }, { title: '平台赠送', num: 20 }] });
    expect((await record(buyer)).data).toEqual([{ title: '购买置换纪念币', num: 5, create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) }]);
    expect(await lots(buyer)).toEqual([]);
    expect(await checkBooks(t)).toMatchObject({ mismatched: [], coinsInPlay: 2000, coinsGranted: 2000 });
  });

  it('keeps the platform fee of COIN_TRADE_FEE_PERCENT, rounded down, and says so in the seller\'s record', async () => {
    const { seller, buyer } = await market({ COIN_TRADE_FEE_PERCENT: '10' });
    await list(t, seller, 1, 0.15);
    await buy(t, buyer, await newestLot(t, seller));
    // Ten percent of 15 fen is 1.5, rounded down to a fee of 1, so the seller gets 14. The buyer
    // still pays the full 15, leaving 9985 of his 10000.
    expect((await wallet(t, seller)).money).toBe(14);
    expect((await wallet(t, buyer)).money).toBe(9985);
    const sale = await t.deps.db.selectFrom('ledger').select(['amount', 'note']).where('reason', '=', 'coin_sale').executeTakeFirstOrThrow();
    expect(sale).toEqual({ amount: 14, note: '出售置换纪念币（手续费0.01现金券）' });
    expect((await t.deps.db.selectFrom('coin_lots').select('fee').executeTakeFirstOrThrow()).fee).toBe(1);
  });

  // The second column picks the set-up below, and the third is the exact message expected for it.
  it.each([
    ['his own lot', 'own', '不能购买自己发布的置换'],
    ['a lot already sold', 'sold', '已被他人购买'],
    ['a lot taken down', 'returned', '该置换已下架'],
    ['a lot past its time', 'expired', '该置换已下架'],
    ['a lot that does not exist', 'missing', '置换不存在'],
    ['a lot dearer than his cash coupons', 'dear', '现金券余额不足'],
  ] as const)('refuses %s and changes nothing', async (_, kind, msg) => {
    const { seller, buyer } = await market();
    const third = await makeUser(t);
    await fund(t, third, { yuan: 100 });
    // The buyer holds 100 yuan, so 100.01 is out of his reach by a single fen.
    await list(t, seller, 5, kind === 'dear' ? 100.01 : 15);
    const lot = await newestLot(t, seller);
    if (kind === 'sold') await buy(t, third, lot);
    if (kind === 'returned') await returnLot(t.deps, lot, false);
    if (kind === 'expired') {
      t.clock.advance(7 * DAY);
      // After a jump of seven days the buyer signs in afresh, so that the answer is about the lot
      // and not about an old sign-in.
      signInAgain(t, buyer);
    }
    // Taken after the set-up, since a sale to the third user or a take-down has already changed
    // the seller's wallet.
    const before = [await wallet(t, seller), await wallet(t, buyer)];
    // The database holds one lot, so an id 100 higher belongs to none.
    const answer = await buy(t, kind === 'own' ? seller : buyer, kind === 'missing' ? lot + 100 : lot);
    expect(answer).toMatchObject({ statusCode: 201, msg });
    expect([await wallet(t, seller), await wallet(t, buyer)]).toEqual(before);
    expect(await checkBooks(t)).toMatchObject({ mismatched: [], coinsInPlay: 2000 });
  });

  // The order in which the requests interleave differs from run to run, so the race is tried three
  // times, each on a new server.
  it.each([1, 2, 3])('sells one lot to exactly one of several buyers at once (try %i)', async () => {
    const { seller, buyer } = await market();
    const others = [buyer, await makeUser(t), await makeUser(t), await makeUser(t)];
    // The first of the four was funded by market; the other three need money too, or they would be
    // refused for their balance instead of the lost race.
    for (const o of others.slice(1)) await fund(t, o, { yuan: 100 });
    await list(t, seller, 5, 15);
    const lot = await newestLot(t, seller);
    const answers = await Promise.all(others.map((o) => buy(t, o, lot)));
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.statusCode === 201).map((a) => a.msg)).toEqual(['已被他人购买', '已被他人购买', '已被他人购买']);
    expect((await wallet(t, seller)).money).toBe(1500);
    const coins = await Promise.all(others.map(async (o) => (await wallet(t, o)).golds));
    // Any of the four may win, so the balances are sorted from high to low: one holds 500 and the
    // rest nothing.
    expect(coins.sort((x, y) => y - x)).toEqual([500, 0, 0, 0]);
    expect(await checkBooks(t)).toMatchObject({ mismatched: [], coinsInPlay: 2000 });
  });

  it('lets exactly one of a purchase and a take-down win', async () => {
    const { seller, buyer } = await market();
    await list(t, seller, 5, 15);
    const lot = await newestLot(t, seller);
    // allSettled lets the loser reject without failing the test. Only the purchase's result is
    // kept, as it tells which side won.
    const [bought] = await Promise.allSettled([buy(t, buyer, lot), returnLot(t.deps, lot, false)]);
    const sold = bought.status === 'fulfilled' && bought.value.statusCode === 200;
    // Either outcome must be complete: coins gone and 15 yuan paid, or all 20 coins back and no
    // money. A mixture would mean that both took effect.
    expect(await wallet(t, seller)).toEqual(sold ? { golds: 1500, money: 1500, points: 0 } : { golds: 2000, money: 0, points: 0 });
    expect(await checkBooks(t)).toMatchObject({ mismatched: [], coinsInPlay: 2000 });
  });
});

describe('a lot unsold for COIN_LOT_DAYS', () => {
  it('goes back to its seller once, however often and however many at once the job runs', async () => {
    const { seller } = await market({ COIN_LOT_DAYS: '2' });
    await list(t, seller, 5, 15);
    // One millisecond short of two days, so the next run must find nothing; the single millisecond
    // added after it reaches the limit exactly.
    t.clock.advance(2 * DAY - 1);
    expect(await returnExpiredLots(t.deps)).toBe(0);
    t.clock.advance(1);
    const runs = await Promise.all([returnExpiredLots(t.deps), returnExpiredLots(t.deps), returnExpiredLots(t.deps)]);
    // Each run answers how many lots it returned. A sum of 1 over three simultaneous runs means
    // one of them took the lot and the others passed it by.
    expect(runs.reduce((a, b) => a + b)).toBe(1);
    expect(await returnExpiredLots(t.deps)).toBe(0);
    expect((await wallet(t, seller)).golds).toBe(2000);
    const returned = await t.deps.db.selectFrom('ledger').select(['amount', 'note']).where('reason', '=', 'coin_lot_return').execute();
    expect(returned).toEqual([{ amount: 500, note: '置换到期未售出，纪念币退回' }]);
    expect(await messages(seller.user.id)).toEqual([
      { kind: 'coin_lot_returned', title: '置换已退回', text: '您发布的5个纪念币到期未售出，已退回您的账户', page: 'pages/wallet/coin/coinHistory' },
    ]);
    // The clock has moved two days, so the seller reads his record with a new sign-in.
    expect((await t.call('coinRecord', {}, signInAgain(t, seller).headers)).data.data[0]).toMatchObject({ title: '置换到期未售出，纪念币退回', num: 5 });
  });

  it('is returned by the job runner as the coin-lot-expiry job', async () => {
    const { seller } = await market();
    await list(t, seller, 5, 15);
    t.clock.advance(7 * DAY);
    const out: string[] = [];
    // Printed lines are collected through the callback, and the first of them has to name the job.
    await runAs(t, ['jobs'], (s) => out.push(s));
    expect(out[0]).toContain('coin-lot-expiry');
    expect((await wallet(t, seller)).golds).toBe(2000);
  });
});

describe('the suggested unit price', () => {
  // The price is the bare data of the answer, in yuan, and is read without signing in.
  const hint = () => t.call('getChestTools').then((a) => a.data);

  it('is COIN_DEFAULT_PRICE_FEN before any trade, then the median of the latest COIN_PRICE_SAMPLE sales', async () => {
    const { seller, buyer } = await market({ COIN_PRICE_SAMPLE: '3', COIN_DEFAULT_PRICE_FEN: '120' });
    expect(await hint()).toBe(1.2);
    // unit prices 5.00, then 1.00, 3.00, 2.00: the oldest falls out of the sample
    for (const [count, price] of [[1, 5], [2, 2], [1, 3], [3, 6]] as const) {
      await list(t, seller, count, price);
      await buy(t, buyer, await newestLot(t, seller));
      // Moving the clock gives each sale its own time, so it is clear which are the latest.
      t.clock.advance(1000);
    }
    await list(t, seller, 1, 100); // open lots are no trades
    // The last three sales cost 1.00, 3.00 and 2.00 a coin, so the median is 2. With the first
    // sale at 5.00 still counted it would be 2.50.
    expect(await hint()).toBe(2);
  });

  it('takes the middle of two in an even sample, rounded to the fen', async () => {
    const { seller, buyer } = await market({ COIN_PRICE_SAMPLE: '2' });
    for (const [count, price] of [[3, 1], [1, 0.5]] as const) {
      await list(t, seller, count, price);
      await buy(t, buyer, await newestLot(t, seller));
      t.clock.advance(1000);
    }
    // 0.333… and 0.50 a coin
    expect(await hint()).toBe(0.42);
  });
});

describe('around the exchange', () => {
  it('holds the account of a user with a lot on offer until it is sold', async () => {
    const { seller, buyer } = await market();
    await list(t, seller, 5, 15);
    // accountHold answers the reason to show the user, or null when nothing keeps the account from
    // being closed.
    expect(await accountHold(t.deps.db, seller.user.id)).toBe('您有未售出的纪念币置换，请在置换结束后再注销');
    await buy(t, buyer, await newestLot(t, seller));
    expect(await accountHold(t.deps.db, seller.user.id)).toBeNull();
  });

  it('pages the coin records ten at a time, newest first', async () => {
    const { seller } = await market();
    for (let i = 1; i <= 12; i += 1) {
      await fund(t, seller, { coins: i });
      t.clock.advance(1000);
    }
    const page = (n: number) => t.call('coinRecord', { page: n }, seller.headers).then((a) => a.data);
    const [one, two] = [await page(1), await page(2)];
    // Twelve grants here and the one made by market give 13 records, so the second page holds 3
    // and ends with that first grant of 20 coins.
    expect([one.total, one.per_page, one.data.length, two.data.length]).toEqual([13, 10, 10, 3]);
    expect(one.data[0].num).toBe(12);
    expect(two.data.at(-1)?.num).toBe(20);
  });

  it('lets an operator list the open lots and take one down', async () => {
    const { seller } = await market();
    await list(t, seller, 5, 15);
    const lot = await newestLot(t, seller);
    expect(await listOpenLots(t.deps, seller.user.mobile)).toMatchObject([{ lot, seller_id: seller.user.id, coins: 5, price_yuan: 15 }]);
    const out: string[] = [];
    // runAs answers the exit code, 0 for a lot returned. The same command again gives 1 and an
    // error line, and the balance of 2000 below shows the coins came back once.
    expect(await runAs(t, ['return-lot', String(lot), '违规定价'], (s) => out.push(s))).toBe(0);
    expect(JSON.parse(out[0]!)).toEqual({ lot, returned: true });
    expect(await runAs(t, ['return-lot', String(lot), '违规定价'], (s) => out.push(s))).toBe(1);
    expect(out[1]).toBe(`error: lot ${lot} is not open`);
    expect(await listOpenLots(t.deps)).toEqual([]);
    expect((await wallet(t, seller)).golds).toBe(2000);
    expect((await messages(seller.user.id))[0]!.text).toBe('您发布的5个纪念币已下架，已退回您的账户');
  });
});

describe('the demo world', () => {
  it('gives the demo players coins, some trades and lots on offer, once', async () => {
    t = await testServer({ demo: true, env: { SWEEP_INTERVAL_SECONDS: '0' } });
    const count = async () => ({
      lots: (await t.deps.db.selectFrom('coin_lots').selectAll().execute()).length,
      ledger: (await t.deps.db.selectFrom('ledger').selectAll().execute()).length,
    });
    // Counted before the second seeding, so rows it added to either table would show as a
    // difference.
    const before = await count();
    await seed(t.deps.db, t.settings);
    expect(await count()).toEqual(before);
    const first = await userByMobile(t.deps.db, demoMobile(1));
    // A new user owns none of the lots, so the list below comes in pure order of unit price.
    const headers = (await makeUser(t)).headers;
    expect((await t.call('getUserGoldGoodsList', null, headers)).data.map((l: { goods_num: number }) => l.goods_num)).toEqual([30, 50, 15]);
    expect((await t.call('getChestTools')).data).toBe(1.25);
    expect(first!.golds).toBe(29000);
    expect((await checkBooks(t)).mismatched).toEqual([]);
  });
});
