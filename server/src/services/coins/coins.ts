import { audit, type Actor } from '../audit.js';
import { sql } from 'kysely';
import type { CoinLot, CoinRecord, PageEnvelope } from '@vantor/api';
import { coins, yuan } from '@vantor/api';
import { forUpdate } from '../../db/sql.js';
import { transact, type Db } from '../../db/transact.js';
import { transactAsUser } from '../../db/users.js';
import type { Deps, StoreDeps } from '../../deps.js';
import { Refusal } from '../../errors.js';
import { book, ledgerPage, refs } from '../ledger.js';
import { mediaUrl } from '../media.js';
import { notify } from '../messages/messages.js';
import { requirePayProof } from '../security/pay-password.js';

/**
 * The coin exchange between players: a seller lists whole coins for a price in cash coupons, the
 * coins wait in escrow (taken from his balance when listed), and the first buyer gets them. The
 * lot's status moves by conditional updates, so a lot is sold or returned exactly once.
 */

/** Lot states (`coin_lots.status`). */
export const LOT_OPEN = 0;
export const LOT_SOLD = 1;
export const LOT_RETURNED = 2;

const HUNDREDTHS = 100;
const DAY_MS = 24 * 3600_000;

/** Other users' lots shown in the plaza at most (a user's own come on top of these). */
export const PLAZA_SHOWN = 100;

export const LOT_NAME = '纪念币';
/** The name of the asking user's own lots: he sees that they are up, and that they are his. */
export const OWN_LOT_NAME = '我的纪念币';
const LOT_PICTURE = '/media/coins/lot.png';

export const SOLD_TO_OTHER = '已被他人购买';
export const OWN_LOT = '不能购买自己发布的置换';
export const LOT_GONE = '该置换已下架';

/** The count of a listing in hundredths: whole coins only. */
function lotCoins(count: number): number {
  if (!Number.isInteger(count) || count < 1) throw new Refusal('置出数量须为整数');
  return count * HUNDREDTHS;
}

/** A price in yuan as fen: at most two decimals (a float tail of a computed price passes). */
function lotPrice(deps: StoreDeps, price: number): number {
  const fen = Math.round(price * 100);
  if (Math.abs(price * 100 - fen) > 1e-6) throw new Refusal('置出售价最多保留两位小数');
  if (fen < 1) throw new Refusal('置出售价至少为0.01现金券');
  const max = deps.settings.coinLotMaxPriceFen;
  if (fen > max) throw new Refusal(`置出售价不能超过${yuan(max)}现金券`);
  return fen;
}

/**
 * Lists `count` whole coins of the seller for `price` yuan; answers the lot's id. His row is
 * locked first, so his open lots are counted and the new one stored as one step; the coins leave
 * his balance by the ledger's conditional update, so two listings of his last coins make one lot.
 * A seller with a payment password proves it (`requirePayProof`).
 */
