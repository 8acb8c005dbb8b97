/*
 * Reads the catalogue's tables for the console and applies an admin's edits to them. Most writers
 * take the same path: check the reason and the input, then in one transact callback read the old
 * row, write the new values and record both. A Refusal thrown inside that callback undoes
 * everything done in it. Goods edits take no reason, and prize edits leave the writing to
 * changePrize. The table functions double as the return value of several writers, so the caller
 * gets the state after the change.
 */
import type { AreaAdminRecord, ArticleAdminRecord, BannerAdminRecord, ConsolePage, GoodsAdminRecord, PayGoodsAdminRecord, PrizeAdminRecord } from '@vantor/api';
import { cleanRichText, pictureRef } from '../shop/html.js';
import { transact } from '../../db/transact.js';
import type { Deps, StoreDeps } from '../../deps.js';
import { Refusal } from '../../errors.js';
import { localDateTime, localDayKey } from '../../time.js';
import { audit, reasonOf, type Actor } from '../audit.js';
import { consolePage, type PageArgs } from '../console-page.js';
import { probText } from '../luck/odds.js';
import { PoolError, changePrize, leftOf, livePrizes, tablesOf, type PrizeFields } from '../luck/pool.js';
import { localDayStartOf, setArticle } from '../profile/profile.js';
import { GoodsInvalid, restock, saveGoods, type GoodsFields, type GoodsRow } from '../shop/goods.js';
import type { Shelf } from '../shop/shop.js';

/**
 * The catalogue as admins edit it: goods and stock, the prize pool with the odds its weights
 * publish, plans and packages, the legal articles. Each change is one transaction with its audit
 * row; the command line's commands call the same functions.
 */

const goodsRecord = (g: GoodsRow): GoodsAdminRecord => ({
  id: g.id, shelf: g.shelf, name: g.name, img: g.img, price: g.price, stock: g.stock, sort: g.sort, on_shelf: g.on_shelf === 1, introduce: g.introduce,
});

export async function goodsPage(deps: StoreDeps, shelf: Shelf | undefined, paging: PageArgs): Promise<ConsolePage<GoodsAdminRecord>> {
  // The shelf filter goes on the base query because consolePage uses that for both the count and
  // the rows; put on the rows alone, total and more would be wrong.
  let base = deps.db.selectFrom('goods');
  if (shelf) base = base.where('shelf', '=', shelf);
  // The id comes last to settle ties in sort, so a good cannot appear on two pages or on none
  // because equal rows changed places between queries.
  return consolePage(base, (q) => q.selectAll().orderBy('shelf').orderBy('sort').orderBy('id'), paging, goodsRecord);
}

/**
 * Turns a GoodsInvalid into a Refusal with the same text and rethrows anything else unchanged. It
 * wraps the whole transaction, so the rollback has already happened when the error is translated.
 */
const goodsRefusal = <T>(run: () => Promise<T>) =>
  run().catch((err: unknown) => {
    throw err instanceof GoodsInvalid ? new Refusal(err.message) : err;
  });

/** A new good, or a change of one; `price` in hundredths of a coin. */
export async function saveGoodsAudited(deps: StoreDeps, actor: Actor, f: Partial<Omit<GoodsFields, 'price'>> & { price?: number }) {
  return goodsRefusal(() =>
    transact(deps, async (trx) => {
      // Without an id this is a new good and nothing is read. With an id the row must exist, or
      // the change is refused instead of quietly becoming an insert.
      const before = f.id === undefined ? undefined : await trx.selectFrom('goods').selectAll().where('id', '=', f.id).executeTakeFirst();
      if (f.id !== undefined && !before) throw new Refusal('商品不存在');
      // Fields that are present but undefined are dropped, since spreading them below would
      // overwrite the kept values with undefined.
      const given = Object.fromEntries(Object.entries(f).filter(([, v]) => v !== undefined));
      const kept = before ? { shelf: before.shelf, name: before.name, img: before.img, introduce: before.introduce } : {};
      // Prices are stored in hundredths of a coin but saveGoods takes whole coins, hence the
      // division: 1250 is passed as 12.5. The price given wins, then the stored one, then 0 for a
      // new good.
      const merged = { ...kept, ...given, price: (f.price ?? before?.price ?? 0) / 100 } as GoodsFields;
      // The transaction stands in for db, so what saveGoods writes is undone together with the
      // audit row if either fails.
      const row = await saveGoods({ ...deps, db: trx }, merged);
      await audit(trx, actor, { action: f.id === undefined ? 'goods.add' : 'goods.change', target: `goods:${row.id}`, before: before ? goodsRecord(before) : undefined, after: goodsRecord(row), at: deps.now() });
      return goodsRecord(row);
    }),
  );
}

