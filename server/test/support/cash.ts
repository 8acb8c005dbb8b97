import { expect } from 'vitest';
import { book, refs } from '../../src/services/ledger.js';
import type { TestServer } from './server.js';
import { makeUser } from './users.js';

/** Cash-coupon fixtures: users with a verified name, money and bound accounts. */

export type CashUser = Awaited<ReturnType<typeof makeUser>> & { name: string };

/** A user who passed the real-name check (as the security area records it) with `fen` cash coupons. */
export async function verifiedUser(t: TestServer, fen = 0, name = '张三丰'): Promise<CashUser> {
  const u = await makeUser(t, { id_card_verified: 1, real_name: name });
  if (fen) await giveMoney(t, u.user.id, fen);
  return { ...u, name };
}

/** Cash coupons granted through the ledger. */
export async function giveMoney(t: TestServer, userId: number, fen: number) {
  await t.deps.db.transaction().execute((trx) =>
    book(trx, { userId, currency: 'money', amount: fen, reason: 'grant', ref: refs.grant(), at: t.clock.now() }));
}

let accounts = 0;
/** A fresh mainland mobile number to bind as an Alipay account. */
export const alipayNumber = () => `138${String(process.pid % 10000).padStart(4, '0')}${String((accounts += 1)).padStart(4, '0')}`;

/** Card numbers that pass the Luhn check. */
export const CARDS = ['6222020200112233446', '6228480402564890018', '6225880137654324', '4392250812345675'] as const;

export async function bindAlipay(t: TestServer, u: CashUser, account = alipayNumber()) {
  const answer = await t.call('alipayAccount', { alipay_account: account, alipay_name: u.name }, u.headers);
  expect(answer.statusCode, answer.msg).toBe(200);
  return account;
}

export async function bindCard(t: TestServer, u: CashUser, card: string = CARDS[0]) {
  const answer = await t.call('bankAccount', { bank_account: card, bank_type: '工商银行   借记卡', bank_name: u.name }, u.headers);
  expect(answer.statusCode, answer.msg).toBe(200);
  return card;
}

/** A withdrawal as the screen sends it: `real_money` 0.8 × `money`. */
export const withdrawal = (money: number, bank: string, bank_type: 1 | 2 = 1) => ({ money, real_money: 0.8 * money, bank, bank_type });

export async function moneyOf(t: TestServer, userId: number): Promise<number> {
  return (await t.deps.db.selectFrom('users').select('money').where('id', '=', userId).executeTakeFirstOrThrow()).money;
}

/** Every balance equals the sum of its ledger rows. */
export async function balancesMatchLedger(t: TestServer) {
  const users = await t.deps.db.selectFrom('users').select(['id', 'money', 'jewel']).execute();
  const sums = await t.deps.db
    .selectFrom('ledger')
    .select(['user_id', 'currency', (eb) => eb.fn.sum<number>('amount').as('sum')])
    .groupBy(['user_id', 'currency'])
    .execute();
  const sum = (id: number, c: string) => Number(sums.find((s) => s.user_id === id && s.currency === c)?.sum ?? 0);
  for (const u of users) expect([u.id, u.money, u.jewel]).toEqual([u.id, sum(u.id, 'money'), sum(u.id, 'jewel')]);
}

export async function messagesOf(t: TestServer, userId: number) {
  return t.deps.db.selectFrom('messages').select(['kind', 'title', 'text', 'page']).where('user_id', '=', userId).orderBy('id').execute();
}
