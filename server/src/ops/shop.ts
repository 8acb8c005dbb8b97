/*
 * Operator commands for the shop: orders, goods and stock, and coin grants. A command takes its
 * arguments as plain strings, checks them itself or in the function it calls, hands them to a
 * service and prints the outcome as JSON. Bad arguments and refused moves become OpsError with a
 * message for the operator, while unexpected faults pass through unchanged. Before printing,
 * stored amounts go through `coins`, and numeric order statuses become their display text.
 */
import { readFile } from 'node:fs/promises';
import { transact } from '../db/transact.js';
import { findUser } from '../db/users.js';
import { book, refs } from '../services/ledger.js';
import { moneyLog } from '../services/money-log.js';
import { operatorName } from './cash.js';
import { coins } from '../services/media.js';
import { ORDER_STATUS_TEXT, SHELVES, type Shelf } from '../services/shop.js';
import { cancelOrder, completeOrder, shipOrder, type Moved } from '../services/shop-orders.js';
import { GoodsInvalid, allGoods, restock, saveGoods, setOnShelf, type GoodsFields, type GoodsRow } from '../services/shop-goods.js';
import { OpsError, iso, numberArg, printJson, type OpsCommand, type OpsDeps } from './registry.js';

/** Statuses by the names operators type. */
const STATUS_NAMES: Record<string, number[]> = { waiting: [1], shipped: [2], completed: [3], cancelled: [0], all: [0, 1, 2, 3] };

/** Orders of some statuses, oldest first: what an operator ships from. */
export async function listOrders(deps: OpsDeps, which = 'waiting') {
  // Without an argument the default applies, so only status 1 is queried; `all` turns into a
  // filter on 0, 1, 2 and 3.
  const statuses = STATUS_NAMES[which];
  if (!statuses) throw new OpsError(`status must be one of ${Object.keys(STATUS_NAMES).join(', ')}`);
  const rows = await deps.db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select(['o.id', 'o.user_id', 'u.mobile as account', 'o.goods_id', 'o.goods_name', 'o.paid', 'o.name', 'o.mobile', 'o.address', 'o.status', 'o.carrier', 'o.tracking_no', 'o.cancel_note', 'o.created_at', 'o.shipped_at'])
    .where('o.status', 'in', statuses)
    .orderBy('o.id')
    .execute();
  // The spread comes first so that the readable values below replace the raw columns of the same
  // name.
  return rows.map((o) => ({
    ...o,
    paid: coins(o.paid),
    status: ORDER_STATUS_TEXT[o.status],
    created_at: iso(o.created_at),
    shipped_at: iso(o.shipped_at),
  }));
}

/** The order after a move, or the operator's error telling why it did not move. */
function moved(id: number, m: Moved, from: string) {
  // A null status stands for an order that was not found. Otherwise the message sets the order's
  // present status beside `from`, the one the move needed; `from` is wording only and decides
  // nothing.
  if (!m.ok) throw new OpsError(m.status === null ? `no order ${id}` : `order ${id} is ${m.status}, not ${from}`);
  return { id: m.order.id, user_id: m.order.user_id, status: ORDER_STATUS_TEXT[m.order.status], paid: coins(m.order.paid) };
}

/**
 * Leaves out `introduce`, which keeps listings short; `saveGoodsFile` adds it back so the operator
 * sees the text as it was saved.
 */
const goodsLine = (g: GoodsRow) => ({
  id: g.id,
  shelf: g.shelf,
  name: g.name,
  price: coins(g.price),
  stock: g.stock,
  on_shelf: g.on_shelf === 1,
  sort: g.sort,
  img: g.img,
});

/**
 * Undefined passes through as "no shelf named", which the `goods` command uses to list both
 * shelves; any other text must match SHELVES exactly.
 */
function shelfArg(s: string | undefined): Shelf | undefined {
  if (s === undefined) return undefined;
  if (!SHELVES.includes(s as Shelf)) throw new OpsError(`shelf must be one of ${SHELVES.join(', ')}`);
  return s as Shelf;
}

/** A good from a JSON file of its fields (see GoodsFields); `introduce` is sanitised. */
export async function saveGoodsFile(deps: OpsDeps, file: string) {
  let fields: GoodsFields;
  try {
    // The cast checks nothing at run time: wrong fields come to light only in `saveGoods`. A
    // missing file and malformed JSON both end in the catch below.
    fields = JSON.parse(await readFile(file, 'utf8')) as GoodsFields;
  } catch (err) {
    throw new OpsError(`cannot read ${file}: ${(err as Error).message}`);
  }
  try {
    const row = await saveGoods(deps, fields);
    return { ...goodsLine(row), introduce: row.introduce };
  } catch (err) {
    // Only a complaint about the fields becomes an operator's message; any other error, such as a
    // database fault, is rethrown as it is.
    if (err instanceof GoodsInvalid) throw new OpsError(err.message);
    throw err;
  }
}