export async function restockAudited(deps: StoreDeps, actor: Actor, id: number, count: number) {
  // A negative count is allowed and takes stock away; zero is refused because it would log a
  // change that changed nothing.
  if (!Number.isInteger(count) || count === 0) throw new Refusal('数量须为非0整数');
  return transact(deps, async (trx) => {
    const row = await restock({ ...deps, db: trx }, id, count);
    if (!row) throw new Refusal('商品不存在，或库存不足以减少');
    // The row comes back with the new stock, so the old figure is worked out backwards: a count of
    // 5 that leaves 12 is logged as 7 before and 12 after.
    await audit(trx, actor, { action: 'goods.restock', target: `goods:${id}`, before: { stock: row.stock - count }, after: { stock: row.stock }, at: deps.now() });
    return goodsRecord(row);
  });
}

/** The pool as drawn now: each prize with its weight, stock and the odds it is published with. */
export async function prizeTable(deps: Pick<Deps, 'db'>): Promise<PrizeAdminRecord[]> {
  const prizes = await livePrizes(deps.db);
  // The normal and top odds are computed from the live prizes only. A prize missing from a table
  // falls back to 0 ppm below, so inactive ones are still listed, with zero odds.
  const { normal, top } = tablesOf(prizes);
  const all = await deps.db.selectFrom('chest_prizes').selectAll().orderBy('sort').orderBy('id').execute();
  return all.map((p) => {
    // A live prize shows what leftOf says remains; any other shows the stock in its row.
    const live = prizes.find((x) => x.id === p.id);
    return {
      id: p.id,
      title: p.title,
      img: p.img,
      kind: p.kind,
      amount: p.amount,
      weight: p.weight,
      stock: live ? leftOf(live) : p.stock,
      top: p.top,
      active: p.active,
      sort: p.sort,
      prob: probText(normal.find((s) => s.prize_id === p.id)?.ppm ?? 0),
      luck_prob: probText(top.find((s) => s.prize_id === p.id)?.ppm ?? 0),
    };
  });
}

export async function savePrize(deps: StoreDeps, actor: Actor, id: number, fields: Partial<PrizeFields>, reason: string) {
  const why = reasonOf(reason);
  if (Object.keys(fields).length === 0) throw new Refusal('没有要修改的内容');
  try {
    // The checked reason and the actor go along because no audit row is written here.
    await changePrize(deps, id, fields, why, actor);
  } catch (err) {
    throw err instanceof PoolError ? new Refusal(err.message) : err;
  }
  // The whole table is returned, as changing one prize's weight shifts the odds of the others too.
  return prizeTable(deps);
}

export async function payGoodsTable(deps: Pick<Deps, 'db'>): Promise<PayGoodsAdminRecord[]> {
  const vip = await deps.db.selectFrom('vip_plans').selectAll().orderBy('tier').orderBy('sort').orderBy('id').execute();
  const jewel = await deps.db.selectFrom('jewel_packages').selectAll().orderBy('sort').orderBy('id').execute();
  // Two tables are merged into one list, so an id alone may occur twice; only kind and id together
  // name a row.
  return [
    ...vip.map((p) => ({ kind: 'vip' as const, id: p.id, name: `${p.tier === 2 ? 'SVIP' : 'VIP'}${p.name}（${p.days}天）`, price: p.price, on_sale: p.on_sale })),
    ...jewel.map((p) => ({ kind: 'jewel' as const, id: p.id, name: `鹿茸×${p.jewel}`, price: p.price, on_sale: p.on_sale })),
  ];
}

