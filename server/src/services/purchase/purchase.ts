import { randomInt } from 'node:crypto';
import type { Selectable } from 'kysely';
import { yuan } from '@vantor/api';
import type {
  CashierOrder, JewelGoods, JewelRecord, PageEnvelope, PayOrderStatus, VipGoods, WxPayOrder,
} from '@vantor/api';
import type { PayOrdersTable } from './tables.js';
import { transact, type Db } from '../../db/transact.js';
import { transactAsUser } from '../../db/users.js';
import type { Deps } from '../../deps.js';
import { Refusal } from '../../errors.js';
import {
  providerFor, type NotifyReply, type NotifyRequest, type PayProvider, type ProviderName,
} from '../../providers/pay.js';
import { localDateTime } from '../../time.js';
import { book, ledgerPage, refs } from '../ledger.js';
import { extendMembership } from '../membership.js';
import { notify } from '../messages/messages.js';
import { moneyLog, type MoneyLogger } from '../money-log.js';
import { payFailed, payFulfilled, payOrders } from '../../metrics.js';

/**
 * Purchases: the catalogue of membership plans and luRong packages, payment orders priced by the
 * server, the providers' notifies and the fulfilment of a paid order, exactly once. An order
 * moves created → paid → fulfilled, or to expired or cancelled while unpaid; a payment that a
 * provider reports for an expired or cancelled order is still taken and fulfilled: the buyer's
 * money has been taken.
 */

export type PurchaseDeps = Pick<Deps, 'db' | 'dialect' | 'settings' | 'now' | 'pay' | 'log'>;
export type OrderRow = Selectable<PayOrdersTable>;

const TIER_NAME = { 1: 'VIP', 2: 'SVIP' } as const;

/** The states a payment can still move an order out of. */
const UNPAID: PayOrderStatus[] = ['created', 'expired', 'cancelled'];

// ---------------------------------------------------------------------------------------------
// The catalogue

/** The plans on sale, both tiers, VIP first, each tier in its screen's order. */
export async function vipGoodsList(db: Db): Promise<VipGoods[]> {
  const rows = await db.selectFrom('vip_plans').selectAll().where('on_sale', '=', 1).orderBy('tier').orderBy('sort').orderBy('id').execute();
  return rows.map((r) => ({ id: r.id, viptype: r.tier, price: yuan(r.price), autoprice: yuan(r.autoprice), name: r.name }));
}

/** The luRong packages on sale, in their grid's order. */
export async function jewelList(db: Db): Promise<JewelGoods[]> {
  const rows = await db.selectFrom('jewel_packages').selectAll().where('on_sale', '=', 1).orderBy('sort').orderBy('id').execute();
  return rows.map((r) => ({ id: r.id, jewel: r.jewel, price: yuan(r.price) }));
}

// ---------------------------------------------------------------------------------------------
// Orders

const NO_ALPHABET = '0123456789ABCDEFGHJKLMNPQRSTUVWXYZ';

/**
 * An order number: the local time to the second (for people reading a list) and 14 random
 * characters of 34 (about 71 bits), so no one finds another's order by guessing. 28 characters,
 * within both providers' limits.
 */
export function newOrderNo(at: number, tzOffsetMinutes: number): string {
  const stamp = localDateTime(at, tzOffsetMinutes).replace(/\D/g, '');
  let tail = '';
  for (let i = 0; i < 14; i++) tail += NO_ALPHABET[randomInt(NO_ALPHABET.length)];
  return stamp + tail;
}

/** The order answer: `info` for Alipay, `data` the seven WeChat Pay fields. */
export type OrderAnswer = { msg: string; info?: string; data: WxPayOrder | null };

/** What an order buys, as its row keeps it. */
type Goods = Pick<PayOrdersTable, 'kind' | 'goods_id' | 'num' | 'amount' | 'jewel' | 'tier' | 'days' | 'subject'>;

/**
 * Stores the order and asks the provider for the hand-over. An order the provider cannot take
 * (refused, unreachable) is cancelled at once and refused to the buyer.
 */