/** Grants a user (by id or mobile) coins through the ledger, e.g. a goodwill gesture on an order. */
export async function grantCoins(deps: OpsDeps, who: string, amount: string, note = '客服补发') {
  // The ledger is booked in hundredths of a coin. Rounding absorbs floating-point error: "1.15"
  // times 100 is 114.99999999999999 and becomes 115.
  const hundredths = Math.round(Number(amount) * 100);
  // Both tests are needed. Text that is no number gives NaN, which is not `<= 0`, so the pattern
  // must refuse it; "0.00" fits the pattern and is stopped by the amount.
  if (!/^\d+(\.\d{1,2})?$/.test(amount) || hundredths <= 0) throw new OpsError('coins must be above 0 with at most two decimals');
  const user = await findUser(deps.db, who);
  if (!user) throw new OpsError(`no user ${who}`);
  // Made once, before the transaction, so the ledger entry, the money log and the printed answer
  // carry the same reference.
  const ref = refs.grant();
  const balance = await transact(deps, (trx) =>
    book(trx, { userId: user.id, currency: 'golds', amount: hundredths, reason: 'grant', ref, note, at: deps.now() }));
  // Logged only after the transaction has resolved: a booking that throws leaves no line claiming
  // a grant.
  moneyLog(deps.log, 'operator_grant', { ref, userId: user.id, currency: 'golds', amount: hundredths, operator: operatorName(), note });
  return { user_id: user.id, username: user.username, golds: coins(balance), ref };
}

export const shopCommands: OpsCommand[] = [
  {
    name: 'grant-coins',
    args: '<user id|mobile> <coins> [note]',
    about: 'grant coins through the ledger (support cases)',
    // An empty note becomes undefined, because the default note of `grantCoins` would not replace
    // an empty string. A missing amount becomes '' and fails its pattern.
    run: async (deps, [who, amount, ...note], print) =>
      printJson(print, await grantCoins(deps, who ?? '', amount ?? '', note.join(' ') || undefined)),
  },
  {
    name: 'orders',
    args: '[waiting|shipped|completed|cancelled|all]',
    about: 'list orders with their delivery contact (default: waiting for shipment)',
    run: async (deps, [which], print) => printJson(print, await listOrders(deps, which)),
  },
  {
    name: 'ship',
    args: '<order> <carrier> <tracking no>',
    about: 'mark an order shipped; the user hears of it with the tracking number',
    run: async (deps, [id, carrier, ...tracking], print) => {
      const order = numberArg(id, 'order');
      // Shells split on spaces, so the remaining words are joined back into one tracking number.
      const trackingNo = tracking.join(' ').trim();
      if (!carrier?.trim() || !trackingNo) throw new OpsError('name the carrier and the tracking number');
      if (carrier.length > 32 || trackingNo.length > 64) throw new OpsError('carrier at most 32, tracking number at most 64 characters');
      printJson(print, moved(order, await shipOrder(deps, order, carrier.trim(), trackingNo), '待发货'));
    },
  },
  {
    name: 'complete',
    args: '<order>',
    about: 'mark a shipped order completed (done by itself ORDER_COMPLETE_DAYS after shipping)',
    run: async (deps, [id], print) => {
      const order = numberArg(id, 'order');
      printJson(print, moved(order, await completeOrder(deps, order), '已发货'));
    },
  },
  {
    name: 'cancel',
    args: '<order> [note]',
    about: 'cancel an order not completed: coins returned once, unshipped stock put back',
    run: async (deps, [id, ...note], print) => {
      const order = numberArg(id, 'order');
      // Without a note this is an empty string, and that is what `cancelOrder` receives.
      const text = note.join(' ').trim();
      if (text.length > 128) throw new OpsError('the note is at most 128 characters');
      // Two statuses allow cancelling, so the refusal names both.
      printJson(print, moved(order, await cancelOrder(deps, order, text), '待发货 or 已发货'));
    },
  },
  {
    name: 'goods',
    args: '[shop|gold]',
    about: 'list the goods of a shelf (or both), on sale or not',
    run: async (deps, [shelf], print) => printJson(print, (await allGoods(deps, shelfArg(shelf))).map(goodsLine)),
  },
  {
    name: 'goods-save',
    args: '<file.json>',
    about: 'add a good, or change one (with "id"): shelf, name, img, price, stock, sort, on_shelf, introduce (HTML)',
    run: async (deps, [file], print) => {
      if (!file) throw new OpsError('name the JSON file');
      printJson(print, await saveGoodsFile(deps, file));
    },
  },
  {
    name: 'shelf',
    args: '<goods id> <on|off>',
    about: 'put a good on sale or take it off its shelf',
    run: async (deps, [id, state], print) => {
      const goods = numberArg(id, 'goods id');
      // A missing or misspelt state is refused here; otherwise the comparison below would read it
      // as "off".
      if (state !== 'on' && state !== 'off') throw new OpsError('say on or off');
      const row = await setOnShelf(deps, goods, state === 'on');
      if (!row) throw new OpsError(`no good ${goods}`);
      printJson(print, goodsLine(row));
    },
  },
  {
    name: 'restock',
    args: '<goods id> <count>',
    about: 'add items to a good\'s stock (a negative count takes them away)',
    run: async (deps, [id, count], print) => {
      const goods = numberArg(id, 'goods id');
      // "-3" takes three items away; "1.5" and "+5" fail the pattern, while "0" and "-0" pass it
      // and are stopped by the last test.
      if (!count || !/^-?\d+$/.test(count) || Number(count) === 0) throw new OpsError('count must be a whole number other than 0');
      const row = await restock(deps, goods, Number(count));
      // An empty result covers both an unknown id and too little stock, so the message names both;
      // the minus is dropped so that "-5" reads as "fewer items than 5".
      if (!row) throw new OpsError(`no good ${goods}, or fewer items than ${count.replace('-', '')}`);
      printJson(print, goodsLine(row));
    },
  },
];
