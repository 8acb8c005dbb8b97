/*
 * Defines the operators' shop commands: granting coins, moving orders along, and keeping the
 * goods. Each `run` takes the typed words, turns them into checked values, calls a service
 * function with the acting operator where something is written, and prints the result. Bad input
 * is thrown as an OpsError before the service is called. Amounts are hundredths of a coin inside
 * and become coins again only when printed.
 */
import { readFile } from 'node:fs/promises';
import { coins } from '@vantor/api';
import { grant } from '../console/settings.js';
import { ORDER_FILTERS, orderPage } from './order-admin.js';
import { SHELVES, type Shelf } from './shop.js';
import { cancelOrder, completeOrder, shipOrder, type Moved } from './orders.js';
import { goodsPage, restockAudited, saveGoodsAudited } from '../console/catalogue-admin.js';
import type { GoodsFields } from './goods.js';
import { ORDER_STATUS_TEXT } from './shop.js';
import { actorOf } from '../console/ops.js';
import { OpsError, numberArg, printJson, printPage, reasonArg, type OpsCommand, type OpsDeps } from '../../ops/registry.js';

/** The order after a move, or the operator's error telling why it did not move. */
function moved(id: number, m: Moved, from: string) {
  // A null status means there is no such order; any other is the status that stood in the way.
  // `from` only words the error, so it must be kept in step with the moves orders.ts allows.
  if (!m.ok) throw new OpsError(m.status === null ? `no order ${id}` : `order ${id} is ${m.status}, not ${from}`);
  return { id: m.order.id, user_id: m.order.user_id, status: ORDER_STATUS_TEXT[m.order.status], paid: coins(m.order.paid) };
}

function shelfArg(s: string | undefined): Shelf | undefined {
  // Leaving the shelf out means both shelves, while an unknown word is refused.
  if (s === undefined) return undefined;
  if (!SHELVES.includes(s as Shelf)) throw new OpsError(`shelf must be one of ${SHELVES.join(', ')}`);
  return s as Shelf;
}

/** A good from a JSON file of its fields (see GoodsFields, price in coins); `introduce` is sanitised. */
async function goodsFile(file: string): Promise<GoodsFields> {
  try {
    // The cast checks nothing at run time, so fields may be missing or of another type. An
    // unreadable file and broken JSON both end in the error below.
    return JSON.parse(await readFile(file, 'utf8')) as GoodsFields;
  } catch (err) {
    throw new OpsError(`cannot read ${file}: ${(err as Error).message}`);
  }
}

/** Coins as typed ("12.5") in hundredths. */
function hundredths(amount: string | undefined): number {
  // The pattern refuses signs, exponents and a third decimal but lets "0.00" through, which the
  // last test catches. Rounding is needed because 0.29 * 100 gives 28.999999999999996 in floating
  // point; it becomes 29.
  if (!amount || !/^\d+(\.\d{1,2})?$/.test(amount) || Math.round(Number(amount) * 100) <= 0) throw new OpsError('coins must be above 0 with at most two decimals');
  return Math.round(Number(amount) * 100);
}

/**
 * Names its fields one by one, so the long `introduce` HTML stays out of listings.
 */
const goodsLine = (g: { id: number; shelf: string; name: string; price: number; stock: number; on_shelf: boolean; sort: number; img: string }) => ({
  id: g.id, shelf: g.shelf, name: g.name, price: coins(g.price), stock: g.stock, on_shelf: g.on_shelf, sort: g.sort, img: g.img,
});

