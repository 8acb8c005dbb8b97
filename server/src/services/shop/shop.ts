import { sql, type Selectable, type Transaction } from 'kysely';
import { coins, OrderStatus, type DeliveryContact, type GoodsDetail, type GoodsRecord, type OrderRecord, type PageEnvelope } from '@vantor/api';
import type { StoreDeps } from '../../deps.js';
import type { DB } from '../../db/schema.js';
import type { GoodsTable, OrdersTable } from './tables.js';
import { pageOf } from '../../db/paging.js';
import { prepared } from '../../db/prepared.js';
import type { Db } from '../../db/transact.js';
import { transactAsUser } from '../../db/users.js';
import { Refusal } from '../../errors.js';
import type { Settings } from '../../settings.js';
import { localDateTime } from '../../time.js';
import { book, refs } from '../ledger.js';
import { SHOP_RATE_PERCENT, discounted, userTier } from '../membership.js';
import { notify } from '../messages/messages.js';
import { pictureAddress, shownRichText } from './html.js';

/**
 * The goods of the exchange shop and of the coin home's gold shelf, and their orders. One good
 * is one item of one order; its price in coins leaves the buyer's `golds` through the ledger,
 * its stock goes down and the order is written in one transaction, so neither stock nor balance
 * goes below zero, also for two buyers of the last item at once.
 */

/** The two shelves of the one goods table. */
export const SHELVES = ['shop', 'gold'] as const;
export type Shelf = (typeof SHELVES)[number];

export const { CANCELLED: ORDER_CANCELLED, WAITING: ORDER_WAITING, SHIPPED: ORDER_SHIPPED, COMPLETED: ORDER_COMPLETED } = OrderStatus;

export const ORDER_STATUS_TEXT: Record<number, string> = {
  [ORDER_CANCELLED]: '已取消',
  [ORDER_WAITING]: '待发货',
  [ORDER_SHIPPED]: '已发货',
  [ORDER_COMPLETED]: '已完成',
};

/** Orders `checkUserGoods` answers: the newest ones, the list has no further pages. */
export const ORDERS_SHOWN = 100;

export const NO_GOOD = '商品不存在或已下架';
export const SOLD_OUT = '商品已兑完';
export const SHORT_COINS = '纪念币不足';

type GoodsRow = Selectable<GoodsTable>;

/** The price rate of a user (100 for nobody signed in), in percent. */
async function rateOf(db: Db, userId: number | null, now: number): Promise<number> {
  return userId === null ? 100 : SHOP_RATE_PERCENT[await userTier(db, userId, now)];
}

function goodsRecord(settings: Settings, g: GoodsRow, rate: number): GoodsRecord {
  const price = discounted(g.price, rate);
  return {
    id: g.id,
    goods_img: pictureAddress(settings, g.img) ?? '',
    goods_name: g.name,
    goods_price: coins(price),
    ...(price !== g.price ? { original_price: coins(g.price) } : {}),
    stock: g.stock,
  };
}

