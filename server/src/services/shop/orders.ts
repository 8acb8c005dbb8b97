import { audit, type Actor } from '../audit.js';
import { sql, type Selectable } from 'kysely';
import type { OrdersTable } from './tables.js';
import { transact } from '../../db/transact.js';
import { book, refs } from '../ledger.js';
import { notify } from '../messages/messages.js';
import {
  ORDER_CANCELLED, ORDER_COMPLETED, ORDER_SHIPPED, ORDER_WAITING, ORDER_STATUS_TEXT,
} from './shop.js';
import type { StoreDeps } from '../../deps.js';

/**
 * An order's way after it is placed, moved by operators (and completion by time): 待发货 →
 * 已发货 (carrier and tracking number) → 已完成, or cancelled from 待发货 or 已发货 with the coins
 * returned. Every move is a conditional update of the status, so two operators (or an operator
 * and the completion job) never move one order twice, and each writes the user a message.
 */

export type OrderRow = Selectable<OrdersTable>;

/** A move that did not happen: no such order, or it is in another status (its text given). */
export type Moved = { ok: true; order: OrderRow } | { ok: false; status: string | null };

async function notMoved(deps: StoreDeps, id: number): Promise<Moved> {
  const o = await deps.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirst();
  return { ok: false, status: o ? (ORDER_STATUS_TEXT[o.status] ?? String(o.status)) : null };
}

/** 待发货 → 已发货 with the carrier and the tracking number. */
export async function shipOrder(deps: StoreDeps, id: number, carrier: string, trackingNo: string, actor?: Actor): Promise<Moved> {
  const moved = await transact(deps, async (trx) => {
    const at = deps.now();
    const o = await trx
      .updateTable('orders')
      .set({ status: ORDER_SHIPPED, carrier, tracking_no: trackingNo, shipped_at: at, updated_at: at })
      .where('id', '=', id)
      .where('status', '=', ORDER_WAITING)
      .returningAll()
      .executeTakeFirst();
    if (o) await notify(trx, o.user_id, 'order_shipped', { order: o.id, goods: o.goods_name, carrier, tracking_no: trackingNo }, at);
    if (o && actor) await audit(trx, actor, { action: 'order.ship', target: `order:${id}`, before: { status: ORDER_WAITING }, after: { status: ORDER_SHIPPED, carrier, tracking_no: trackingNo }, at });
    return o;
  });
  return moved ? { ok: true, order: moved } : notMoved(deps, id);
}

/** 已发货 → 已完成. */
export async function completeOrder(deps: StoreDeps, id: number, actor?: Actor): Promise<Moved> {
  const moved = await transact(deps, async (trx) => {
    const at = deps.now();
    const o = await trx
      .updateTable('orders')
      .set({ status: ORDER_COMPLETED, completed_at: at, updated_at: at })
      .where('id', '=', id)
      .where('status', '=', ORDER_SHIPPED)
      .returningAll()
      .executeTakeFirst();
    if (o) await notify(trx, o.user_id, 'order_completed', { order: o.id, goods: o.goods_name }, at);
    if (o && actor) await audit(trx, actor, { action: 'order.complete', target: `order:${id}`, before: { status: ORDER_SHIPPED }, after: { status: ORDER_COMPLETED }, at });
    return o;
  });
  return moved ? { ok: true, order: moved } : notMoved(deps, id);
}

/**
 * Cancels an order not yet completed: the coins paid go back through the ledger (once: the
 * status moves once and the refund's ref is the order), and an item not yet shipped goes back
 * into the stock.
 */
export async function cancelOrder(deps: StoreDeps, id: number, note = '', actor?: Actor, reason = ''): Promise<Moved> {
  const moved = await transact(deps, async (trx) => {
    const at = deps.now();
    const before = await trx.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirst();
    if (!before || (before.status !== ORDER_WAITING && before.status !== ORDER_SHIPPED)) return undefined;
    const o = await trx
      .updateTable('orders')
      .set({ status: ORDER_CANCELLED, cancel_note: note, cancelled_at: at, updated_at: at })
      .where('id', '=', id)
      .where('status', '=', before.status)
      .returningAll()
      .executeTakeFirst();
    if (!o) return undefined;
    if (before.status === ORDER_WAITING) {
      await trx.updateTable('goods').set({ stock: sql`stock + 1`, updated_at: at }).where('id', '=', o.goods_id).execute();
    }
    await book(trx, { userId: o.user_id, currency: 'golds', amount: o.paid, reason: 'order_refund', ref: refs.shopOrder(o.id), at });
    await notify(trx, o.user_id, 'order_cancelled', { order: o.id, goods: o.goods_name, refund: o.paid, note }, at);
    if (actor) await audit(trx, actor, { action: 'order.cancel', target: `order:${id}`, before: { status: before.status }, after: { status: ORDER_CANCELLED, refund: o.paid, note }, reason: reason || note, at });
    return o;
  });
  return moved ? { ok: true, order: moved } : notMoved(deps, id);
}

/** Completes the orders shipped at or before `before`, oldest first, at most `limit`; answers how many. */
export async function completeShippedBefore(deps: StoreDeps, before: number, limit: number): Promise<number> {
  const due = await deps.db
    .selectFrom('orders')
    .select('id')
    .where('status', '=', ORDER_SHIPPED)
    .where('shipped_at', '<=', before)
    .orderBy('shipped_at')
    .limit(limit)
    .execute();
  let done = 0;
  for (const { id } of due) if ((await completeOrder(deps, id)).ok) done += 1;
  return done;
}
