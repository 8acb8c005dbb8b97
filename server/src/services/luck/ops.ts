/*
 * Turns operators' command-line text into checked values, hands them to the pool and seed
 * services, and prints the result. The two prize-writing commands share one path: `prizeArgs`
 * parses the fields and note, then `pool` runs `changePrize` or `addPrize`, where the rules that
 * span several fields are checked. Malformed input and broken pool rules both surface as
 * `OpsError`.
 */
import type { PrizeKind } from './tables.js';
import { PRIZE_KINDS, PoolError, addPrize, changePrize, prizeChanges, type PrizeFields } from './pool.js';
import { prizeTable } from '../console/catalogue-admin.js';
import { auditDay, commitAndReveal } from './draw-seeds.js';
import { OpsError, iso, numberArg, printJson, printPage, type OpsCommand } from '../../ops/registry.js';
import { actorOf, auditAfter } from '../console/ops.js';

/**
 * The operators' side of the luck draw: the pool and every change to it (recorded with its time),
 * the seeds' commit and reveal, and the audit of a day's draws.
 */

/** Runs a pool change, its rule breaks reported as the command's error. */
async function pool<T>(run: () => Promise<T>): Promise<T> {
  // The `await` matters: returning the bare promise would leave the `try` before a rejection
  // arrives, and the `catch` would never see it.
  try {
    return await run();
  } catch (err) {
    if (err instanceof PoolError) throw new OpsError(err.message);
    throw err;
  }
}

/**
 * Compares the text itself, because `Number('')` is 0 and an empty value would otherwise pass as a
 * flag.
 */
const flag = (v: string, what: string) => {
  if (v !== '0' && v !== '1') throw new OpsError(`${what} is 0 or 1`);
  return Number(v);
};

/**
 * Accepts a leading minus, which `sort` may have; "1.5" and "+3" are refused. The range is left to
 * `checkPrize`.
 */
const signed = (v: string, what: string) => {
  if (!/^-?\d+$/.test(v)) throw new OpsError(`${what} must be a whole number`);
  return Number(v);
};

/** `field=value` arguments as prize fields; `note=…` is the change's note. */
export function prizeArgs(args: string[]): { fields: Partial<PrizeFields>; note: string } {
  // Fields not named stay absent rather than undefined, so the spreads in `changePrize` and
  // `luck-prize-add` keep the current or default value. A repeated field takes its last value.
  const fields: Partial<PrizeFields> = {};
  let note = '';
  for (const arg of args) {
    // Splits at the first `=` only, so `img=a?b=c` gives the value `a?b=c`. An index below 1 means
    // there is no `=` (-1) or no name before it (0).
    const at = arg.indexOf('=');
    if (at < 1) throw new OpsError(`"${arg}" is not field=value`);
    const [key, value] = [arg.slice(0, at), arg.slice(at + 1)];
    switch (key) {
      case 'title':
      case 'img':
        fields[key] = value;
        break;
      case 'weight':
      case 'amount':
        fields[key] = numberArg(value, key);
        break;
      case 'sort':
        fields.sort = signed(value, key);
        break;
      case 'stock':
        // Null stands for no limit; `stock=0` is a real limit that takes the prize out of the
        // odds.
        fields.stock = value === 'unlimited' ? null : numberArg(value, 'stock');
        break;
      case 'top':
      case 'active':
        fields[key] = flag(value, key);
        break;
      case 'kind':
        if (!PRIZE_KINDS.includes(value as PrizeKind)) throw new OpsError(`kind is one of ${PRIZE_KINDS.join(', ')}`);
        fields.kind = value as PrizeKind;
        break;
      case 'series':
        // `none` is needed to turn a machine prize into another kind: `kind=golds series=none`,
        // since `checkPrize` refuses a series on other kinds.
        fields.series_id = value === 'none' ? null : numberArg(value, 'series');
        break;
      case 'note':
        note = value;
        break;
      default:
        throw new OpsError(`unknown field ${key}`);
    }
  }
  return { fields, note };
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

export const luckCommands: OpsCommand[] = [
  {
    name: 'luck-pool',
    args: '',
    about: 'the prize pool with weights, stock and the odds as published',
    run: async (deps, _args, print, ctx) => printPage(print, ctx, (await prizeTable(deps)).map((p) => ({ ...p, stock: p.stock ?? 'unlimited' }))),
  },
  {
    name: 'luck-prize',
    args: '<prize id> <field=value>… [note=…]',
    about: 'change a prize (title img weight stock top active sort amount kind series); recorded',
    write: true,
    async run(deps, [id, ...rest], print, ctx) {
      const { fields, note } = prizeArgs(rest);
      // The note is not a field, so `note=…` alone stops here and writes no history row.
      if (Object.keys(fields).length === 0) throw new OpsError('name a field to change');
      await pool(() => changePrize(deps, numberArg(id, 'prize id'), fields, note, actorOf(ctx)));
      print(`prize ${id} changed`);
    },
  },
  {
    name: 'luck-prize-add',
    args: '<prize id> kind=… amount=… weight=… title=… img=… [series=… stock=… top=1 sort=… note=…]',
    about: 'add a prize to the pool; recorded',
    write: true,
    async run(deps, [id, ...rest], print, ctx) {
      const { fields, note } = prizeArgs(rest);
      // Tests for undefined, not falsiness, so `weight=0` counts as given.
      for (const need of ['kind', 'amount', 'weight', 'title', 'img'] as const) if (fields[need] === undefined) throw new OpsError(`${need}=… is needed`);
      // The defaults come first so that given fields override them: no series, unlimited stock,
      // not top, active.
      const full: PrizeFields = { series_id: null, stock: null, top: 0, active: 1, sort: 0, ...fields } as PrizeFields;
      await pool(() => addPrize(deps, numberArg(id, 'prize id'), full, note, actorOf(ctx)));
      print(`prize ${id} added`);
    },
  },
  {
    name: 'luck-changes',
    args: '[prize id]',
    about: "the pool's history: every change with its time, before and after",
    async run(deps, [id], print) {
      const rows = await prizeChanges(deps.db, id === undefined ? undefined : numberArg(id, 'prize id'));
      // An added prize has a null `before`, which is passed through instead of parsed.
      printJson(print, rows.map((r) => ({ prize: r.prize_id, at: iso(r.created_at), note: r.note, before: r.before && JSON.parse(r.before), after: JSON.parse(r.after) })));
    },
  },
  {
    name: 'luck-seeds',
    args: '',
    about: "publish today's and tomorrow's seed hashes and reveal the seeds of days that are over",
    write: true,
    run: async (deps, _args, print, ctx) => {
      const r = await commitAndReveal(deps);
      // Runs after the seeds are handled because it records their result; if `commitAndReveal`
      // throws, this entry is not written.
      await auditAfter(deps, ctx, 'luck.seeds', 'luck_seeds:', r);
      printJson(print, r);
    },
  },
  {
    name: 'luck-verify',
    args: '<YYYY-MM-DD>',
    about: "recompute every draw of a day from its revealed seed and the stored odds tables",
    async run(deps, [day], print) {
      if (!day || !DAY.test(day)) throw new OpsError('the day is YYYY-MM-DD');
      const audit = await auditDay(deps, day);
      printJson(print, audit);
      // Thrown after printing, so the operator has the full report and the command still ends in
      // an error.
      if (audit.faults.length) throw new OpsError(`${audit.faults.length} draws of ${day} do not check`);
    },
  },
];
