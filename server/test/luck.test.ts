/*
 * Plays the chest game through the server's own calls, then reads the tables behind them to see
 * what was charged, granted and recorded. A test first puts the machine series and a pool in
 * place, where weights may be changed so that the prize is known beforehand, and then lets a
 * player open boxes or buy cards. Refusals are proven by equal snapshots of the data from before
 * and after the call. The later tests follow a day's seed from its published hash to its reveal
 * and audit, which takes moving the clock past midnight between the calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { testServer, type TestServer } from './support/server.js';
import { setMembership } from './support/users.js';
import { snapshot } from './support/rights.js';
import { signInAgain } from './matching-fixtures.js';
import { POOL, drawer, luckWorld, userRowOf, type PrizeSpec } from './luck-fixtures.js';
import { changePrize } from '../src/services/luck/pool.js';
import { SEED_REVEALED, auditDay, commitAndReveal } from '../src/services/luck/draw-seeds.js';
import { localDayKey, nextDayStart } from '../src/time.js';
import { databaseClock } from '../src/db/clock.js';
import { pick, ticketOf } from '../src/services/luck/odds.js';

/**
 * Assigned anew before each test; the helpers below read it when they are called, so they work on
 * the running test's server.
 */
let t: TestServer;
beforeEach(async () => {
  // The tests count on empty tables here: luckWorld inserts series 1 and the prize ids afresh, and
  // expectations such as seed_id 1 or a first draw_index of 0 hold only when nothing has been
  // drawn yet.
  t = await testServer({ catalogue: false });
});
afterEach(async () => {
  await t.close();
});

const DAY = 24 * 3600_000;

/** A pool where only one prize can come out (the others weigh nothing). */
const only = (id: number) => POOL.map((p) => ({ ...p, weight: p.id === id ? 1 : 0 }));

/**
 * In the order drawn, so that mine[1] in a test is the second box of an opening of ten.
 */
const draws = (userId: number) => t.deps.db.selectFrom('chest_draws').selectAll().where('user_id', '=', userId).orderBy('id').execute();
/**
 * Takes in all reasons and currencies, oldest first. The luRong a drawer starts with leaves no
 * row, so the first row comes from what the test itself did.
 */
const ledger = (userId: number) => t.deps.db.selectFrom('ledger').selectAll().where('user_id', '=', userId).orderBy('id').execute();
/**
 * A player without a row in luck_bags counts as holding 0 cards.
 */
const goldCards = async (userId: number) =>
  (await t.deps.db.selectFrom('luck_bags').select('gold_cards').where('user_id', '=', userId).executeTakeFirst())?.gold_cards ?? 0;
/**
 * Writes the bar straight into the user's row, which saves opening up to a hundred boxes to fill
 * it.
 */
const setLucky = (userId: number, lucky: number, luckymax = 100) => t.deps.db.updateTable('users').set({ lucky, luckymax }).where('id', '=', userId).execute();
/**
 * The user's bag as title → number, so a test can compare the whole of it in one go.
 */
const bagOf = async (headers: Record<string, string>) =>
  Object.fromEntries(((await t.call('userBag', null, headers)).data as { title: string; num: number }[]).map((b) => [b.title, b.num]));

