/*
 * Lets operators view and edit what the app offers: goods, prizes, packages, banners, areas,
 * articles and the app release. Lists are plain reads, and saves follow one pattern: the handler
 * splits the input into what identifies the record, what changes and why, then hands these to a
 * service together with the acting operator. The release calls also translate between the
 * console's field names and the service's.
 */
import type { FastifyInstance } from 'fastify';
import { areaTable, articleTable, bannerTable, goodsPage, saveArea, saveBanner, payGoodsTable, prizeTable, restockAudited, saveArticle, saveGoodsAudited, savePayGoods, savePrize } from '../../services/console/catalogue-admin.js';
import { releaseOf, setRelease, type Release } from '../../services/account/release.js';
import { actorOf, defineConsole } from './define.js';

/** The catalogue: goods and stock, the prize pool, plans and packages, the legal articles. */
export async function consoleCatalogueRoutes(app: FastifyInstance) {
  const deps = app.deps;
  defineConsole(app, 'goodsList', async ({ input }) => ({ data: await goodsPage(deps, input.shelf, input) }));
  // The whole input goes on unsplit here, reason included if there is one, unlike most saves
  // below.
  defineConsole(app, 'goodsSave', async (ctx) => ({ msg: '已保存', data: await saveGoodsAudited(deps, actorOf(ctx), ctx.input) }));
  defineConsole(app, 'goodsRestock', async (ctx) => ({ msg: '库存已更新', data: await restockAudited(deps, actorOf(ctx), ctx.input.id, ctx.input.count) }));
  defineConsole(app, 'prizeList', async () => ({ data: await prizeTable(deps) }));
  defineConsole(app, 'prizeSave', async (ctx) => {
    // The id and reason are lifted out so that fields holds nothing but values of the prize. A
    // field added to the request schema therefore reaches savePrize without a change here.
    const { id, reason, ...fields } = ctx.input;
    return { msg: '已保存，概率已重新计算', data: await savePrize(deps, actorOf(ctx), id, fields, reason) };
  });
  defineConsole(app, 'payGoodsList', async () => ({ data: await payGoodsTable(deps) }));
  defineConsole(app, 'payGoodsSave', async (ctx) => {
    // kind and id together name the record to save; what is left in set is the change itself.
    const { kind, id, reason, ...set } = ctx.input;
    return { msg: '已保存', data: await savePayGoods(deps, actorOf(ctx), kind, id, set, reason) };
  });
  defineConsole(app, 'articleList', async () => ({ data: await articleTable(deps) }));
  defineConsole(app, 'bannerList', async () => ({ data: await bannerTable(deps) }));
  defineConsole(app, 'bannerSave', async (ctx) => {
    // Only the reason is taken off. Any id in the input stays inside banner, so saveBanner gets no
    // separate id argument.
    const { reason, ...banner } = ctx.input;
    return { msg: '已保存', data: await saveBanner(deps, actorOf(ctx), banner, reason) };
  });
  defineConsole(app, 'areaList', async () => ({ data: await areaTable(deps) }));
  defineConsole(app, 'areaSave', async (ctx) => {
    const { id, reason, ...set } = ctx.input;
    return { msg: '已保存', data: await saveArea(deps, actorOf(ctx), id, set, reason) };
  });
  // Shared by the read and the publish call, so both answer in the same shape. Renaming a key here
  // changes the console's side of the contract, not the stored names.
  const releaseRecord = (r: Release) => ({ version: r.appVersion, notes: r.appVersionNotes, url: r.appDownloadUrl, review_places: r.reviewPlaces });
  defineConsole(app, 'releaseGet', async () => ({ data: releaseRecord(await releaseOf(deps)) }));
  defineConsole(app, 'releaseSet', async (ctx) => {
    const { version, notes, url, review_places, reason } = ctx.input;
    // The way back from releaseRecord's names. Missing notes become empty text, and the places
    // arrive as one comma-separated text: "a,b" becomes ["a", "b"]. Spaces around a comma are
    // kept, and a missing or empty text gives a list with one empty entry, not an empty list.
    const next = { appVersion: version, appVersionNotes: notes ?? '', appDownloadUrl: (url ?? '').trim(), reviewPlaces: (review_places ?? '').split(',') };
    // Answers with what setRelease returned, so the console shows the release as the service took
    // it and not an echo of the form.
    return { msg: '已发布', data: releaseRecord(await setRelease(deps, actorOf(ctx), next, reason)) };
  });
  defineConsole(app, 'articleSave', async (ctx) => {
    await saveArticle(deps, actorOf(ctx), ctx.input.id, ctx.input.content, ctx.input.effective, ctx.input.reason);
    return { msg: '已保存', data: null };
  });
}