/** A plan's or package's price (fen) or sale state; an order placed keeps its own price. */
export async function savePayGoods(deps: StoreDeps, actor: Actor, kind: 'vip' | 'jewel', id: number, set: { price?: number; on_sale?: number }, reason: string) {
  const why = reasonOf(reason);
  // Only the fields given are set. A plan's price is also written to autoprice to keep the two
  // equal: 3000 for a vip gives price and autoprice 3000, while for a jewel package it gives price
  // alone.
  const values = {
    ...(set.price === undefined ? {} : { price: set.price, ...(kind === 'vip' ? { autoprice: set.price } : {}) }),
    ...(set.on_sale === undefined ? {} : { on_sale: set.on_sale }),
  };
  if (Object.keys(values).length === 0) throw new Refusal('没有要修改的内容');
  const table = kind === 'vip' ? 'vip_plans' : 'jewel_packages';
  await transact(deps, async (trx) => {
    // The old row is read in the same transaction as the update, both to refuse an unknown id and
    // to log the values being replaced.
    const before = await trx.selectFrom(table).selectAll().where('id', '=', id).executeTakeFirst();
    if (!before) throw new Refusal('套餐不存在');
    await trx.updateTable(table).set(values).where('id', '=', id).execute();
    await audit(trx, actor, { action: `pay_goods.${kind}`, target: `${table}:${id}`, before: { price: before.price, on_sale: before.on_sale }, after: values, reason: why, at: deps.now() });
  });
  // Read again after the commit, so the caller gets the record as the table shows it, with its
  // composed name. The row was found above, which is why a match is expected.
  return (await payGoodsTable(deps)).find((g) => g.kind === kind && g.id === id)!;
}

export async function articleTable(deps: Pick<Deps, 'db' | 'settings'>): Promise<ArticleAdminRecord[]> {
  const rows = await deps.db.selectFrom('articles').selectAll().orderBy('id').execute();
  const tz = deps.settings.tzOffsetMinutes;
  return rows.map((a) => ({ id: a.id, title: a.title, content: a.content, effective_day: localDayKey(a.effective_at, tz), updated_time: localDateTime(a.updated_at, tz) }));
}

/** Replaces an article's text (1 privacy policy, 2 user agreement), with the day it takes effect. */
export async function saveArticle(deps: StoreDeps, actor: Actor, id: number, content: string, effective: string | undefined, reason: string) {
  const why = reasonOf(reason);
  if (!content.trim()) throw new Refusal('正文不能为空');
  let effectiveAt: number | undefined;
  // With no day given effectiveAt stays undefined and is passed on like that; a day that cannot be
  // read comes back as NaN and is refused before anything is written.
  if (effective !== undefined) {
    effectiveAt = localDayStartOf(effective, deps.settings.tzOffsetMinutes);
    if (Number.isNaN(effectiveAt)) throw new Refusal('生效日期格式为YYYY-MM-DD');
  }
  // what is left once cleaned is what would be stored
  if (!cleanRichText(deps.settings, content)) throw new Refusal('正文不能为空');
  await transact(deps, async (trx) => {
    const before = await trx.selectFrom('articles').select(['content', 'effective_at']).where('id', '=', id).executeTakeFirst();
    if (!before) throw new Refusal('文章不存在');
    await setArticle({ ...deps, db: trx }, id, content, effectiveAt);
    // The log keeps the lengths of the texts, not the texts. The new length counts the content as
    // submitted, before any cleaning.
    await audit(trx, actor, { action: 'article.save', target: `article:${id}`, before: { length: before.content.length }, after: { length: content.length, effective }, reason: why, at: deps.now() });
  });
}