describe('the published pool', () => {
  it('shows every prize with its odds as a percentage text that adds up to exactly 100%, and the stock of prize 10', async () => {
    await luckWorld(t);
    const answer = await t.call('goldChestTools');
    expect(answer.statusCode).toBe(200);
    // The weights add up to 10 000, so 5000 is 50%. luck_prob shares out the top tier alone: 400
    // and 100 of 500 give 80% and 20%, and prizes outside it get 0%. A num of -1 stands for a
    // stock without limit.
    expect(answer.data.map((p) => [p.id, p.prob, p.num, p.luck_prob])).toEqual([
      [1, '50%', -1, '0%'],
      [2, '30%', -1, '0%'],
      [3, '15%', -1, '0%'],
      [9, '4%', -1, '80%'],
      [10, '1%', 3, '20%'],
    ]);
    // no draw yet: the table is published, not yet stored
    expect(answer.pool_id).toBeNull();
  });

  // The opening has to come before the pool is read: it is the draw that stores the table, and
  // from then on goldChestTools can name it by id. The player's luck is still low, so the stored
  // table is of the kind "normal".
  it('publishes the table the draws then use, by its id, and the odds of both tables', async () => {
    await luckWorld(t);
    const p = await drawer(t);
    await t.call('openChest', { num: 1 }, p.headers);
    const pool = await t.call('goldChestTools');
    const [draw] = await draws(p.user.id);
    expect(pool.pool_id).toBe(draw!.pool_id);
    const table = await t.call('luckPool', { id: pool.pool_id });
    expect(table.data.kind).toBe('normal');
    expect(table.data.entries.map((e: { prize_id: number; prob: string }) => [e.prize_id, e.prob])).toEqual(
      pool.data.map((x) => [x.id, x.prob]),
    );
    // An id that no table has is answered with status 201 in the body, as the other refusals of
    // the game are.
    expect((await t.call('luckPool', { id: 999 })).statusCode).toBe(201);
  });

  it('takes a prize out of stock out of the pool: its weight leaves, the others share exactly 100%', async () => {
    await luckWorld(t);
    await changePrize(t.deps, 10, { stock: 0 });
    const data = (await t.call('goldChestTools')).data as { id: number; prob: string; num: number }[];
    // Rounded down, the shares are 505 050, 303 030, 151 515 and 40 404, together 999 999. The
    // missing millionth goes to prize 1, whose remainder of .505 is the largest, hence 505 051 or
    // 50.5051%. Trailing zeros are dropped, as in 30.303%.
    expect(data.map((x) => [x.id, x.prob, x.num])).toEqual([
      // 5000, 3000, 1500, 400 of 9900, in millionths by the largest remainders
      [1, '50.5051%', -1],
      [2, '30.303%', -1],
      [3, '15.1515%', -1],
      [9, '4.0404%', -1],
      [10, '0%', 0],
    ]);
    // Prize 10 stays listed with 0% rather than vanishing, so the page still shows all five.
    const table = (await t.call('goldChestTools')).data;
    expect(table.length).toBe(5);
    const p = await drawer(t);
    // Fifty boxes cost 500 of the drawer's 1000 luRong, so none of these openings is refused for
    // lack of funds.
    for (let i = 0; i < 5; i += 1) await t.call('openChest', { num: 10 }, p.headers);
    expect((await draws(p.user.id)).filter((d) => d.prize_id === 10)).toEqual([]);
  });

  // Two limits hold for a machine: the prize's own stock and the total of its series. Here the
  // series issues a single machine while the prize has 3 in stock, so the series is the one that
  // runs out.
  it('counts a machine prize out of stock when its series has produced all it issues', async () => {
    await luckWorld(t, only(10), { total: 1, jewel: 5 });
    const p = await drawer(t);
    expect((await t.call('openChest', { num: 1 }, p.headers)).data).toEqual([{ img: '/media/luck/p10.png', title: '小鹿游戏机' }]);
    const pool = await t.call('goldChestTools');
    // The win took the prize's stock from 3 to 2, yet 0 is published, because the series has
    // produced 1 of 1.
    expect(pool.data.find((x: { id: number }) => x.id === 10)).toMatchObject({ prob: '0%', num: 0 });
    // nothing else weighs anything: the pool is closed rather than drawing a prize it has not
    const before = await snapshot(t);
    expect(await t.call('openChest', { num: 1 }, p.headers)).toMatchObject({ statusCode: 201, msg: '奖池暂未开放，请稍后再来' });
    // Equal snapshots mean that no luRong was taken and no draw recorded for the refused box.
    expect(await snapshot(t)).toEqual(before);
  });
});