/** The goods on sale on a shelf, in display order, each at the asking user's price. */
export async function shelfGoods(deps: StoreDeps, shelf: Shelf, userId: number | null): Promise<GoodsRecord[]> {
  const rate = await rateOf(deps.db, userId, deps.now());
  const rows = await deps.db
    .selectFrom('goods')
    .selectAll()
    .where('shelf', '=', shelf)
    .where('on_shelf', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((g) => goodsRecord(deps.settings, g, rate));
}

/**
 * One good on sale with its description; `shelf` limits it to one shelf. Unknown and
 * off-shelf goods are refused alike.
 */
export async function goodsDetail(deps: StoreDeps, id: number, userId: number | null, shelf?: Shelf): Promise<GoodsDetail> {
  let q = deps.db.selectFrom('goods').selectAll().where('id', '=', id).where('on_shelf', '=', 1);
  if (shelf) q = q.where('shelf', '=', shelf);
  const g = await q.executeTakeFirst();
  if (!g) throw new Refusal(NO_GOOD);
  const rate = await rateOf(deps.db, userId, deps.now());
  return { ...goodsRecord(deps.settings, g, rate), goods_introduce: shownRichText(deps.settings, g.introduce) };
}

export interface ContactInput {
  name?: string;
  mobile?: string;
  address?: string;
}

/** Lengths of a delivery contact, in characters after trimming. */
export const NAME_MAX = 14;
export const ADDRESS_MIN = 5;
export const ADDRESS_MAX = 120;

/** The delivery contact of an order, trimmed, or the refusal naming what is missing. */
export function checkedContact(input: ContactInput): { name: string; mobile: string; address: string } {
  const name = (input.name ?? '').trim();
  const mobile = (input.mobile ?? '').trim();
  const address = (input.address ?? '').trim();
  if (!name && !mobile && !address) throw new Refusal('请先添加收货地址');
  if (!name) throw new Refusal('请填写收货人信息');
  if ([...name].length > NAME_MAX) throw new Refusal(`收货人姓名不能超过${NAME_MAX}个字`);
  if (!mobile) throw new Refusal('请输入正确的手机号');
  if (!address) throw new Refusal('请输入收货地址');
  const length = [...address].length;
  if (length < ADDRESS_MIN) throw new Refusal(`详细地址至少${ADDRESS_MIN}个字`);
  if (length > ADDRESS_MAX) throw new Refusal(`详细地址不能超过${ADDRESS_MAX}个字`);
  return { name, mobile, address };
}

/**
 * Orders one item of a good for a user: the contact checked, one item taken from the stock by a
 * conditional update, the price (a member's discount applied) booked out of `golds`, the order
 * written, the contact kept for his user record and a message sent, all in one transaction.
 * Answers the order's id.
 */
export async function placeOrder(deps: StoreDeps, userId: number, goodsId: number, input: ContactInput): Promise<number> {
  const contact = checkedContact(input);
  return transactAsUser(deps, userId, async (trx) => {
    const at = deps.now();
    const taken = await trx
      .updateTable('goods')
      .set({ stock: sql`stock - 1`, updated_at: at })
      .where('id', '=', goodsId)
      .where('on_shelf', '=', 1)
      .where('stock', '>', 0)
      .returning(['name', 'img', 'price'])
      .executeTakeFirst();
    if (!taken) {
      const onSale = await trx.selectFrom('goods').select('id').where('id', '=', goodsId).where('on_shelf', '=', 1).executeTakeFirst();
      throw new Refusal(onSale ? SOLD_OUT : NO_GOOD);
    }
    const paid = discounted(taken.price, await rateOf(trx, userId, at));
    const order = await trx
      .insertInto('orders')
      .values({
        user_id: userId,
        goods_id: goodsId,
        goods_name: taken.name,
        goods_img: taken.img,
        price: taken.price,
        paid,
        ...contact,
        status: ORDER_WAITING,
        created_at: at,
        shipped_at: null,
        completed_at: null,
        cancelled_at: null,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await book(
      trx,
      { userId, currency: 'golds', amount: -paid, reason: 'order', ref: refs.shopOrder(order.id), note: `兑换${taken.name}`, at },
      SHORT_COINS,
    );
    await trx
      .insertInto('delivery_addresses')
      .values({ user_id: userId, ...contact, updated_at: at })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ ...contact, updated_at: at }))
      .execute();
    await notify(trx, userId, 'order_placed', { order: order.id, goods: taken.name, paid }, at);
    return order.id;
  });
}

export function orderRecord(settings: Settings, o: Selectable<OrdersTable>): OrderRecord {
  const time = (ms: number | null) => (ms === null ? '' : localDateTime(ms, settings.tzOffsetMinutes));
  return {
    id: o.id,
    goods_name: o.goods_name,
    goods_img: pictureAddress(settings, o.goods_img) ?? '',
    name: o.name,
    mobile: o.mobile,
    address: o.address,
    goods_price: coins(o.paid),
    status: o.status,
    status_text: ORDER_STATUS_TEXT[o.status] ?? '',
    carrier: o.carrier,
    tracking_no: o.tracking_no,
    cancel_note: o.cancel_note,
    create_time: time(o.created_at),
    shipped_time: time(o.shipped_at),
  };
}

/** The user's orders, newest first (the newest ORDERS_SHOWN), as a page envelope. */
export async function userOrders(deps: StoreDeps, userId: number): Promise<PageEnvelope<OrderRecord>> {
  const { total, rows } = await pageOf(
    deps.db.selectFrom('orders').where('user_id', '=', userId),
    (q) => q.selectAll().orderBy('id', 'desc'),
    1,
    ORDERS_SHOWN,
  );
  return { total, per_page: ORDERS_SHOWN, data: rows.map((o) => orderRecord(deps.settings, o)) };
}

const contactRow = prepared((db, userId: number) => db.selectFrom('delivery_addresses').select(['name', 'mobile', 'address']).where('user_id', '=', userId));

/** The delivery contact of the user's latest order, as his user record carries it (read by every user record: prepared). */
export async function deliveryContact(db: Db, userId: number): Promise<DeliveryContact | null> {
  const c = await contactRow.first(db, userId);
  return c ? { realName: c.name, phoneNum: c.mobile, address: c.address } : null;
}

/** Whether the user has an order on its way: it keeps his account from deletion. */
export async function hasOpenOrder(db: Db, userId: number): Promise<boolean> {
  const open = await db
    .selectFrom('orders')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', 'in', [ORDER_WAITING, ORDER_SHIPPED])
    .executeTakeFirst();
  return !!open;
}

/** Drops the user's saved delivery contact (account deletion); his orders keep their own copy. */
export async function forgetDeliveryAddress(trx: Transaction<DB>, userId: number): Promise<void> {
  await trx.deleteFrom('delivery_addresses').where('user_id', '=', userId).execute();
}
