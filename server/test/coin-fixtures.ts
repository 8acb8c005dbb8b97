import { transact } from '../src/db/transact.js';
import { book, refs } from '../src/services/ledger.js';
import type { TestServer } from './support/server.js';
import type { Person } from './support/rights.js';

/** Gives a user coins and cash coupons through the ledger (whole coins, yuan), so balances equal ledger sums. */
export async function fund(t: TestServer, p: Person, { coins = 0, yuan = 0 }: { coins?: number; yuan?: number }) {
  await transact(t.deps, async (trx) => {
    const at = t.clock.now();
    if (coins) await book(trx, { userId: p.user.id, currency: 'golds', amount: Math.round(coins * 100), reason: 'grant', ref: refs.grant(), at });
    if (yuan) await book(trx, { userId: p.user.id, currency: 'money', amount: Math.round(yuan * 100), reason: 'grant', ref: refs.grant(), at });
  });
}

/** Coins in hundredths and cash coupons in fen, as the database holds them. */
export async function wallet(t: TestServer, p: Person) {
  const row = await t.deps.db.selectFrom('users').select(['golds', 'money', 'points']).where('id', '=', p.user.id).executeTakeFirstOrThrow();
  return { golds: row.golds, money: row.money, points: row.points };
}

export const list = (t: TestServer, p: Person, goods_num: unknown, goods_price: unknown) =>
  t.send('postUserGoods', { goods_num, goods_price }, p.headers);

export const buy = (t: TestServer, p: Person, goods_id: number) => t.call('payUserGoldGood', { goods_id }, p.headers);

/** The id of a user's newest lot. */
export async function newestLot(t: TestServer, p: Person): Promise<number> {
  const row = await t.deps.db.selectFrom('coin_lots').select('id').where('seller_id', '=', p.user.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Every user's golds, money and points equal the sums of his ledger rows, and coins neither
 * appear nor vanish: balances plus the escrow of open lots equal what was granted.
 */
export async function checkBooks(t: TestServer) {
  const users = await t.deps.db.selectFrom('users').select(['id', 'golds', 'money', 'points']).execute();
  const sums = await t.deps.db
    .selectFrom('ledger')
    .select(['user_id', 'currency', (eb) => eb.fn.sum<number>('amount').as('s')])
    .where('currency', 'in', ['golds', 'money', 'points'])
    .groupBy(['user_id', 'currency'])
    .execute();
  const sum = (id: number, c: string) => Number(sums.find((s) => s.user_id === id && s.currency === c)?.s ?? 0);
  const mismatched = users.filter((u) => u.golds !== sum(u.id, 'golds') || u.money !== sum(u.id, 'money') || u.points !== sum(u.id, 'points'));
  const escrow = await t.deps.db.selectFrom('coin_lots').select((eb) => eb.fn.sum<number>('coins').as('s')).where('status', '=', 0).executeTakeFirstOrThrow();
  const granted = await t.deps.db
    .selectFrom('ledger')
    .select((eb) => eb.fn.sum<number>('amount').as('s'))
    .where('currency', '=', 'golds')
    .where('reason', '=', 'grant')
    .executeTakeFirstOrThrow();
  const held = users.reduce((n, u) => n + u.golds, 0);
  return { mismatched, coinsInPlay: held + Number(escrow.s ?? 0), coinsGranted: Number(granted.s ?? 0) };
}
