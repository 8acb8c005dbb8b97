import type { FastifyInstance } from 'fastify';
import { articleTable, goodsPage, payGoodsTable, prizeTable, restockAudited, saveArticle, saveGoodsAudited, savePayGoods, savePrize } from '../../services/catalogue-admin.js';
import { actorOf, defineConsole } from './define.js';

/** The catalogue: goods and stock, the prize pool, plans and packages, the legal articles. */
export async function consoleCatalogueRoutes(app: FastifyInstance) {
  const deps = app.deps;
  defineConsole(app, 'goodsList', async ({ input }) => ({ data: await goodsPage(deps, input.shelf, input) }));
  defineConsole(app, 'goodsSave', async (ctx) => ({ msg: '已保存', data: await saveGoodsAudited(deps, actorOf(ctx), ctx.input) }));
  defineConsole(app, 'goodsRestock', async (ctx) => ({ msg: '库存已更新', data: await restockAudited(deps, actorOf(ctx), ctx.input.id, ctx.input.count) }));
  defineConsole(app, 'prizeList', async () => ({ data: await prizeTable(deps) }));
  defineConsole(app, 'prizeSave', async (ctx) => {
    const { id, reason, ...fields } = ctx.input;
    return { msg: '已保存，概率已重新计算', data: await savePrize(deps, actorOf(ctx), id, fields, reason) };
  });
  defineConsole(app, 'payGoodsList', async () => ({ data: await payGoodsTable(deps) }));
  defineConsole(app, 'payGoodsSave', async (ctx) => {
    const { kind, id, reason, ...set } = ctx.input;
    return { msg: '已保存', data: await savePayGoods(deps, actorOf(ctx), kind, id, set, reason) };
  });
  defineConsole(app, 'articleList', async () => ({ data: await articleTable(deps) }));
  defineConsole(app, 'articleSave', async (ctx) => {
    await saveArticle(deps, actorOf(ctx), ctx.input.id, ctx.input.content, ctx.input.effective, ctx.input.reason);
    return { msg: '已保存', data: null };
  });
}
