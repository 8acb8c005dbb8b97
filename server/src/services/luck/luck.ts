import { sql, type Transaction } from 'kysely';
import { coins, GOLD_CARD_ID, goldCardTotal, type BagItem, type DrawRecord, type GoldCardGoods, type GoldCardRecord, type OpenedPrize, type PageEnvelope } from '@vantor/api';
import type { DB } from '../../db/schema.js';
import { pageOf } from '../../db/paging.js';
import type { Db } from '../../db/transact.js';
import { lockLuck, recountMachines, setLuck, transactAsUser, userById } from '../../db/users.js';
import { Refusal } from '../../errors.js';
import { localDateTime, localDayKey } from '../../time.js';
import { book, refs } from '../ledger.js';
import { mediaUrl } from '../media.js';
import { GOLD_CARD_RATE_PERCENT, userTier } from '../membership.js';
import { featuredSeries, insertMachine, reserveMachine } from '../machines/machines.js';
import { pick, ticketOf, type Share } from './odds.js';
import { livePrizes, poolId, tablesOf, type PoolKind, type PrizeRow } from './pool.js';
import { takeDraws } from './draw-seeds.js';
import type { StoreDeps } from '../../deps.js';

/**
 * The luck draw: openings of one or ten boxes, the luck value, the user's store and records,
 * and gold cards (one free box each).
 */

/** Luck each box adds; at the user's `luckymax` the next box draws from the top tier. */
export const LUCK_PER_BOX = 1;

/** Enough rows to fill a phone's screen, so that scrolling reaches the next page. */
export const DRAWS_PER_PAGE = 20;

/** Gold-card purchases `goldCardRecord` answers, newest first. */
export const GOLD_CARD_RECORDS = 50;

export const PICTURES = {
  coin: '/media/luck/coin-1.png',
  goldCard: '/media/luck/gold-card.png',
  machine: '/media/machines/series-1.png',
} as const;

/** Adds (or, negative, takes) gold cards of the user's store. */
async function moveGoldCards(trx: Db, userId: number, count: number, at: number): Promise<void> {
  if (count > 0) {
    await trx
      .insertInto('luck_bags')
      .values({ user_id: userId, gold_cards: count, updated_at: at })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ gold_cards: sql`luck_bags.gold_cards + ${count}`, updated_at: at }))
      .execute();
    return;
  }
  const done = await trx
    .updateTable('luck_bags')
    .set({ gold_cards: sql`gold_cards - ${-count}`, updated_at: at })
    .where('user_id', '=', userId)
    .where('gold_cards', '>=', -count)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) throw new Error(`user ${userId} holds fewer than ${-count} gold cards`);
}

const goldCardsOf = async (db: Db, userId: number) =>
  (await db.selectFrom('luck_bags').select('gold_cards').where('user_id', '=', userId).executeTakeFirst())?.gold_cards ?? 0;

/**
 * Takes one of a prize for the winner: a limited stock goes down by a conditional update, a
 * machine takes one of its series' supply. False when it ran out meanwhile (nothing taken).
 */
async function takeOne(trx: Db, p: PrizeRow): Promise<boolean> {
  if (p.stock !== null) {
    const done = await trx.updateTable('chest_prizes').set({ stock: sql`stock - 1` }).where('id', '=', p.id).where('stock', '>', 0).executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) return false;
  }
  if (p.kind === 'machine' && !(await reserveMachine(trx, p.series_id!))) {
    if (p.stock !== null) await trx.updateTable('chest_prizes').set({ stock: sql`stock + 1` }).where('id', '=', p.id).execute();
    return false;
  }
  return true;
}

/** What a drawn prize grants, booked under the draw's ref. */
async function grant(trx: Transaction<DB>, userId: number, p: PrizeRow, drawId: number, at: number): Promise<void> {
  const ref = refs.draw(drawId);
  const note = `盲盒奖励：${p.title}`;
  if (p.kind === 'golds') await book(trx, { userId, currency: 'golds', amount: p.amount, reason: 'chest_prize', ref, note, at });
  else if (p.kind === 'jewel') await book(trx, { userId, currency: 'jewel', amount: p.amount, reason: 'chest_prize', ref, note, at });
  else if (p.kind === 'gold_card') await moveGoldCards(trx, userId, p.amount, at);
  else await insertMachine(trx, { seriesId: p.series_id!, userId, source: 'chest', at });
}

