// The operator tool: `npm run ops -- <command>`, on the same settings as the server.
import { randomBytes } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import { openDatabase } from './db/connection.js';
import { migrate } from './db/migrate.js';
import { loadSettings } from './settings.js';
import { book } from './services/ledger.js';
import { CONTEST_REVIEW, contestRef, lockContest, transact, type ContestDeps } from './services/contests.js';
import { settle } from './services/settlement.js';
import { stakeRef } from './services/matching.js';

const USAGE = `usage: npm run ops -- <command>
  disputes                          contests where both sides claim the win, with both screenshots
  show <grid>                       one contest: sides, submissions, players, ledger rows
  settle <grid> <1|2>               settle a contest under review for side 1 or 2
  grant <user id|mobile> <luRong> [note]   grant luRong through the ledger (support cases)`;

/**
 * A failure meant for the operator to read: runOps prints its message and answers 1, while an
 * error of another kind goes on to the caller.
 */
export class OpsError extends Error {}

/**
 * `disputed_at` is ISO text, `game` is empty when no game name was found, and `img` is passed on
 * just as the side's row holds it.
 */
export interface Dispute {
  grid: number;
  game: string;
  stake: number;
  disputed_at: string;
  sides: { side: number; user_id: number; username: string; img: string | null }[];
}

/**
 * Epoch milliseconds to ISO text in UTC. Null has to be caught first, because new Date(null) is
 * the same moment as new Date(0) and would show an unset time as 1970-01-01T00:00:00.000Z.
 */