describe('opening boxes', () => {
  // The columns are the title, the one prize that can come out, a reader of what the player got,
  // and the value expected from it. The machine's expectation is a function because it contains
  // the user's id, which is known only once the test has made the user.
  it.each<[string, PrizeSpec['id'], (userId: number) => Promise<unknown>, unknown]>([
    ['coins, through the ledger', 1, async (id) => (await userRowOf(t, id)).golds, 100],
    ['luRong, through the ledger', 2, async (id) => (await userRowOf(t, id)).jewel, 1000 - 10 + 5],
    ['a gold card, into the store', 3, goldCards, 1],
    ['a machine of the series, charged, counted in vt_nft', 10, async (id) => {
      // original_user_id is checked next to user_id: for a machine fresh from a chest both are the
      // winner.
      const m = await t.deps.db.selectFrom('machines').select(['user_id', 'original_user_id', 'status', 'source']).where('user_id', '=', id).execute();
      const series = await t.deps.db.selectFrom('machine_series').select('produced').executeTakeFirstOrThrow();
      const prize = await t.deps.db.selectFrom('chest_prizes').select('stock').where('id', '=', 10).executeTakeFirstOrThrow();
      return { m, vt_nft: (await userRowOf(t, id)).vt_nft, produced: series.produced, stock: prize.stock };
    }, (id: number) => ({ m: [{ user_id: id, original_user_id: id, status: 1, source: 'chest' }], vt_nft: 1, produced: 1, stock: 2 })],
  ])('one box costs 10 luRong and grants %s', async (_what, prizeId, read, expected) => {
    // With all other weights at 0 the ticket does not matter, so the outcome is certain without
    // fixing the seed.
    await luckWorld(t, only(prizeId));
    const p = await drawer(t);
    const answer = await t.call('openChest', { num: 1 }, p.headers);
    expect(answer).toMatchObject({ statusCode: 200, msg: '开启成功，消耗10鹿茸', data: [{ title: POOL.find((x) => x.id === prizeId)!.title }] });
    // For luRong this is 1000 - 10 + 5 = 995: the price and the prize both touch the same balance.
    expect(await read(p.user.id)).toEqual(typeof expected === 'function' ? expected(p.user.id) : expected);
    const rows = await ledger(p.user.id);
    // The price is booked before the prize, so it is the first row even when the prize adds a
    // luRong row of its own.
    expect(rows[0]).toMatchObject({ currency: 'jewel', amount: -10, reason: 'chest_open', note: '开启黄金盲盒×1' });
    const [draw] = await draws(p.user.id);
    expect(draw).toMatchObject({ prize_id: prizeId, draw_index: 0, luck: 0 });
    // An ordinary box adds one to the luck value, whatever prize came out.
    expect((await userRowOf(t, p.user.id)).lucky).toBe(1);
  });

  it('opens ten boxes in one transaction: ten draws with consecutive indexes, 100 luRong, the luck value up by ten', async () => {
    await luckWorld(t);
    const [first, second] = [await drawer(t), await drawer(t)];
    // Another player's box takes index 0 first. The index counts the draws on the seed, not those
    // of a user, which is why the second player's ten start at 1.
    await t.call('openChest', { num: 1 }, first.headers);
    const answer = await t.call('openChest', { num: 10 }, second.headers);
    expect(answer.data).toHaveLength(10);
    const mine = await draws(second.user.id);
    expect(mine.map((d) => d.draw_index)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // All ten draws share one opening_id, which ties them to the single payment checked below.
    expect(new Set(mine.map((d) => d.opening_id)).size).toBe(1);
    // The answer lists the prizes in the order they were drawn, so the client can show them as
    // they fell.
    expect(answer.data.map((x: { title: string }) => x.title)).toEqual(mine.map((d) => d.title));
    const row = await userRowOf(t, second.user.id);
    expect(row.lucky).toBe(10);
    // One row of -100 rather than ten of -10. The filter leaves out the rows that the prizes
    // themselves may have booked.
    expect((await ledger(second.user.id)).filter((l) => l.reason === 'chest_open').map((l) => l.amount)).toEqual([-100]);
  });

  it('refuses ten boxes without the luRong for all ten and changes nothing at all', async () => {
    await luckWorld(t);
    // 95 luRong would pay for nine boxes; the opening is refused as a whole instead of stopping
    // after the ninth.
    const p = await drawer(t, 95);
    const before = await snapshot(t);
    expect(await t.call('openChest', { num: 10 }, p.headers)).toEqual({ statusCode: 201, msg: '鹿茸不足，开启10次需要100鹿茸' });
    expect(await snapshot(t)).toEqual(before);
    // one box still goes
    expect((await t.call('openChest', { num: 1 }, p.headers)).statusCode).toBe(200);
  });

  it('pays with gold cards first, a card a box, and luRong for the rest', async () => {
    await luckWorld(t, only(1));
    const p = await drawer(t, 100);
    // Three cards at the full price of 10 take 30 of the 100 luRong, which leaves exactly what the
    // seven boxes without a card cost.
    expect(await t.call('postGoldCardOrder', { goldCard_id: 1, num: 3 }, p.headers)).toEqual({ statusCode: 200, msg: '购买成功' });
    expect(await bagOf(p.headers)).toEqual({ 纪念币: 0, 游戏机: 0, 黄金卡: 3 });
    // 70 left: three cards and seven boxes of luRong
    expect((await t.call('openChest', { num: 10 }, p.headers)).msg).toBe('开启成功，使用黄金卡3张，消耗70鹿茸');
    // Ten boxes gave 100 golds each. The bag counts 100 golds as one 纪念币, so the 1000 golds show
    // as 10.
    expect(await bagOf(p.headers)).toEqual({ 纪念币: 10, 游戏机: 0, 黄金卡: 0 });
    expect((await userRowOf(t, p.user.id)).jewel).toBe(0);
    // The card is put in by hand because the luRong is down to 0; the next box can be paid by the
    // card alone, and its message then leaves out the luRong part.
    await t.deps.db.updateTable('luck_bags').set({ gold_cards: 1 }).where('user_id', '=', p.user.id).execute();
    expect((await t.call('openChest', { num: 1 }, p.headers)).msg).toBe('开启成功，使用黄金卡1张');
  });

  it('refuses while the pool has nothing to draw, and a number of boxes other than 1 or 10 as malformed', async () => {
    await luckWorld(t, POOL.map((p) => ({ ...p, weight: 0 })));
    const p = await drawer(t);
    const before = await snapshot(t);
    expect(await t.call('openChest', { num: 1 }, p.headers)).toEqual({ statusCode: 201, msg: '奖池暂未开放，请稍后再来' });
    // These numbers fail with 400 as malformed input, unlike the closed pool above, which is a
    // regular answer with status 201 and a message for the player.
    for (const num of [0, 2, 5, 11, -1]) expect((await t.send('openChest', { num }, p.headers)).statusCode).toBe(400);
    expect(await snapshot(t)).toEqual(before);
  });

  // 21 draws make one full page and one left over. Indexes start at 0, so the newest draw is index
  // 20, and page 2 holds index 0 alone.
  it('lists the user\'s draws newest first, twenty a page, with what it takes to check each', async () => {
    await luckWorld(t);
    const p = await drawer(t);
    await t.call('openChest', { num: 10 }, p.headers);
    await t.call('openChest', { num: 10 }, p.headers);
    await t.call('openChest', { num: 1 }, p.headers);
    const first = await t.call('openChestRecord', { page: 1 }, p.headers);
    expect(first.data).toMatchObject({ total: 21, per_page: 20 });
    // toEqual pins the exact set of fields: seed_id and draw_index give the ticket, and the ticket
    // with pool_id gives the prize.
    expect(first.data.data[0]).toEqual({
      img: expect.stringMatching(/^\/media\/luck\/p\d+\.png$/),
      prize_name: expect.any(String),
      create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      seed_id: 1,
      draw_index: 20,
      ticket: expect.any(Number),
      pool_id: 1,
      luck: 0,
    });
    expect((await t.call('openChestRecord', { page: 2 }, p.headers)).data.data.map((d) => d.draw_index)).toEqual([0]);
  });
});

// The bar is looked at before a box is drawn. A box that finds it full uses the top table, is
// marked luck 1 and sets the bar back to 0; another box adds one.
describe('the luck value', () => {
  it('at its maximum makes the next box draw from the top tier and start again at 0', async () => {
    await luckWorld(t);
    const p = await drawer(t);
    await setLucky(p.user.id, 99);
    await t.call('openChest', { num: 10 }, p.headers);
    const mine = await draws(p.user.id);
    // box 1 fills the bar, box 2 is the lucky one, the other eight count again from 0
    expect(mine.map((d) => d.luck)).toEqual([0, 1, 0, 0, 0, 0, 0, 0, 0, 0]);
    // Only prizes 9 and 10 carry top: 1 in the test pool.
    expect([9, 10]).toContain(mine[1]!.prize_id);
    const pools = await t.deps.db.selectFrom('chest_pools').select(['id', 'kind']).execute();
    // The lucky draw points to a stored table of its own kind, so a later check picks from the
    // odds that really applied to it.
    expect(pools.find((x) => x.id === mine[1]!.pool_id)?.kind).toBe('top');
    expect((await userRowOf(t, p.user.id)).lucky).toBe(8);
  });

  // The columns are the title, the bar and its maximum before the opening, the boxes opened, the
  // bar afterwards, and the luck mark of each box. From 119 of 120 the box fills the bar but is
  // itself ordinary; the reward falls to the next one.
  it.each<[string, number, number, 1 | 10, number, number[]]>([
    ['30 of 120 goes up by one a box', 30, 120, 1, 31, [0]],
    ['one below the maximum fills it', 119, 120, 1, 120, [0]],
    ['full, the box is drawn from the top tier', 120, 120, 1, 0, [1]],
    ['full, ten boxes: the first lucky, nine after it', 100, 100, 10, 9, [1, 0, 0, 0, 0, 0, 0, 0, 0, 0]],
  ])('%s', async (_about, lucky, luckymax, num, after, flags) => {
    await luckWorld(t);
    const p = await drawer(t);
    await setLucky(p.user.id, lucky, luckymax);
    await t.call('openChest', { num }, p.headers);
    expect((await draws(p.user.id)).map((d) => d.luck)).toEqual(flags);
    // Read through getUserInfo, so the value the player is shown is tested along with the stored
    // one. The maximum must come back unchanged.
    const me = (await t.call('getUserInfo', null, p.headers)).data;
    expect([me.lucky, me.luckymax]).toEqual([after, luckymax]);
  });

  // The two top prizes are taken out in different ways, one switched off and the other out of
  // stock, and both have to count as absent.
  it('with no top-tier prize in stock draws as usual and keeps the luck full for the next box', async () => {
    await luckWorld(t);
    await changePrize(t.deps, 9, { active: 0 });
    await changePrize(t.deps, 10, { stock: 0 });
    const p = await drawer(t);
    await setLucky(p.user.id, 100);
    await t.call('openChest', { num: 1 }, p.headers);
    expect((await draws(p.user.id)).map((d) => [d.luck, [1, 2, 3].includes(d.prize_id)])).toEqual([[0, true]]);
    // The bar stays at 100: it neither falls to 0, which would cost the player the lucky box, nor
    // climbs past its maximum.
    expect((await userRowOf(t, p.user.id)).lucky).toBe(100);
  });
});

// For example, two cards for a VIP cost 20 × 95 / 100 = 19, where rounding each card would give 9
// + 9 = 18. Three come to 28.5 and are sold for 28.
describe('gold cards', () => {
  // a member's discount comes off the whole order, rounded down once
  it.each([
    ['without membership at full price', null, 3, { price: 10, rate: 100 }, 30],
    ['one card for a VIP at 9.5折, rounded down', 1, 1, { price: 9, rate: 95 }, 9],
    ['two cards for a VIP at 9.5折 of the order', 1, 2, { price: 9, rate: 95 }, 19],
    ['three cards for an SVIP at 9.5折 of the order', 2, 3, { price: 9, rate: 95 }, 28],
    ['after the membership ended at full price', 'ended', 3, { price: 10, rate: 100 }, 30],
  ] as const)('sell %s', async (_about, tier, num, goods, paid) => {
    await luckWorld(t);
    const p = await drawer(t, 100);
    // An end one millisecond in the past is enough to lose the discount, so the stored end is
    // compared with the clock and the tier alone does not count.
    if (tier === 'ended') await setMembership(t, p.user.id, 1, t.clock.now() - 1);
    else if (tier) await setMembership(t, p.user.id, tier, t.clock.now() + DAY);
    // price is what a single card costs, already rounded down; multiplied by num it can fall below
    // the order's real total.
    expect((await t.call('getGoldCardGoods', null, p.headers)).data).toEqual({ id: 1, ...goods, full_price: 10 });
    await t.call('postGoldCardOrder', { goldCard_id: 1, num }, p.headers);
    expect((await userRowOf(t, p.user.id)).jewel).toBe(100 - paid);
    expect((await t.call('goldCardRecord', null, p.headers)).data).toEqual([{ goldCard_id: 1, num, jewel: paid, create_time: expect.any(String) }]);
    expect((await ledger(p.user.id)).map((l) => [l.reason, l.amount, l.note])).toEqual([['gold_card_buy', -paid, `购买黄金卡×${num}`]]);
  });

  it('are priced in full for nobody signed in', async () => {
    // No world is set up here: the gold card's price needs neither the series nor a prize.
    expect((await t.call('getGoldCardGoods')).data).toEqual({ id: 1, price: 10, full_price: 10, rate: 100 });
  });

  // Eleven cards would cost 110 of the 100 luRong held. That and the unknown card are refused with
  // 201 and a message, while a number outside 1 to 99 fails with 400, for which no message is
  // compared.
  it.each([
    ['more than the luRong held', { goldCard_id: 1, num: 11 }, [201, '鹿茸余额不足~']],
    ['another card', { goldCard_id: 2, num: 1 }, [201, '商品不存在']],
    ['none', { goldCard_id: 1, num: 0 }, [400]],
    ['more than 99', { goldCard_id: 1, num: 100 }, [400]],
  ] as const)('refuse an order of %s, changing nothing', async (_about, input, [code, msg]) => {
    await luckWorld(t);
    const p = await drawer(t, 100);
    const before = await snapshot(t);
    const answer = await t.send('postGoldCardOrder', input, p.headers);
    expect(answer.statusCode).toBe(code);
    if (msg) expect(answer.msg).toBe(msg);
    expect(await snapshot(t)).toEqual(before);
  });
});

describe('the seeds and the audit', () => {
  it('publishes a day\'s hash ahead, reveals the seed the day after, and every draw checks against it', async () => {
    await luckWorld(t);
    // Two hashes are committed before anyone draws: the one for the running day and one more,
    // which still shows 0 draws below.
    expect((await commitAndReveal(t.deps)).committed).toHaveLength(2);
    const p = await drawer(t);
    await t.call('openChest', { num: 10 }, p.headers);
    // A full bar makes the first box of the second opening a lucky one, so the checks below cover
    // draws from both kinds of table.
    await setLucky(p.user.id, 100);
    await t.call('openChest', { num: 10 }, signInAgain(t, p).headers);

    const before = (await t.call('luckSeeds', { page: 1 })).data;
    expect(before.data.map((s: { seed: string | null; draws: number }) => [s.seed, s.draws])).toEqual([[null, 0], [null, 20]]);

    t.clock.advance(DAY);
    signInAgain(t, p);
    const report = await commitAndReveal(t.deps);
    expect(report.revealed).toHaveLength(1);
    const seeds = (await t.call('luckSeeds', { page: 1 })).data.data as { day: string; hash: string; seed: string | null; draws: number }[];
    const used = seeds.find((s) => s.draws === 20)!;
    // The hash is taken over the seed's bytes, not over its hex text, so the text has to be
    // decoded first.
    expect(createHash('sha256').update(Buffer.from(used.seed!, 'hex')).digest('hex')).toBe(used.hash);

    // what anyone can redo from the published seed and tables
    const records = (await t.call('openChestRecord', { page: 1 }, p.headers)).data.data as { draw_index: number; ticket: number; pool_id: number; prize_name: string }[];
    expect(records).toHaveLength(20);
    for (const r of records) {
      expect(ticketOf(used.seed!, r.draw_index)).toBe(r.ticket);
      // Fetched anew for each record, since the draws of one day can come from different tables.
      const table = (await t.call('luckPool', { id: r.pool_id })).data;
      const prizeId = pick(r.ticket, table.entries);
      expect(table.entries.find((e) => e.prize_id === prizeId)?.title).toBe(r.prize_name);
    }
    expect(await auditDay(t.deps, used.day)).toEqual({ day: used.day, seeds: 1, draws: 20, faults: [] });

    // a record changed afterwards is caught
    const third = (await draws(p.user.id))[3]!;
    // Prize 1 becomes 2 and any other becomes 1, so the stored prize is sure to differ. The audit
    // works the prize out again from the ticket and table and reports both ids.
    await t.deps.db.updateTable('chest_draws').set({ prize_id: third.prize_id === 1 ? 2 : 1 }).where('id', '=', third.id).execute();
    expect((await auditDay(t.deps, used.day)).faults).toEqual([expect.stringMatching(new RegExp(`^draw ${third.id}: prize \\d+, the table gives ${third.prize_id}$`))]);
  });

  // the database's clock and this process's a little apart, around midnight
  const aroundMidnight = () => {
    // The end of the local day in the server's time zone. One millisecond earlier still belongs to
    // the day that is ending, which gives its key.
    const midnight = nextDayStart(t.clock.now(), t.settings.tzOffsetMinutes);
    const day = localDayKey(midnight - 1, t.settings.tzOffsetMinutes);
    // Sets the two clocks independently: the process's through t.clock.ms and the database's by
    // replacing dbNow. Both count in milliseconds since the epoch.
    return { midnight, day, set: (processMs: number, databaseMs: number) => ((t.clock.ms = processMs), (t.deps.dbNow = async () => databaseMs)) };
  };

  // Compared with the real Date.now() rather than the test clock; two seconds either way allow for
  // coarse rounding and a small offset between the clocks.
  it('reads the database\'s own clock when no test sets it', async () => {
    const before = Date.now();
    const at = await databaseClock(t.deps.db, t.deps.dialect);
    expect(at).toBeGreaterThanOrEqual(before - 2000);
    expect(at).toBeLessThanOrEqual(Date.now() + 2000);
  });

  it('never draws on a revealed seed: a process whose day is behind refuses until its clock agrees', async () => {
    await luckWorld(t);
    const p = await drawer(t);
    const { midnight, day, set } = aroundMidnight();
    set(midnight - 60_000, midnight - 60_000);
    expect((await t.call('openChest', { num: 1 }, signInAgain(t, p).headers)).statusCode).toBe(200);
    // The process is still two seconds before midnight while the database is two seconds past it.
    // The reveal follows the database, so the seed this process would draw on is already public
    // and its tickets could be worked out in advance.
    set(midnight - 2000, midnight + 2000);
    expect((await commitAndReveal(t.deps)).revealed).toEqual([`${day}#0`]);
    const before = await snapshot(t);
    expect(await t.call('openChest', { num: 10 }, signInAgain(t, p).headers)).toEqual({ statusCode: 201, msg: SEED_REVEALED });
    expect(await snapshot(t)).toEqual(before);
    // One millisecond past midnight the process names the new day as well, and the same opening
    // goes through on that day's seed.
    set(midnight + 1, midnight + 3000);
    expect((await t.call('openChest', { num: 10 }, signInAgain(t, p).headers)).statusCode).toBe(200);
    const seeds = await t.deps.db.selectFrom('luck_seeds').select(['day', 'draws']).orderBy('day').execute();
    // The old seed keeps its single draw, so the refused opening did not count on it. Seeds
    // committed but not yet used are filtered out.
    expect(seeds.filter((s) => s.draws > 0)).toEqual([{ day, draws: 1 }, { day: localDayKey(midnight, t.settings.tzOffsetMinutes), draws: 10 }]);
  });

  it('reveals a seed only once its day is over on the database\'s clock, whatever the process\'s says', async () => {
    await luckWorld(t);
    const p = await drawer(t);
    const { midnight, day, set } = aroundMidnight();
    set(midnight - 60_000, midnight - 60_000);
    expect((await t.call('openChest', { num: 1 }, signInAgain(t, p).headers)).statusCode).toBe(200);
    // The opposite skew: the process believes the day is over, but another one could still be
    // drawing on the seed.
    set(midnight + 2000, midnight - 2000);
    expect((await commitAndReveal(t.deps)).revealed).toEqual([]);
    // Exactly midnight on the database's clock is enough, since that moment already belongs to the
    // next day.
    set(midnight + 4000, midnight);
    expect((await commitAndReveal(t.deps)).revealed).toEqual([`${day}#0`]);
  });

  it('sets a seed that no longer derives (the secret changed) aside as lost and goes on with a new one', async () => {
    await luckWorld(t);
    const p = await drawer(t);
    await t.call('openChest', { num: 1 }, p.headers);
    // as if TOKEN_SECRET had changed: the stored salt no longer gives the published hash
    await t.deps.db.updateTable('luck_seeds').set({ salt: 'changed' }).execute();
    // This opening notices that the salt no longer fits the hash. It marks the seed as lost and
    // draws on generation 1 of the same day, whose indexes start at 0 again.
    await t.call('openChest', { num: 1 }, p.headers);
    const rows = await t.deps.db.selectFrom('luck_seeds').select(['id', 'generation', 'draws', 'lost_at']).orderBy('id').execute();
    expect(rows.map((r) => [r.generation, r.draws, r.lost_at !== null])).toEqual([[0, 1, true], [1, 1, false]]);
    expect((await draws(p.user.id)).map((d) => [d.seed_id, d.draw_index])).toEqual([[rows[0]!.id, 0], [rows[1]!.id, 0]]);

    t.clock.advance(DAY);
    await commitAndReveal(t.deps);
    const day = (await t.call('luckSeeds', { page: 1 })).data.data.find((s) => s.lost)!;
    expect(day).toMatchObject({ seed: null, lost: 1, draws: 1 });
    // The lost seed stays unrevealed, so its one draw cannot be recomputed and is reported as a
    // fault; the draw on generation 1 adds none.
    expect((await auditDay(t.deps, day.day)).faults).toEqual([`seed ${rows[0]!.id} (${day.day}#0) is lost: 1 draws unproven`]);
  });
});
