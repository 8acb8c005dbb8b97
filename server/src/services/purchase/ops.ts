/*
 * Operator commands for purchases: listing payment orders, running a fulfilment again, and listing
 * or editing the goods on sale. The command table at the end takes the parsed arguments, calls one
 * of the functions above it and prints the result. Fulfilment is delegated to `fulfilOrder`, so
 * the rules on order states stay there. Edits to goods pass through a whitelist of fields with a
 * parser for each kind, and are written together with their audit entry in one transaction. Bad
 * input surfaces as an `OpsError`.
 */
import { findUser } from '../../db/users.js';
import { fulfilOrder } from './purchase.js';
import { OpsError, iso, printJson, printPage, type OpsCommand, type OpsDeps } from '../../ops/registry.js';
import { transact } from '../../db/transact.js';
import { audit, type Actor } from '../audit.js';
import { actorOf, auditAfter } from '../console/ops.js';

const STATUSES = ['created', 'paid', 'fulfilled', 'expired', 'cancelled'] as const;

/** The latest 50 payment orders, of one user (id or mobile) and of one status when named. */
export async function listPayOrders(deps: OpsDeps, filters: string[] = []) {
  // The where clauses added below still apply before the limit, so a filter yields the latest 50
  // matching orders, not the matches among the latest 50.
  let q = deps.db.selectFrom('pay_orders').selectAll().orderBy('id', 'desc').limit(50);
  for (const f of filters) {
    // A status word is recognised before any user lookup. Filters combine with AND, so `paid
    // expired` matches no order.
    if ((STATUSES as readonly string[]).includes(f)) q = q.where('status', '=', f as (typeof STATUSES)[number]);
    else {
      const user = await findUser(deps.db, f);
      if (!user) throw new OpsError(`no user ${f} (filters: a user id or mobile, or a status: ${STATUSES.join(', ')})`);
      q = q.where('user_id', '=', user.id);
    }
  }
  return (await q.execute()).map((o) => ({
    no: o.no,
    user_id: o.user_id,
    subject: o.subject,
    amount_fen: o.amount,
    provider: o.provider,
    status: o.status,
    trade_no: o.trade_no,
    created: iso(o.created_at),
    paid: iso(o.paid_at),
    fulfilled: iso(o.fulfilled_at),
  }));
}

/** Runs the fulfilment of a paid order again (one that failed); a fulfilled order gets nothing more. */
export async function operatorFulfil(deps: OpsDeps, no: string) {
  const outcome = await fulfilOrder(deps, no);
  // Only 'unpaid' is an error. 'already' is returned like 'fulfilled', so repeating the command on
  // a fulfilled order succeeds without booking again.
  if (outcome === 'unpaid') throw new OpsError(`order ${no} is not paid (or does not exist)`);
  return { no, outcome };
}

/** The plans and packages, on sale or not, prices in fen. */
export async function listPayGoods(deps: OpsDeps) {
  return {
    vip: await deps.db.selectFrom('vip_plans').selectAll().orderBy('tier').orderBy('sort').orderBy('id').execute(),
    jewel: await deps.db.selectFrom('jewel_packages').selectAll().orderBy('sort').orderBy('id').execute(),
  };
}

/** The fields an operator may set, and how each is read; prices are typed in yuan. */
const FIELDS = {
  vip: { tier: 'tier', name: 'text', days: 'count', price: 'yuan', autoprice: 'yuan', sort: 'int', on_sale: 'flag' },
  jewel: { jewel: 'count', price: 'yuan', sort: 'int', on_sale: 'flag' },
} as const;
/**
 * What a new row cannot do without. `autoprice` is filled in from the price, and `sort` and
 * `on_sale` are left to the table's defaults.
 */
const REQUIRED = { vip: ['tier', 'name', 'days', 'price'], jewel: ['jewel', 'price'] } as const;

/**
 * Turns the typed text into the value to store, or throws. The numeric kinds match the whole
 * string before `Number` sees it, so an empty value, `1e3` or ` 5` is refused rather than
 * converted.
 */
function fieldValue(kind: string, key: string, raw: string): number | string {
  switch (kind) {
    case 'yuan':
      if (!/^\d+(\.\d{1,2})?$/.test(raw) || Number(raw) <= 0) throw new OpsError(`${key} is a price in yuan above 0, e.g. 18 or 6.5`);
      // Rounding is needed because the product is a float: 19.9 * 100 gives 1989.9999999999998,
      // stored as 1990 fen.
      return Math.round(Number(raw) * 100);
    case 'count':
      if (!/^\d+$/.test(raw) || Number(raw) <= 0) throw new OpsError(`${key} must be a whole number above 0`);
      return Number(raw);
    case 'int':
      if (!/^-?\d+$/.test(raw)) throw new OpsError(`${key} must be a whole number`);
      return Number(raw);
    case 'flag':
      if (raw !== '0' && raw !== '1') throw new OpsError(`${key} must be 0 or 1`);
      return Number(raw);
    case 'tier':
      if (raw !== '1' && raw !== '2') throw new OpsError(`${key} must be 1 (VIP) or 2 (SVIP)`);
      return Number(raw);
    default:
      // Length is counted in UTF-16 units, so an emoji may take two or more of the 32.
      if (!raw || raw.length > 32) throw new OpsError(`${key} must be 1 to 32 characters`);
      return raw;
  }
}

