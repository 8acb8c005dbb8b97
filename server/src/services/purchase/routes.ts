import type { FastifyInstance } from 'fastify';
import { defineCall } from '../../routes/define.js';
import { notifyPath, type ProviderName } from '../../providers/pay.js';
import {
  acceptNotify, cashierCancel, cashierOrder, cashierPay, jewelList, jewelRecords, orderJewel, orderVip, vipGoodsList,
} from './purchase.js';

const PROVIDERS: ProviderName[] = ['dev', 'alipay', 'wxpay'];

/** The catalogue and orders of purchases, the sandbox cashier, and the providers' notifies. */
export async function purchaseRoutes(app: FastifyInstance) {
  const deps = app.deps;

  defineCall(app, 'getVipGoodsList', { auth: 'none' }, async () => ({ msg: 'ok', data: await vipGoodsList(deps.db) }));

  defineCall(app, 'getJewelList', { auth: 'none' }, async () => ({ msg: 'ok', data: await jewelList(deps.db) }));

  defineCall(app, 'postVipOrder', { auth: 'required' }, async ({ input, user }) => orderVip(deps, user.id, input));

  defineCall(app, 'postJewelOrder', { auth: 'required' }, async ({ input, user }) => orderJewel(deps, user.id, input));

  defineCall(app, 'getJewelRecord', { auth: 'required' }, async ({ input, user }) => ({
    msg: 'ok',
    data: await jewelRecords(deps, user.id, input.page ?? 1),
  }));

  // the sandbox cashier takes payments without money: in production it does not exist at all
  if (!deps.settings.production) sandboxCashier(app);

  // The providers' notifies speak their own protocols: the body is kept exactly as sent (the
  // signatures are over it), and the answer is what the provider reads.
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body));
    for (const name of PROVIDERS) {
      scope.post(notifyPath(name), { schema: { hide: true } }, async (req, reply) => {
        const answer = await acceptNotify(deps, name, { headers: req.headers, body: typeof req.body === 'string' ? req.body : '' });
        return reply.code(answer.status).type(answer.contentType).send(answer.body);
      });
    }
  });
}

function sandboxCashier(app: FastifyInstance) {
  const deps = app.deps;
  defineCall(app, 'cashierOrder', { auth: 'required', summary: 'a sandbox order to pay' }, async ({ input, user }) => ({
    msg: 'ok',
    data: await cashierOrder(deps, user.id, input.order_no),
  }));

  defineCall(app, 'cashierPay', { auth: 'required', summary: 'the sandbox pays an order and delivers its notify' }, async ({ input, user }) => ({
    msg: 'ok',
    data: await cashierPay(deps, user.id, input.order_no, async (n) => {
      // delivered as a provider delivers it: a POST to the notify address, through the whole stack
      await app.inject({ method: 'POST', url: notifyPath('dev'), headers: n.headers as Record<string, string>, payload: n.body });
    }),
  }));

  defineCall(app, 'cashierCancel', { auth: 'required', summary: 'the sandbox cashier closed unpaid' }, async ({ input, user }) => ({
    msg: 'ok',
    data: await cashierCancel(deps, user.id, input.order_no),
  }));
}