async function placeOrder(deps: PurchaseDeps, userId: number, goods: Goods, type: 1 | 2): Promise<OrderAnswer> {
  const provider = providerFor(deps.pay, type);
  if (!provider) throw new Refusal('暂不支持该支付方式');
  const at = deps.now();
  const no = newOrderNo(at, deps.settings.tzOffsetMinutes);
  const expiresAt = at + deps.settings.payOrderTtl * 1000;
  await transactAsUser(deps, userId, (trx) =>
    trx
      .insertInto('pay_orders')
      .values({
        no, user_id: userId, ...goods, pay_type: type, provider: provider.name, status: 'created', trade_no: null,
        created_at: at, expires_at: expiresAt, paid_at: null, fulfilled_at: null, updated_at: at,
      })
      .execute(),
  );
  payOrders.inc({ type: type === 1 ? 'alipay' : 'wxpay' });
  try {
    const handOver = await provider.prepare({ no, amount: goods.amount, subject: goods.subject, expiresAt }, type);
    return { msg: '下单成功', ...(handOver.info === undefined ? {} : { info: handOver.info }), data: handOver.data ?? null };
  } catch (err) {
    await deps.db.updateTable('pay_orders').set({ status: 'cancelled', updated_at: deps.now() }).where('no', '=', no).where('status', '=', 'created').execute();
    payFailed.inc({ stage: 'order' });
    deps.log.warn({ order: no, provider: provider.name, reason: (err as Error).message }, 'payment provider did not take the order');
    throw new Refusal('支付服务暂不可用，请稍后再试');
  }
}

/** `postJewelOrder`: a luRong package times `num`, priced here. */
export async function orderJewel(deps: PurchaseDeps, userId: number, input: { jewel_id: number; num: number; type: 1 | 2 }) {
  const pkg = await deps.db.selectFrom('jewel_packages').selectAll().where('id', '=', input.jewel_id).where('on_sale', '=', 1).executeTakeFirst();
  if (!pkg) throw new Refusal('该鹿茸套餐不存在或已下架');
  const jewel = pkg.jewel * input.num;
  return placeOrder(
    deps,
    userId,
    { kind: 'jewel', goods_id: pkg.id, num: input.num, amount: pkg.price * input.num, jewel, tier: 0, days: 0, subject: `鹿茸×${jewel}` },
    input.type,
  );
}

/** `postVipOrder`: one membership plan of the screen's tier, at its price (never `autoprice`). */
export async function orderVip(deps: PurchaseDeps, userId: number, input: { vipGood_id: number; vipType: number; type: 1 | 2 }) {
  const plan = await deps.db.selectFrom('vip_plans').selectAll().where('id', '=', input.vipGood_id).where('on_sale', '=', 1).executeTakeFirst();
  if (!plan) throw new Refusal('该会员套餐不存在或已下架');
  if (plan.tier !== input.vipType) throw new Refusal('会员类型与套餐不符');
  return placeOrder(
    deps,
    userId,
    { kind: 'vip', goods_id: plan.id, num: 1, amount: plan.price, jewel: 0, tier: plan.tier, days: plan.days, subject: `${TIER_NAME[plan.tier]}${plan.name}` },
    input.type,
  );
}

export const orderByNo = (db: Db, no: string) => db.selectFrom('pay_orders').selectAll().where('no', '=', no).executeTakeFirst();

// ---------------------------------------------------------------------------------------------
// Notifies and fulfilment

/**
 * Fulfils a paid order, at most once: the conditional move paid → fulfilled and its bookings
 * are one transaction. Answers what it found: 'fulfilled' now, 'already' fulfilled before, or
 * 'unpaid' (no such order, or not paid).
 */
