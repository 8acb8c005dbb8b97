/*
 * Registers the cash calls on the app, each requiring a signed-in user. The handlers hold no rules
 * of their own: they pass the shared `deps`, the caller's `user.id` and the input fields to the
 * cash and payout account functions, then wrap the result as `msg` and, for some, `data`.
 */
import type { FastifyInstance } from 'fastify';
import { yuan } from '@vantor/api';
import { defineCall } from '../../routes/define.js';
import { exchangeMoney, moneyRecords, withdraw } from './cash.js';
import { awardAccounts, bindAlipay, bindBankCard } from './payout-accounts.js';

/** Cash coupons: payout accounts, records, withdrawal and exchange. */
export async function cashRoutes(app: FastifyInstance) {
  const deps = app.deps;

  defineCall(app, 'checkBank', { auth: 'required' }, async ({ user }) => ({ msg: 'ok', data: await awardAccounts(deps.db, user.id) }));

  // The `msg` comes from the binding itself, which words a first binding and a change differently.
  defineCall(app, 'alipayAccount', { auth: 'required' }, async ({ input, user }) => ({
    msg: await bindAlipay(deps, user.id, input.alipay_account, input.alipay_name, input.proof),
  }));

  // `bank_name` carries the card holder's name, not the bank's; it must equal the user's verified
  // name.
  defineCall(app, 'bankAccount', { auth: 'required' }, async ({ input, user }) => ({
    msg: await bindBankCard(deps, user.id, input.bank_account, input.bank_type, input.bank_name, input.proof),
  }));

  defineCall(app, 'getMoneyRecord', { auth: 'required' }, async ({ input, user }) => ({
    msg: 'ok',
    data: await moneyRecords(deps, user.id, input.page),
  }));

  defineCall(app, 'withdraw', { auth: 'required' }, async ({ input, user }) => ({
    msg: await withdraw(deps, user.id, input),
  }));

  defineCall(app, 'exchangeMoney', { auth: 'required' }, async ({ input, user }) => {
    const booked = await exchangeMoney(deps, user.id, input.money);
    // Only `taken` goes through `yuan`; `jewel` is returned as booked.
    return { msg: '兑换成功', data: { money: yuan(booked.taken), jewel: booked.jewel } };
  });
}
