/*
 * Binds the money calls of the app to the services that do the work, with no rules of its own.
 * Each call here requires sign-in and takes the user's id from the request through signedIn, never
 * from the input, so a caller can only name their own account. The services' results go straight
 * into the answer, and for binding an account or withdrawing the service itself supplies the
 * message text.
 */
import type { FastifyInstance } from 'fastify';
import { defineCall } from './define.js';
import { signedIn } from '../plugins/auth.js';
import { exchangeMoney, moneyRecords, withdraw } from '../services/cash.js';
import { yuan } from '../services/media.js';
import { awardAccounts, bindAlipay, bindBankCard } from '../services/payout-accounts.js';

/** Cash coupons: payout accounts, records, withdrawal and exchange. */
export async function cashRoutes(app: FastifyInstance) {
  const deps = app.deps;

  defineCall(app, 'checkBank', { auth: 'required' }, async ({ req }) => ({ msg: 'ok', data: await awardAccounts(deps.db, signedIn(req).id) }));

  defineCall(app, 'alipayAccount', { auth: 'required' }, async ({ input, req }) => ({
    msg: await bindAlipay(deps, signedIn(req).id, input.alipay_account, input.alipay_name, input.proof),
  }));

  defineCall(app, 'bankAccount', { auth: 'required' }, async ({ input, req }) => ({
    msg: await bindBankCard(deps, signedIn(req).id, input.bank_account, input.bank_type, input.bank_name, input.proof),
  }));

  defineCall(app, 'getMoneyRecord', { auth: 'required' }, async ({ input, req }) => ({
    msg: 'ok',
    data: await moneyRecords(deps, signedIn(req).id, input.page),
  }));

  // The cast on bank_type only satisfies the compiler and checks nothing at run time, so the value
  // must already be 1 or 2 when it arrives here.
  defineCall(app, 'withdraw', { auth: 'required' }, async ({ input, req }) => ({
    msg: await withdraw(deps, signedIn(req).id, { ...input, bank_type: input.bank_type as 1 | 2 }),
  }));

  defineCall(app, 'exchangeMoney', { auth: 'required' }, async ({ input, req }) => {
    const booked = await exchangeMoney(deps, signedIn(req).id, input.money);
    // The answer reports what the service booked, not the sum the caller asked for.
    return { msg: '兑换成功', data: { money: yuan(booked.taken), jewel: booked.jewel } };
  });
}