export async function fulfilOrder(deps: Pick<PurchaseDeps, 'db' | 'dialect' | 'settings' | 'now'> & { log?: MoneyLogger }, no: string) {
  let done: OrderRow | undefined;
  const outcome = await transact(deps, async (trx): Promise<'fulfilled' | 'already' | 'unpaid'> => {
    const at = deps.now();
    const o = await trx
      .updateTable('pay_orders')
      .set({ status: 'fulfilled', fulfilled_at: at, updated_at: at })
      .where('no', '=', no)
      .where('status', '=', 'paid')
      .returningAll()
      .executeTakeFirst();
    if (!o) return (await orderByNo(trx, no))?.status === 'fulfilled' ? 'already' : 'unpaid';
    done = o;
    if (o.kind === 'jewel') {
      await book(trx, { userId: o.user_id, reason: 'purchase', currency: 'jewel', amount: o.jewel, ref: refs.order(o.no), at });
      await notify(trx, o.user_id, 'jewel_bought', { no: o.no, jewel: o.jewel }, at);
    } else {
      const tier = o.tier === 2 ? 2 : 1;
      const m = await extendMembership(trx, deps.dialect, o.user_id, tier, o.days, at);
      // the end of the time of the tier bought (VIP bought under SVIP runs after it)
      const until = tier === 2 || m.tier === 1 ? m.ends_at : m.vip_ends_at!;
      await notify(trx, o.user_id, 'membership_bought', { no: o.no, subject: o.subject, until: localDateTime(until, deps.settings.tzOffsetMinutes).slice(0, 10) }, at);
    }
    return 'fulfilled';
  });
  if (outcome === 'fulfilled' && done) {
    payFulfilled.inc({ provider: done.provider });
    moneyLog(deps.log, 'order_fulfilled', { ref: refs.order(done.no), userId: done.user_id, kind: done.kind, amount: done.amount, jewel: done.jewel, tier: done.tier, days: done.days });
  }
  return outcome;
}

/**
 * A provider's notify: verified (signature, our app or merchant), about an order of ours taken
 * by this provider, for exactly its amount; then the payment is recorded and the order
 * fulfilled. A replayed, late or concurrent notify fulfils nothing more and is still answered
 * as accepted. One that fails a check changes nothing and is logged without the body. A
 * fulfilment that fails leaves the order paid and asks the provider to send again (an operator
 * can also run it: `npm run ops -- fulfil <no>`).
 */
export async function acceptNotify(deps: PurchaseDeps, name: ProviderName, req: NotifyRequest): Promise<NotifyReply> {
  const provider: PayProvider | undefined = deps.pay[name];
  if (!provider) return { status: 404, contentType: 'application/json', body: JSON.stringify({ error: 'not found' }) };
  const facts = provider.verifyNotify(req);
  if (!facts.ok) {
    payFailed.inc({ stage: 'notify' });
    deps.log.warn({ provider: name, reason: facts.reason }, 'payment notify refused');
    return provider.reply(false);
  }
  if (!facts.paid) {
    deps.log.info({ provider: name, order: facts.orderNo, state: facts.state }, 'payment notify of a payment not made');
    return provider.reply(true);
  }
  const order = await orderByNo(deps.db, facts.orderNo);
  moneyLog(deps.log, 'payment_notice', { ref: refs.order(facts.orderNo), provider: name, amount: facts.amount, tradeNo: facts.tradeNo });
  const refuse = (reason: string) => {
    payFailed.inc({ stage: 'notify' });
    deps.log.warn({ provider: name, order: facts.orderNo, reason }, 'payment notify refused');
    return provider.reply(false);
  };
  if (!order) return refuse('unknown order');
  if (order.provider !== name) return refuse('the order is another provider\'s');
  if (order.amount !== facts.amount) return refuse(`paid ${facts.amount} fen for an order of ${order.amount}`);

  const at = deps.now();
  const moved = await deps.db
    .updateTable('pay_orders')
    .set({ status: 'paid', paid_at: at, trade_no: facts.tradeNo.slice(0, 64), updated_at: at })
    .where('no', '=', order.no)
    .where('status', 'in', UNPAID)
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) === 1 && order.status !== 'created') {
    deps.log.warn({ provider: name, order: order.no, was: order.status }, 'payment arrived for a closed order; it is fulfilled all the same');
  }
  try {
    await fulfilOrder(deps, order.no);
  } catch (err) {
    payFailed.inc({ stage: 'fulfilment' });
    deps.log.error({ err, order: order.no }, 'fulfilment of a paid order failed');
    return provider.reply(false);
  }
  return provider.reply(true);
}