/**
 * Changes a plan or package (`vip 3 price=19.9 on_sale=0`) or adds one (`jewel new jewel=98 price=98`).
 * Placed orders keep what they were priced at.
 */
export async function setPayGoods(deps: OpsDeps, actor: Actor, what: string | undefined, id: string | undefined, pairs: string[]) {
  if (what !== 'vip' && what !== 'jewel') throw new OpsError('say vip (a membership plan) or jewel (a luRong package)');
  const fields = FIELDS[what] as Record<string, string>;
  const values: Record<string, number | string> = {};
  for (const pair of pairs) {
    // Splits at the first `=` only: `name=a=b` gives the key `name` and the value `a=b`. A pair
    // without `=` gets an empty value, which every kind refuses. When a key is repeated, the last
    // one wins.
    const [key = '', raw = ''] = pair.split(/=(.*)/s);
    if (!(key in fields)) throw new OpsError(`unknown field ${key}; ${what} has ${Object.keys(fields).join(', ')}`);
    values[key] = fieldValue(fields[key]!, key, raw);
  }
  const table = what === 'vip' ? 'vip_plans' : 'jewel_packages';
  if (id === 'new') {
    const missing = REQUIRED[what].filter((k) => !(k in values));
    if (missing.length) throw new OpsError(`a new ${what} needs ${missing.join(', ')}`);
    // Must follow the check for missing fields, which guarantees that `price` is set.
    if (what === 'vip' && !('autoprice' in values)) values.autoprice = values.price!;
    return transact(deps, async (trx) => {
      // `as never` switches off the compiler's check of the columns, so the keys in FIELDS must
      // match the column names of both tables.
      const row = await trx.insertInto(table).values(values as never).returningAll().executeTakeFirstOrThrow();
      await audit(trx, actor, { action: `pay_goods.${what}_add`, target: `${table}:${row.id}`, after: row, at: deps.now() });
      return row;
    });
  }
  if (!id || !/^\d+$/.test(id)) throw new OpsError('name the id, or new');
  if (!pairs.length) throw new OpsError('nothing to change: give field=value');
  return transact(deps, async (trx) => {
    // Read before the update and in the same transaction, so the audit entry can hold the old row
    // beside the new one.
    const before = await trx.selectFrom(table).selectAll().where('id', '=', Number(id)).executeTakeFirst();
    const row = await trx.updateTable(table).set(values as never).where('id', '=', Number(id)).returningAll().executeTakeFirst();
    if (!row) throw new OpsError(`no ${what} ${id}`);
    await audit(trx, actor, { action: `pay_goods.${what}`, target: `${table}:${row.id}`, before, after: row, at: deps.now() });
    return row;
  });
}

export const purchaseCommands: OpsCommand[] = [
  {
    name: 'pay-orders',
    args: '[user id|mobile] [status]',
    about: 'the latest payment orders (luRong and memberships)',
    run: async (deps, args, print, ctx) => printPage(print, ctx, await listPayOrders(deps, args)),
  },
  {
    name: 'fulfil',
    args: '<order no>',
    about: 'run the fulfilment of a paid order again (one whose fulfilment failed)',
    write: true,
    run: async (deps, [no], print, ctx) => {
      const r = await operatorFulfil(deps, no ?? '');
      // Runs only once `operatorFulfil` has returned: an unpaid order throws first, while an
      // 'already' outcome is passed on too.
      await auditAfter(deps, ctx, 'pay_order.fulfil', `pay_order:${r.no}`, r);
      printJson(print, r);
    },
  },
  {
    name: 'pay-goods',
    args: '',
    about: 'list the membership plans and luRong packages (prices in fen)',
    run: async (deps, _args, print) => printJson(print, await listPayGoods(deps)),
  },
  {
    name: 'pay-goods-set',
    args: '<vip|jewel> <id|new> <field=value>...',
    about: 'change or add a plan or package (prices in yuan; on_sale=0 takes it off sale)',
    write: true,
    run: async (deps, [what, id, ...pairs], print, ctx) => printJson(print, await setPayGoods(deps, actorOf(ctx), what, id, pairs)),
  },
];