const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/** Contests waiting for an operator: both sides claimed the win. */
export async function listDisputes(deps: ContestDeps): Promise<Dispute[]> {
  // The left join keeps a contest whose game area has no row. A contest under review without a
  // `disputed_at` is left out here, though operatorSettle would still take it.
  const contests = await deps.db
    .selectFrom('contests as c')
    .leftJoin('game_areas as a', 'a.id', 'c.game_id')
    .select(['c.id', 'c.jewels', 'c.disputed_at', 'a.games_name'])
    .where('c.status', '=', CONTEST_REVIEW)
    .where('c.disputed_at', 'is not', null)
    .orderBy('c.disputed_at')
    .execute();
  const out: Dispute[] = [];
  for (const c of contests) {
    const sides = await deps.db
      .selectFrom('contest_sides as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select(['s.side', 's.user_id', 'u.username', 's.img'])
      .where('s.contest_id', '=', c.id)
      .orderBy('s.side')
      .execute();
    // The query has already ruled out a null `disputed_at`, which is what the `!` relies on.
    out.push({ grid: c.id, game: c.games_name ?? '', stake: c.jewels, disputed_at: iso(c.disputed_at)!, sides });
  }
  return out;
}

/** One contest with everything an operator needs to judge it. */
export async function showContest(deps: ContestDeps, grid: number) {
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
  // The ledger rows of one contest are spread over several refs: its own and one for each side's
  // matching. With sides of matchings 7 and 9 the list is contestRef(grid), stakeRef(7),
  // stakeRef(9); with no sides it still holds one ref, so the `in` below never gets an empty list.
  const refs = [contestRef(grid), ...sides.map((s) => stakeRef(s.matching_id))];
  const ledger = await deps.db.selectFrom('ledger').selectAll().where('ref', 'in', refs).orderBy('id').execute();
  // Only the times change form. The contest, side and ledger rows go out with all their columns,
  // so a column added to those tables shows up here without a change.
  return {
    contest: { ...contest, created_at: iso(contest.created_at), first_result_at: iso(contest.first_result_at), disputed_at: iso(contest.disputed_at), ended_at: iso(contest.ended_at) },
    sides: sides.map((s) => ({ ...s, submitted_at: iso(s.submitted_at), cancel_at: iso(s.cancel_at) })),
    players,
    ledger: ledger.map((l) => ({ ...l, created_at: iso(l.created_at) })),
  };
}

/** Settles a contest under review for a side, with the same settlement as the automatic one. */
export async function operatorSettle(deps: ContestDeps, grid: number, side: number): Promise<void> {
  // Checked before the transaction opens, so a wrong side costs no database work.
  if (side !== 1 && side !== 2) throw new OpsError('side must be 1 or 2');
  await transact(deps, async (trx) => {
    // The contest is fetched inside the transaction that settles it, so the status check and the
    // settlement belong to one unit of work.
    const c = await lockContest(trx, deps, grid);
    if (!c) throw new OpsError(`no contest ${grid}`);
    if (c.status !== CONTEST_REVIEW) throw new OpsError(`contest ${grid} is not under review (status ${c.status})`);
    // A falsy answer means that this call did not settle the contest. Throwing keeps runOps from
    // printing its success line.
    if (!(await settle(trx, deps, grid, side, 'operator'))) throw new OpsError(`contest ${grid} was settled meanwhile`);
  });
}

/** Grants luRong to a user (by id or mobile) through the ledger; answers the new balance. */
export async function grantJewel(deps: ContestDeps, who: string, amount: number, note = '客服补发') {
  // The command line lets only digits through, but that still includes 0, and other callers can
  // pass -5 or 2.5; all three are refused here.
  if (!Number.isInteger(amount) || amount <= 0) throw new OpsError('the amount must be a whole number above 0');
  const q = deps.db.selectFrom('users').select(['id', 'username']);
  // A 1 followed by ten more digits is looked up as a mobile, any other run of digits as an id, so
  // 42 is an id. An id of the mobile's shape cannot be reached this way. Other text, the empty
  // string included, runs no query and ends as "no user".
  const user = await (/^1\d{10}$/.test(who) ? q.where('mobile', '=', who) : /^\d+$/.test(who) ? q.where('id', '=', Number(who)) : null)?.executeTakeFirst();
  if (!user) throw new OpsError(`no user ${who}`);
  // Eight random bytes give 16 hex digits, new on each call: running the same grant twice makes
  // two grants under two refs. The ref is also in the answer, so the ledger row can be found
  // again.
  const ref = `grant:${randomBytes(8).toString('hex')}`;
  const balance = await transact(deps, (trx) =>
    book(trx, { userId: user.id, currency: 'jewel', amount, reason: 'grant', ref, note, at: deps.now() }));
  return { user_id: user.id, username: user.username, jewel: balance, ref };
}

/** Runs one command; answers the exit code. */
export async function runOps(deps: ContestDeps, args: string[], print: (text: string) => void): Promise<number> {
  const [cmd, ...rest] = args;
  const json = (v: unknown) => print(JSON.stringify(v, null, 2));
  // Digits only: a missing argument, "-3" and "1.5" are refused, where Number alone would accept
  // the last two. It is called inside the try below, so a refusal becomes an error line and exit
  // code 1.
  const num = (s: string | undefined, what: string) => {
    if (!s || !/^\d+$/.test(s)) throw new OpsError(`${what} must be a number`);
    return Number(s);
  };
  try {
    switch (cmd) {
      case 'disputes': {
        const list = await listDisputes(deps);
        if (list.length === 0) print('no disputed contests');
        for (const d of list) {
          print(`#${d.grid}  ${d.game}  stake ${d.stake}  disputed ${d.disputed_at}`);
          for (const s of d.sides) print(`  side ${s.side}: user ${s.user_id} ${s.username}  screenshot ${s.img || '(none)'}`);
        }
        return 0;
      }
      case 'show':
        json(await showContest(deps, num(rest[0], 'grid')));
        return 0;
      case 'settle':
        await operatorSettle(deps, num(rest[0], 'grid'), num(rest[1], 'side'));
        print(`contest ${rest[0]} settled for side ${rest[1]}`);
        return 0;
      case 'grant':
        // The words after the amount form one note, joined by single spaces. Without any, the
        // empty string becomes undefined, since only undefined brings in grantJewel's default
        // note.
        json(await grantJewel(deps, rest[0] ?? '', num(rest[1], 'luRong'), rest.slice(2).join(' ') || undefined));
        return 0;
      default:
        print(USAGE);
        // An unknown command answers 2, to tell it from a refused one (1); a call with no command
        // just asks for the usage and answers 0.
        return cmd ? 2 : 0;
    }
  } catch (err) {
    if (err instanceof OpsError) {
      print(`error: ${err.message}`);
      return 1;
    }
    throw err;
  }
}

// Holds only when node was started with this module as its script, so importing the functions
// above opens no database and ends no process.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const settings = loadSettings();
  const database = openDatabase(settings);
  await migrate(database.db);
  // The first two entries of argv are the node binary and the script path; the command starts at
  // the third.
  const code = await runOps({ db: database.db, dialect: database.dialect, settings, now: Date.now }, process.argv.slice(2), (t) => console.log(t));
  await database.close();
  process.exit(code);
}
