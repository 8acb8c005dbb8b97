/*
 * Gives operators commands to list disputes, inspect a contest, and settle or cancel one under
 * review. The two writing commands parse their arguments, then call the dispute services with the
 * actor taken from the context and a reason. Their closing line is printed after that call
 * returns, so a thrown error leaves it out.
 */
import { refs } from '../ledger.js';
import { OpsError, iso, numberArg, printJson, printPage, reasonArg, type OpsCommand, type OpsDeps } from '../../ops/registry.js';
import { cancelDispute, disputePage, settleDispute } from './disputes.js';
import { actorOf } from '../console/ops.js';

/** One contest with everything an operator needs to judge it. */
export async function showContest(deps: OpsDeps, grid: number) {
  // The queries run one by one on deps.db, not in a shared transaction, so a settlement committed
  // in between can show in the later parts and not in the earlier ones.
  const contest = await deps.db.selectFrom('contests').selectAll().where('id', '=', grid).executeTakeFirst();
  if (!contest) throw new OpsError(`no contest ${grid}`);
  const sides = await deps.db.selectFrom('contest_sides').selectAll().where('contest_id', '=', grid).orderBy('side').execute();
  const players = await deps.db
    .selectFrom('contest_players as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select(['p.side', 'p.user_id', 'u.username', 'u.mobile'])
    .where('p.contest_id', '=', grid)
    .orderBy('p.side')
    .orderBy('p.user_id')
    .execute();
  // The win and the rewards are booked under the contest's ref, returned stakes under the
  // matching's. Contest 7 made from matchings 12 and 15 therefore needs three refs; with the first
  // alone, a cancellation's refunds would be absent.
  const ledgerRefs = [refs.contest(grid), ...sides.map((s) => refs.matching(s.matching_id))];
  const ledger = await deps.db.selectFrom('ledger').selectAll().where('ref', 'in', ledgerRefs).orderBy('id').execute();
  return {
    contest: { ...contest, created_at: iso(contest.created_at), first_result_at: iso(contest.first_result_at), disputed_at: iso(contest.disputed_at), ended_at: iso(contest.ended_at) },
    sides: sides.map((s) => ({ ...s, submitted_at: iso(s.submitted_at), cancel_at: iso(s.cancel_at) })),
    players,
    ledger: ledger.map((l) => ({ ...l, created_at: iso(l.created_at) })),
  };
}

export const contestCommands: OpsCommand[] = [
  {
    name: 'disputes',
    args: '',
    about: 'contests where both sides claim the win, the oldest first, with both screenshots',
    async run(deps, _args, print, ctx) {
      const page = await disputePage(deps, ctx);
      // Spreads the sides into flat columns: user 7 named ann on side 1 becomes side1 = "7 ann",
      // with shot1 holding the image or "(none)" when it is null.
      printPage(print, ctx, {
        ...page,
        rows: page.rows.map((d) => ({
          grid: d.grid,
          game: d.game,
          stake: d.stake,
          disputed: d.disputed_time,
          ...Object.fromEntries(d.sides.flatMap((s) => [[`side${s.side}`, `${s.user_id} ${s.username}`], [`shot${s.side}`, s.img ?? '(none)']])),
        })),
      });
    },
  },
  {
    name: 'show',
    args: '<grid>',
    about: 'one contest: sides, submissions, players, ledger rows',
    run: async (deps, [grid], print) => printJson(print, await showContest(deps, numberArg(grid, 'grid'))),
  },
  {
    name: 'settle',
    args: '<grid> <1|2> <reason…>',
    about: 'settle a contest under review for side 1 or 2 (the same settlement as the automatic one)',
    write: true,
    confirm: ([grid, side]) => `settle contest ${grid} for side ${side}`,
    async run(deps, [grid, side, ...why], print, ctx) {
      const n = numberArg(grid, 'grid');
      const s = numberArg(side, 'side');
      // Settlement takes the loser as 3 - side, so 1 gives 2 and 2 gives 1; another number would
      // name a side that does not exist.
      if (s !== 1 && s !== 2) throw new OpsError('side must be 1 or 2');
      await settleDispute(deps, actorOf(ctx), n, s, reasonArg(why));
      print(`contest ${n} settled for side ${s}`);
    },
  },
  {
    name: 'cancel-contest',
    args: '<grid> <reason…>',
    about: 'cancel a contest under review: both stakes go back',
    write: true,
    confirm: ([grid]) => `cancel contest ${grid} and return both stakes`,
    async run(deps, [grid, ...why], print, ctx) {
      const n = numberArg(grid, 'grid');
      await cancelDispute(deps, actorOf(ctx), n, reasonArg(why));
      print(`contest ${n} cancelled, both stakes returned`);
    },
  },
];
