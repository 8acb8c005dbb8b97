/*
 * Reads orders for operators a page at a time: a filter name picks the statuses, consolePage runs
 * the query with the paging it is given, and each row is reshaped with its status in words and its
 * times in the platform's zone.
 */
import type { ConsolePage, OrderAdminRecord } from '@vantor/api';
import type { Deps } from '../../deps.js';
import { localDateTime } from '../../time.js';
import { consolePage, type PageArgs } from '../console-page.js';
import { ORDER_STATUS_TEXT } from './shop.js';

/** Orders by the names operators type, oldest first: what is shipped from. */
export const ORDER_FILTERS: Record<string, number[]> = { waiting: [1], shipped: [2], completed: [3], cancelled: [0], all: [0, 1, 2, 3] };

export async function orderPage(deps: Pick<Deps, 'db' | 'settings'>, filter: string | undefined, paging: PageArgs): Promise<ConsolePage<OrderAdminRecord>> {
  // No filter and an unknown one both fall back to the waiting orders, so a caller that wants an
  // error must test the name against ORDER_FILTERS first.
  const statuses = ORDER_FILTERS[filter ?? 'waiting'] ?? ORDER_FILTERS.waiting!;
  const tz = deps.settings.tzOffsetMinutes;
  return consolePage(deps.db.selectFrom('orders').where('status', 'in', statuses), (q) => q.selectAll().orderBy('id'), paging, (o) => ({
    id: o.id, user_id: o.user_id, goods_name: o.goods_name, paid: o.paid, name: o.name, mobile: o.mobile, address: o.address,
    status: o.status, status_text: ORDER_STATUS_TEXT[o.status] ?? '', carrier: o.carrier, tracking_no: o.tracking_no, cancel_note: o.cancel_note,
    created_time: localDateTime(o.created_at, tz), shipped_time: o.shipped_at === null ? null : localDateTime(o.shipped_at, tz),
  }));
}