/** Created orders past their time expire (the job); answers how many. */
export async function expireOrders(deps: Pick<PurchaseDeps, 'db' | 'now'>): Promise<number> {
  const at = deps.now();
  const r = await deps.db
    .updateTable('pay_orders')
    .set({ status: 'expired', updated_at: at })
    .where('status', '=', 'created')
    .where('expires_at', '<=', at)
    .executeTakeFirst();
  return Number(r.numUpdatedRows);
}

// ---------------------------------------------------------------------------------------------
// The sandbox cashier

function cashierRecord(settings: PurchaseDeps['settings'], o: OrderRow): CashierOrder {
  return {
    order_no: o.no,
    subject: o.subject,
    amount: yuan(o.amount),
    type: o.pay_type,
    status: o.status,
    expire_time: localDateTime(o.expires_at, settings.tzOffsetMinutes),
  };
}

/** The buyer's own order taken by the sandbox, while the sandbox takes payments. */
async function sandboxOrder(deps: PurchaseDeps, userId: number, no: string): Promise<OrderRow> {
  if (!deps.pay.dev) throw new Refusal('沙箱收银台未开启');
  const o = await orderByNo(deps.db, no);
  if (!o || o.user_id !== userId || o.provider !== 'dev') throw new Refusal('订单不存在');
  return o;
}

export async function cashierOrder(deps: PurchaseDeps, userId: number, no: string): Promise<CashierOrder> {
  return cashierRecord(deps.settings, await sandboxOrder(deps, userId, no));
}

/**
 * The sandbox takes the payment of an unpaid, unexpired order and delivers its notify as a
 * provider would (`deliver` posts it to this server's notify address); answers the order as the
 * notify left it. Paying a paid order again takes nothing more.
 */
export async function cashierPay(deps: PurchaseDeps, userId: number, no: string, deliver: (n: NotifyRequest) => Promise<void>) {
  const o = await sandboxOrder(deps, userId, no);
  if (o.status === 'expired' || (o.status === 'created' && o.expires_at <= deps.now())) {
    await expireOrders(deps);
    throw new Refusal('订单已过期，请重新下单');
  }
  if (o.status === 'cancelled') throw new Refusal('订单已取消，请重新下单');
  if (o.status === 'created') {
    await deliver(deps.pay.dev!.paidNotify({ no: o.no, amount: o.amount, subject: o.subject, expiresAt: o.expires_at }, deps.now()));
  }
  return cashierRecord(deps.settings, (await orderByNo(deps.db, no))!);
}

/** The buyer closes the sandbox cashier: an unpaid order is cancelled; a paid one stays paid. */
export async function cashierCancel(deps: PurchaseDeps, userId: number, no: string): Promise<CashierOrder> {
  const o = await sandboxOrder(deps, userId, no);
  await deps.db.updateTable('pay_orders').set({ status: 'cancelled', updated_at: deps.now() }).where('no', '=', o.no).where('status', '=', 'created').execute();
  return cashierRecord(deps.settings, (await orderByNo(deps.db, no))!);
}

// ---------------------------------------------------------------------------------------------
// Records

/**
 * The record type of a luRong ledger row: 1 a purchase, 2 spending (any row that takes luRong),
 * 3 a reward (any other row that brings luRong: grants, exchanges, prizes, returned stakes).
 */
export const jewelRecordType = (reason: string, amount: number): 1 | 2 | 3 => (reason === 'purchase' ? 1 : amount < 0 ? 2 : 3);

/** `getJewelRecord`: the user's luRong rows, newest first, the amount signed. */
export async function jewelRecords(deps: Pick<PurchaseDeps, 'db' | 'settings'>, userId: number, page = 1): Promise<PageEnvelope<JewelRecord>> {
  const p = await ledgerPage(deps, userId, 'jewel', page);
  return { ...p, data: p.data.map((r) => ({ type: jewelRecordType(r.reason, r.amount), create_time: r.created_time, jewel: r.amount })) };
}
