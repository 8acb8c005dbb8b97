import { transact } from '../../src/db/transact.js';
import { book, refs } from '../../src/services/ledger.js';
import { saveGoods, type GoodsFields } from '../../src/services/shop/goods.js';
import type { TestServer } from './server.js';

/** A good on sale (a shop good of 100 coins, 5 in stock, unless told otherwise); answers its id. */
export async function addGood(t: TestServer, fields: Partial<GoodsFields> = {}): Promise<number> {
  const row = await saveGoods(t.deps, { shelf: 'shop', name: '测试商品', img: '/media/goods/keyboard.png', price: 100, stock: 5, ...fields });
  return row.id;
}

/** Grants a user coins through the ledger (whole or with decimals). */
export async function giveCoins(t: TestServer, userId: number, coins: number): Promise<void> {
  await transact(t.deps, (trx) =>
    book(trx, { userId, currency: 'golds', amount: Math.round(coins * 100), reason: 'grant', ref: refs.grant(), at: t.clock.now() }));
}

/** A user's coin balance in hundredths. */
export async function goldsOf(t: TestServer, userId: number): Promise<number> {
  const row = await t.deps.db.selectFrom('users').select('golds').where('id', '=', userId).executeTakeFirstOrThrow();
  return Number(row.golds);
}

/** A delivery contact the server takes. */
export const CONTACT = { name: '张三', mobile: '13800138000', address: '广东省深圳市南山区科技园1号' };