export async function listCoins(deps: StoreDeps, sellerId: number, count: number, price: number, proof?: string): Promise<number> {
  const amount = lotCoins(count);
  const fen = lotPrice(deps, price);
  const now = deps.now();
  return transactAsUser(deps, sellerId, async (trx) => {
    await requirePayProof(trx, sellerId, proof, now);
    const { n } = await trx
      .selectFrom('coin_lots')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('seller_id', '=', sellerId)
      .where('status', '=', LOT_OPEN)
      .executeTakeFirstOrThrow();
    const max = deps.settings.coinLotMaxOpen;
    if (Number(n) >= max) throw new Refusal(`最多同时发布${max}个置换，请等待售出后再发布`);
    const lot = await trx
      .insertInto('coin_lots')
      .values({
        seller_id: sellerId,
        coins: amount,
        price: fen,
        buyer_id: null,
        created_at: now,
        expires_at: now + deps.settings.coinLotDays * DAY_MS,
        closed_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await book(trx, { userId: sellerId, currency: 'golds', amount: -amount, reason: 'coin_lot', ref: refs.coinLot(lot.id), at: now }, '纪念币余额不足');
    return lot.id;
  });
}

/**
 * The suggested price of one coin in yuan: the median unit price of the latest sales
 * (`COIN_PRICE_SAMPLE`), rounded to the fen and at least 0.01; `COIN_DEFAULT_PRICE_FEN` before
 * the first sale.
 */
export async function suggestedUnitPrice(deps: Pick<Deps, 'db' | 'settings'>): Promise<number> {
  const sales = await deps.db
    .selectFrom('coin_lots')
    .select(['coins', 'price'])
    .where('status', '=', LOT_SOLD)
    .orderBy('closed_at', 'desc')
    .orderBy('id', 'desc')
    .limit(Math.max(1, deps.settings.coinPriceSample))
    .execute();
  if (sales.length === 0) return yuan(deps.settings.coinDefaultPriceFen);
  const units = sales.map((s) => (s.price * HUNDREDTHS) / s.coins).sort((a, b) => a - b);
  const mid = units.length >> 1;
  const median = units.length % 2 ? units[mid]! : (units[mid - 1]! + units[mid]!) / 2;
  return yuan(Math.max(1, Math.round(median)));
}

type LotRow = { id: number; seller_id: number; coins: number; price: number };

const openLots = (db: Db, now: number) =>
  db
    .selectFrom('coin_lots')
    .select(['id', 'seller_id', 'coins', 'price'])
    .where('status', '=', LOT_OPEN)
    .where('expires_at', '>', now);

/**
 * The open lots: other users' first, the cheapest coin first, then the oldest; then the asking
 * user's own, newest first, named as his. Lots past their time are left out before the job
 * returns them.
 */
export async function plazaLots(deps: Pick<Deps, 'db' | 'settings' | 'now'>, userId: number): Promise<CoinLot[]> {
  const now = deps.now();
  const others = await openLots(deps.db, now)
    .where('seller_id', '!=', userId)
    .orderBy(sql`cast(price as double precision) / coins`)
    .orderBy('created_at')
    .orderBy('id')
    .limit(PLAZA_SHOWN)
    .execute();
  const own = await openLots(deps.db, now).where('seller_id', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
  const picture = mediaUrl(deps.settings, LOT_PICTURE);
  const record = (r: LotRow, mine: boolean): CoinLot => ({
    id: r.id,
    goods_img: picture,
    goods_name: mine ? OWN_LOT_NAME : LOT_NAME,
    goods_num: coins(r.coins),
    goods_price: yuan(r.price),
    is_own: mine ? 1 : 0,
  });
  return [...others.map((r) => record(r, false)), ...own.map((r) => record(r, true))];
}

/**
 * The buyer takes a lot: in one transaction the lot is closed by a conditional update (of two
 * buyers at once exactly one moves it), the price leaves his cash coupons, the seller gets it
 * less the platform's fee (`COIN_TRADE_FEE_PERCENT`, rounded down), the coins go to the buyer,
 * and both hear of it.
 */
export async function buyLot(deps: StoreDeps, buyerId: number, lotId: number): Promise<void> {
  const now = deps.now();
  await transactAsUser(deps, buyerId, async (trx) => {
    const lot = await forUpdate(deps.dialect, trx.selectFrom('coin_lots').selectAll().where('id', '=', lotId)).executeTakeFirst();
    if (!lot) throw new Refusal('置换不存在');
    if (lot.seller_id === buyerId) throw new Refusal(OWN_LOT);
    if (lot.status === LOT_SOLD) throw new Refusal(SOLD_TO_OTHER);
    if (lot.status !== LOT_OPEN || lot.expires_at <= now) throw new Refusal(LOT_GONE);
    const fee = Math.floor((lot.price * deps.settings.coinTradeFeePercent) / 100);
    const taken = await trx
      .updateTable('coin_lots')
      .set({ status: LOT_SOLD, buyer_id: buyerId, fee, closed_at: now })
      .where('id', '=', lotId)
      .where('status', '=', LOT_OPEN)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) throw new Refusal(SOLD_TO_OTHER);
    const ref = refs.coinLot(lotId);
    await book(trx, { userId: buyerId, currency: 'money', amount: -lot.price, reason: 'coin_buy', ref, at: now }, '现金券余额不足');
    const income = lot.price - fee;
    await book(trx, {
      userId: lot.seller_id,
      currency: 'money',
      amount: income,
      reason: 'coin_sale',
      ref,
      ...(fee > 0 ? { note: `出售置换纪念币（手续费${yuan(fee)}现金券）` } : {}),
      at: now,
    });
    await book(trx, { userId: buyerId, currency: 'golds', amount: lot.coins, reason: 'coin_buy', ref, at: now });
    await notify(trx, lot.seller_id, 'coin_sold', { lot: lotId, coins: lot.coins, income }, now);
    await notify(trx, buyerId, 'coin_bought', { lot: lotId, coins: lot.coins, price: lot.price }, now);
  });
}

/**
 * Gives an open lot's coins back to its seller, at most once (the conditional update on its
 * status; the ledger's unique ref behind it): `expired` only once its time is up (the job), else
 * at once (an operator taking it down). Answers whether this call returned it.
 */
export async function returnLot(deps: StoreDeps, lotId: number, expired: boolean, actor?: Actor, reason = ''): Promise<boolean> {
  const now = deps.now();
  return transact(deps, async (trx) => {
    let q = trx.updateTable('coin_lots').set({ status: LOT_RETURNED, closed_at: now }).where('id', '=', lotId).where('status', '=', LOT_OPEN);
    if (expired) q = q.where('expires_at', '<=', now);
    const lot = await q.returning(['seller_id', 'coins']).executeTakeFirst();
    if (!lot) return false;
    await book(trx, {
      userId: lot.seller_id,
      currency: 'golds',
      amount: lot.coins,
      reason: 'coin_lot_return',
      ref: refs.coinLot(lotId),
      note: expired ? '置换到期未售出，纪念币退回' : '置换已下架，纪念币退回',
      at: now,
    });
    await notify(trx, lot.seller_id, 'coin_lot_returned', { lot: lotId, coins: lot.coins, expired }, now);
    if (actor) await audit(trx, actor, { action: 'coin_lot.take_down', target: `coin_lot:${lotId}`, before: { status: LOT_OPEN }, after: { status: LOT_RETURNED, coins: lot.coins }, reason, at: now });
    return true;
  });
}

/** Open lots whose time is up, oldest first. */
export const expiredLots = (db: Db, now: number, limit: number) =>
  db
    .selectFrom('coin_lots')
    .select('id')
    .where('status', '=', LOT_OPEN)
    .where('expires_at', '<=', now)
    .orderBy('expires_at')
    .limit(limit)
    .execute();

/** Whether the user has a lot on offer (it keeps his account from deletion). */
export async function hasOpenLot(db: Db, userId: number): Promise<boolean> {
  const row = await db.selectFrom('coin_lots').select('id').where('seller_id', '=', userId).where('status', '=', LOT_OPEN).executeTakeFirst();
  return !!row;
}

/** The user's coin movements, newest first (`coinRecord`). */
export async function coinRecords(deps: Pick<Deps, 'db' | 'settings'>, userId: number, page: number): Promise<PageEnvelope<CoinRecord>> {
  const rows = await ledgerPage(deps, userId, 'golds', page);
  return { ...rows, data: rows.data.map((r) => ({ title: r.text, create_time: r.created_time, num: coins(r.amount) })) };
}