export const shopCommands: OpsCommand[] = [
  {
    name: 'grant-coins',
    args: '<user id|mobile> <coins> <reason…>',
    about: 'grant coins through the ledger, at most the admin\'s limit for one grant',
    write: true,
    confirm: ([who, amount]) => `grant ${amount} coins to ${who}`,
    run: async (deps, [who, amount, ...why], print, ctx) => {
      // The amount and the reason are worked out before grant is called, so a mistyped one throws
      // with no coins moved.
      const r = await grant(deps, actorOf(ctx), who ?? '', 'golds', hundredths(amount), reasonArg(why));
      printJson(print, { ...r, golds: coins(r.balance) });
    },
  },
  {
    name: 'orders',
    args: `[${Object.keys(ORDER_FILTERS).join('|')}]`,
    about: 'orders with their delivery contact, oldest first (default: waiting for shipment)',
    run: async (deps, [which], print, ctx) => {
      // An unknown filter has to be refused here, since orderPage would quietly list the waiting
      // orders instead.
      if (which !== undefined && !ORDER_FILTERS[which]) throw new OpsError(`status must be one of ${Object.keys(ORDER_FILTERS).join(', ')}`);
      const page = await orderPage(deps, which, ctx);
      printPage(print, ctx, { ...page, rows: page.rows.map((o) => ({ ...o, paid: coins(o.paid) })) });
    },
  },
  {
    name: 'ship',
    args: '<order> <carrier> <tracking no>',
    about: 'mark an order shipped; the user hears of it with the tracking number',
    write: true,
    run: async (deps, [id, carrier, ...tracking], print, ctx) => {
      const order = numberArg(id, 'order');
      // The words after the carrier are joined again: "7", "post", "12", "34" give the carrier
      // "post" and the number "12 34". The carrier itself is one argument.
      const trackingNo = tracking.join(' ').trim();
      if (!carrier?.trim() || !trackingNo) throw new OpsError('name the carrier and the tracking number');
      // The limits are the widths of the `carrier` and `tracking_no` columns.
      if (carrier.length > 32 || trackingNo.length > 64) throw new OpsError('carrier at most 32, tracking number at most 64 characters');
      printJson(print, moved(order, await shipOrder(deps, order, carrier.trim(), trackingNo, actorOf(ctx)), '待发货'));
    },
  },
  {
    name: 'complete',
    args: '<order>',
    about: 'mark a shipped order completed (done by itself ORDER_COMPLETE_DAYS after shipping)',
    write: true,
    run: async (deps, [id], print, ctx) => {
      const order = numberArg(id, 'order');
      printJson(print, moved(order, await completeOrder(deps, order, actorOf(ctx)), '已发货'));
    },
  },
  {
    name: 'cancel',
    args: '<order> [note]',
    about: 'cancel an order not completed: coins returned once, unshipped stock put back',
    write: true,
    confirm: ([id]) => `cancel order ${id} and refund its coins`,
    run: async (deps, [id, ...note], print, ctx) => {
      const order = numberArg(id, 'order');
      const text = note.join(' ').trim();
      // 128 is the width of the `cancel_note` column. The note is optional, so an empty one
      // passes.
      if (text.length > 128) throw new OpsError('the note is at most 128 characters');
      printJson(print, moved(order, await cancelOrder(deps, order, text, actorOf(ctx), text), '待发货 or 已发货'));
    },
  },
  {
    name: 'goods',
    args: '[shop|gold]',
    about: 'the goods of a shelf (or both), on sale or not',
    run: async (deps, [shelf], print, ctx) => {
      const page = await goodsPage(deps, shelfArg(shelf), ctx);
      printPage(print, ctx, { ...page, rows: page.rows.map(goodsLine) });
    },
  },
  {
    name: 'goods-save',
    args: '<file.json>',
    about: 'add a good, or change one (with "id"): shelf, name, img, price (coins), stock, sort, on_shelf, introduce (HTML)',
    write: true,
    run: async (deps, [file], print, ctx) => {
      if (!file) throw new OpsError('name the JSON file');
      const f = await goodsFile(file);
      // The file gives the price in coins and it is passed on in hundredths, 12.5 as 1250. A
      // missing price stays undefined, as the sum would turn it into NaN and a change that leaves
      // the price alone would carry a bad one.
      const row = await saveGoodsAudited(deps, actorOf(ctx), { ...f, price: f.price === undefined ? undefined : Math.round(Number(f.price) * 100) });
      printJson(print, { ...goodsLine(row), introduce: row.introduce });
    },
  },
  {
    name: 'shelf',
    args: '<goods id> <on|off>',
    about: 'put a good on sale or take it off its shelf',
    write: true,
    run: async (deps, [id, state], print, ctx) => {
      const goods = numberArg(id, 'goods id');
      if (state !== 'on' && state !== 'off') throw new OpsError('say on or off');
      // Only the id and the shelf state are sent, the same route as a change by goods-save.
      printJson(print, goodsLine(await saveGoodsAudited(deps, actorOf(ctx), { id: goods, on_shelf: state === 'on' })));
    },
  },
  {
    name: 'restock',
    args: '<goods id> <count>',
    about: "add items to a good's stock (a negative count takes them away)",
    write: true,
    run: async (deps, [id, count], print, ctx) => {
      const goods = numberArg(id, 'goods id');
      // "-5" and "20" pass; "0", "-0", "+5" and "1.5" do not.
      if (!count || !/^-?\d+$/.test(count) || Number(count) === 0) throw new OpsError('count must be a whole number other than 0');
      printJson(print, goodsLine(await restockAudited(deps, actorOf(ctx), goods, Number(count))));
    },
  },
];

export type { OpsDeps };
