/*
 * Carries finance's decisions to the payout queue, the order service and the grant service, and
 * turns their refusals into texts an operator can read. The two sides fail differently: the queue
 * throws a QueueRefusal, which the queue helper translates, while order steps return a result that
 * moved must check. Both end as a Refusal, and a handler reaches its success message only when
 * neither has thrown.
 */
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../../errors.js';
import { reasonOf } from '../../services/audit.js';
import { grant } from '../../services/console/settings.js';
import { QueueRefusal, approveWithdrawal, markPaid, rejectWithdrawal } from '../../services/cash/payout-queue.js';
import { orderPage } from '../../services/shop/order-admin.js';
import { cancelOrder, shipOrder, type Moved } from '../../services/shop/orders.js';
import { withdrawalById, withdrawalPage } from '../../services/cash/withdrawal-admin.js';
import { actorOf, defineConsole } from './define.js';

/** The payout queue's refusals (written for the command line) in the console's words. */
const QUEUE_TEXTS: [RegExp, string][] = [
  [/^no withdrawal/, '提现不存在'],
  [/needs a second finance operator/, '大额提现需由另一名财务复核'],
  [/changed meanwhile/, '该提现刚被他人处理，请刷新后再试'],
  [/only an approved one can be paid/, '只有已审核的提现才能标记打款'],
  [/at the payout provider/, '该提现正在打款或已打款，无法驳回'],
  [/, not pending$| is (paid|rejected|approved)$/, '该提现已被处理，请刷新后再试'],
];

/**
 * Wraps one step of the payout queue. Takes a function, not a promise, so the step starts inside
 * the wrapper and its rejection is caught here.
 */
const queue = <T>(step: () => Promise<T>) =>
  step().catch((err: unknown) => {
    // Other errors pass through untouched, so a real failure is not shown as a refusal.
    if (!(err instanceof QueueRefusal)) throw err;
    // The first matching pattern wins. A message ending in " is paid" finds the last row and tells
    // the operator to refresh; one that fits no row is shown in its original words. The patterns
    // depend on the queue's wording, so a message changed there needs its row changed too.
    throw new Refusal(QUEUE_TEXTS.find(([re]) => re.test(err.message))?.[1] ?? err.message);
  });

/**
 * Lets a successful move pass silently. A null status means there is no such order; any other
 * status is named in the refusal, so the operator sees why the step does not apply.
 */
const moved = (m: Moved) => {
  if (!m.ok) throw new Refusal(m.status === null ? '订单不存在' : `订单当前为${m.status}，无法操作`);
};

/** Withdrawals, orders and grants: finance's work. */
export async function consoleMoneyRoutes(app: FastifyInstance) {
  const deps = app.deps;
  defineConsole(app, 'withdrawalList', async ({ input }) => ({ data: await withdrawalPage(deps, input.status, input) }));
  defineConsole(app, 'withdrawalApprove', async (ctx) => {
    const actor = actorOf(ctx);
    const w = await queue(() => approveWithdrawal(deps, ctx.input.id, actor.name, actor));
    // An approval may be only the first of two: w.first then selects the message that a second
    // finance operator must still confirm. The record is read afresh, so the answer shows its
    // state after the step.
    return { msg: w.first ? '已初审，需另一名财务复核' : '已审核通过', data: await withdrawalById(deps, w.id) };
  });
  defineConsole(app, 'withdrawalReject', async (ctx) => {
    const actor = actorOf(ctx);
    // Worked out before the queue is touched, so if reasonOf throws, nothing has been rejected
    // yet, and its error does not pass through the queue's translation.
    const reason = reasonOf(ctx.input.reason);
    await queue(() => rejectWithdrawal(deps, ctx.input.id, reason, actor.name, actor));
    return { msg: '已驳回，金额已退回', data: null };
  });
  defineConsole(app, 'withdrawalPaid', async (ctx) => {
    const actor = actorOf(ctx);
    const reason = reasonOf(ctx.input.reason);
    await queue(() => markPaid(deps, ctx.input.id, actor.name, ctx.input.ref ?? '', actor, reason));
    return { msg: '已标记打款', data: null };
  });

  defineConsole(app, 'orderList', async ({ input }) => ({ data: await orderPage(deps, input.status, input) }));
  defineConsole(app, 'orderShip', async (ctx) => {
    // Without the moved check a refused shipment would still be answered as shipped, since
    // shipOrder reports that in its result. The cancel call below relies on it in the same way.
    moved(await shipOrder(deps, ctx.input.id, ctx.input.carrier.trim(), ctx.input.tracking_no.trim(), actorOf(ctx)));
    return { msg: '已发货', data: null };
  });
  defineConsole(app, 'orderCancel', async (ctx) => {
    const reason = reasonOf(ctx.input.reason);
    moved(await cancelOrder(deps, ctx.input.id, (ctx.input.note ?? '').trim(), actorOf(ctx), reason));
    return { msg: '订单已取消，纪念币已退回', data: null };
  });

  defineConsole(app, 'userGrant', async (ctx) => {
    // The id is turned into text for grant, and the balance in the answer is the one grant
    // returns, not a sum made here.
    const r = await grant(deps, actorOf(ctx), String(ctx.input.id), ctx.input.currency, ctx.input.amount, ctx.input.reason);
    return { msg: '已赠送', data: { balance: r.balance } };
  });
}