export type Opening = { msg: string; data: OpenedPrize[] };

const openedMsg = (cards: number, jewel: number) =>
  `开启成功，${[cards ? `使用黄金卡${cards}张` : '', jewel ? `消耗${jewel}鹿茸` : ''].filter(Boolean).join('，')}`;

/**
 * Opens `num` boxes (1 or 10) in one transaction: all of them or, when luRong is short, none.
 * Gold cards pay first, one a box, luRong the rest. Each box's number comes from the day's
 * seed and its index; it falls on a prize of the table of the prizes in stock at that moment.
 * At full luck (`lucky` ≥ `luckymax`) a box draws from the top tier instead and the luck value
 * starts again at 0; every other box adds LUCK_PER_BOX, up to the maximum. With no top-tier
 * prize in stock a box at full luck draws as usual and the luck stays full.
 */
export async function openChest(deps: StoreDeps, userId: number, num: number): Promise<Opening> {
  if (num !== 1 && num !== 10) throw new Refusal('每次可开启1个或10个盲盒');
  // the user's row first: every movement of his balances and cards takes it in this order
  return transactAsUser(deps, userId, async (trx) => {
    const at = deps.now();
    const me = (await lockLuck(trx, deps.dialect, userId))!;
    if (tablesOf(await livePrizes(trx)).normal.length === 0) throw new Refusal('奖池暂未开放，请稍后再来');

    const cards = Math.min(await goldCardsOf(trx, userId), num);
    if (cards > 0) await moveGoldCards(trx, userId, -cards, at);
    const jewel = (num - cards) * deps.settings.chestBoxJewel;
    const opening = await trx
      .insertInto('chest_openings')
      .values({ user_id: userId, num, jewel, cards, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (jewel > 0) {
      await book(trx, { userId, currency: 'jewel', amount: -jewel, reason: 'chest_open', ref: refs.chest(opening.id), note: `开启黄金盲盒×${num}`, at }, `鹿茸不足，开启${num}次需要${jewel}鹿茸`);
    }

    const seed = await takeDraws(trx, deps, localDayKey(at, deps.settings.tzOffsetMinutes), num, at);
    // read under the seed's lock, which orders the openings: the stock as the last one left it
    let prizes = await livePrizes(trx);
    let tables = tablesOf(prizes);
    const max = Math.max(1, me.luckymax);
    let lucky = me.lucky;
    let machines = false;
    const won: OpenedPrize[] = [];
    for (let box = 0; box < num; box += 1) {
      const index = seed.first + box;
      const ticket = ticketOf(seed.seed, index);
      let prize: PrizeRow | undefined;
      let kind: PoolKind = 'normal';
      let shares: Share[] = [];
      // a prize taken meanwhile by another hand (an operator) leaves the table: the same number
      // falls on the table as it stands then
      for (let tries = 0; !prize; tries += 1) {
        if (tries > prizes.length + 1) throw new Error('the prize pool kept changing during a draw');
        kind = lucky >= max && tables.top.length > 0 ? 'top' : 'normal';
        shares = tables[kind];
        if (shares.length === 0) throw new Refusal('奖池暂未开放，请稍后再来');
        const candidate = prizes.find((p) => p.id === pick(ticket, shares))!;
        if (await takeOne(trx, candidate)) prize = candidate;
        if (!prize || candidate.stock !== null || candidate.kind === 'machine') {
          prizes = await livePrizes(trx);
          tables = tablesOf(prizes);
        }
      }
      const draw = await trx
        .insertInto('chest_draws')
        .values({
          opening_id: opening.id,
          user_id: userId,
          seed_id: seed.id,
          draw_index: index,
          ticket,
          pool_id: await poolId(trx, kind, shares, at),
          luck: kind === 'top' ? 1 : 0,
          prize_id: prize.id,
          title: prize.title,
          img: prize.img,
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await grant(trx, userId, prize, draw.id, at);
      if (prize.kind === 'machine') machines = true;
      lucky = kind === 'top' ? 0 : Math.min(max, lucky + LUCK_PER_BOX);
      won.push({ img: mediaUrl(deps.settings, prize.img), title: prize.title });
    }
    await setLuck(trx, userId, lucky, at);
    if (machines) await recountMachines(trx, userId);
    return { msg: openedMsg(cards, jewel), data: won };
  });
}

/** The user's store (`userBag`): coins and machines first (the screen leads from them), then gold cards. */
export async function userBag(deps: StoreDeps, userId: number): Promise<BagItem[]> {
  const user = await userById(deps.db, userId);
  const owned = await deps.db.selectFrom('machines').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow();
  const series = await featuredSeries(deps.db);
  const url = (path: string) => mediaUrl(deps.settings, path);
  return [
    { id: 1, img: url(PICTURES.coin), title: '纪念币', num: coins(user?.golds ?? 0) },
    { id: 2, img: url(series?.img ?? PICTURES.machine), title: '游戏机', num: Number(owned.n) },
    { id: 3, img: url(PICTURES.goldCard), title: '黄金卡', num: await goldCardsOf(deps.db, userId) },
  ];
}

/** The user's draws, newest first (`openChestRecord`), each with what it takes to check it. */
export async function drawRecords(deps: StoreDeps, userId: number, page = 1): Promise<PageEnvelope<DrawRecord>> {
  const { total, rows } = await pageOf(
    deps.db.selectFrom('chest_draws').where('user_id', '=', userId),
    (q) => q.selectAll().orderBy('id', 'desc'),
    page,
    DRAWS_PER_PAGE,
  );
  return {
    total,
    per_page: DRAWS_PER_PAGE,
    data: rows.map((r) => ({
      img: mediaUrl(deps.settings, r.img),
      prize_name: r.title,
      create_time: localDateTime(r.created_at, deps.settings.tzOffsetMinutes),
      seed_id: r.seed_id,
      draw_index: r.draw_index,
      ticket: r.ticket,
      pool_id: r.pool_id,
      luck: r.luck,
    })),
  };
}

/** The percent of the full price a user pays for gold cards (members 9.5折); nobody signed in pays in full. */
async function cardRate(db: Db, userId: number | null, at: number): Promise<number> {
  return GOLD_CARD_RATE_PERCENT[userId === null ? 0 : await userTier(db, userId, at)];
}

/** The gold card on sale, priced for the asking user (`getGoldCardGoods`). */
export async function goldCardGoods(deps: StoreDeps, userId: number | null): Promise<GoldCardGoods> {
  const full = deps.settings.goldCardPrice;
  const rate = await cardRate(deps.db, userId, deps.now());
  return { id: GOLD_CARD_ID, price: goldCardTotal(full, rate, 1), full_price: full, rate };
}

/**
 * Buys `num` gold cards with luRong (`postGoldCardOrder`), in one transaction. A member's
 * discount is taken off the whole order and rounded once, so 2 cards at 9.5折 cost 19, not 18.
 */
export async function buyGoldCards(deps: StoreDeps, userId: number, cardId: number, num: number): Promise<void> {
  if (cardId !== GOLD_CARD_ID) throw new Refusal('商品不存在');
  await transactAsUser(deps, userId, async (trx) => {
    const at = deps.now();
    const full = deps.settings.goldCardPrice;
    const jewel = goldCardTotal(full, await cardRate(trx, userId, at), num);
    const order = await trx
      .insertInto('gold_card_orders')
      .values({ user_id: userId, num, unit_price: full, jewel, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    await book(trx, { userId, currency: 'jewel', amount: -jewel, reason: 'gold_card_buy', ref: refs.goldCard(order.id), note: `购买黄金卡×${num}`, at }, '鹿茸余额不足~');
    await moveGoldCards(trx, userId, num, at);
  });
}

/** The gold cards of a deleted account go with it, like its balances. */
export async function forgetGoldCards(trx: Db, userId: number, at: number): Promise<void> {
  await trx.updateTable('luck_bags').set({ gold_cards: 0, updated_at: at }).where('user_id', '=', userId).execute();
}

/** The user's gold-card purchases, newest first (`goldCardRecord`). */
export async function goldCardRecords(deps: StoreDeps, userId: number): Promise<GoldCardRecord[]> {
  const rows = await deps.db
    .selectFrom('gold_card_orders')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(GOLD_CARD_RECORDS)
    .execute();
  return rows.map((r) => ({ goldCard_id: GOLD_CARD_ID, num: r.num, jewel: r.jewel, create_time: localDateTime(r.created_at, deps.settings.tzOffsetMinutes) }));
}