/** The events home's banners, hidden ones too, in the order the phone shows them. */
export async function bannerTable(deps: Pick<Deps, 'db'>): Promise<BannerAdminRecord[]> {
  return deps.db.selectFrom('banners').selectAll().orderBy('swiper_order').orderBy('id').execute();
}

/** A new banner or a change of one; the picture must be one of ours (/media/… or our storage). */
export async function saveBanner(deps: StoreDeps, actor: Actor, b: { id?: number; img_url: string; url?: string; is_show: number; swiper_order: number }, reason: string) {
  const why = reasonOf(reason);
  const img = pictureRef(deps.settings, b.img_url.trim());
  if (!img) throw new Refusal('图片须为平台的图片：/media/… 或已上传的图片地址');
  // A local path is stored in the form pictureRef returned, any other picture as the trimmed
  // address given. An omitted url is saved as empty on a change too, so a caller must send the
  // current link to keep it.
  const values = { img_url: img.startsWith('/media/') ? img : b.img_url.trim(), url: b.url ?? '', is_show: b.is_show, swiper_order: b.swiper_order };
  await transact(deps, async (trx) => {
    if (b.id === undefined) {
      // Inserted before the audit row because the log's target needs the id the database assigns.
      const row = await trx.insertInto('banners').values(values).returningAll().executeTakeFirstOrThrow();
      await audit(trx, actor, { action: 'banner.add', target: `banner:${row.id}`, after: values, reason: why, at: deps.now() });
      return;
    }
    const before = await trx.selectFrom('banners').selectAll().where('id', '=', b.id).executeTakeFirst();
    if (!before) throw new Refusal('轮播图不存在');
    await trx.updateTable('banners').set(values).where('id', '=', b.id).execute();
    await audit(trx, actor, { action: 'banner.change', target: `banner:${b.id}`, before, after: values, reason: why, at: deps.now() });
  });
  return bannerTable(deps);
}

/** Every game area with its game, in the catalogue's order. */
export async function areaTable(deps: Pick<Deps, 'db'>): Promise<AreaAdminRecord[]> {
  // The inner join leaves out an area whose cat_id has no game.
  return deps.db
    .selectFrom('game_areas as a')
    .innerJoin('games as g', 'g.cat_id', 'a.cat_id')
    .select(['a.id', 'a.cat_id', 'g.cat_name as game', 'a.games_name', 'a.net_img', 'a.matchable', 'a.punch', 'a.money', 'a.vip_money', 'a.sort'])
    .orderBy('g.sort')
    .orderBy('g.cat_id')
    .orderBy('a.sort')
    .orderBy('a.id')
    .execute();
}

/** An area's name, whether it takes matched or punch contests, and its punch rewards (fen). */
export async function saveArea(deps: StoreDeps, actor: Actor, id: number, set: { games_name?: string; matchable?: number; punch?: number; money?: number; vip_money?: number; sort?: number }, reason: string) {
  const why = reasonOf(reason);
  // An absent name trims to undefined and is filtered out with the other absent fields, so the
  // update touches only the columns that were sent.
  const values = Object.fromEntries(Object.entries({ ...set, games_name: set.games_name?.trim() }).filter(([, v]) => v !== undefined));
  if (Object.keys(values).length === 0) throw new Refusal('没有要修改的内容');
  await transact(deps, async (trx) => {
    const before = await trx.selectFrom('game_areas').selectAll().where('id', '=', id).executeTakeFirst();
    if (!before) throw new Refusal('游戏区服不存在');
    await trx.updateTable('game_areas').set(values).where('id', '=', id).execute();
    await audit(trx, actor, { action: 'area.change', target: `area:${id}`, before, after: values, reason: why, at: deps.now() });
  });
  return areaTable(deps);
}
