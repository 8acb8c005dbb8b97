import { sql, type Transaction } from 'kysely';
import type { EarnRecord, MachineDetail, MachineSeries, MachineSummary, PageEnvelope } from '@vantor/api';
import { coins } from '@vantor/api';
import { pageOf } from '../../db/paging.js';
import { forUpdate } from '../../db/sql.js';
import { isUniqueViolation, transact, type Db } from '../../db/transact.js';
import type { DB } from '../../db/schema.js';
import { recountMachines, transactAsUser } from '../../db/users.js';
import type { Deps, StoreDeps } from '../../deps.js';
import { Refusal } from '../../errors.js';
import { dayStart, localDateTime, localDayKey } from '../../time.js';
import { ShortBalance, book, refs } from '../ledger.js';
import { mediaUrl } from '../media.js';
import { isReturning } from '../security/deleted-keys.js';

/**
 * Game machines: the user's machines and their state codes, the one-day trial, charging with
 * luRong (one, all, automatically) or by a submitted contest result, and the earnings.
 */

/** The state codes of `myNft`. */
export const OWNS_MACHINES = 200;
export const TRIAL_TO_CLAIM = 201;
export const TRIAL_PLAYING = 202;
export const NO_MACHINE = 203;

export const POWERED = 1;
export const OUT_OF_POWER = 0;

/** A trial machine plays this long ("体验卡*1天"). */
export const TRIAL_MS = 24 * 3600_000;

/** Coins a won battle earns, in hundredths ("胜利后获得1纪念币奖励"). */
export const WIN_COINS = 100;

export const MACHINES_PER_PAGE = 12;
/** Enough rows to fill a phone's screen, so that scrolling reaches the next page. */
export const EARNINGS_PER_PAGE = 20;

/** The picture of an earning record. */
export const COIN_PICTURE = '/media/luck/coin-1.png';

export const NO_MACHINE_MSG = '游戏机不存在';
export const RETURNING_NO_TRIAL = '该手机号注销账号未满30天，不能再次领取体验游戏机';

/** The series the platform offers now (trial, texts, the charge overlay's price): the first in order. */
export async function featuredSeries(db: Db) {
  return db.selectFrom('machine_series').selectAll().orderBy('sort').orderBy('id').limit(1).executeTakeFirst();
}

const seriesRecord = (deps: StoreDeps, s: { id: number; img: string; name: string; jewel: number }): MachineSeries => ({
  id: s.id,
  img: mediaUrl(deps.settings, s.img),
  name: s.name,
  jewel: s.jewel,
});

/** Takes one machine of a series' supply; false when the series has produced all it issues. */
export async function reserveMachine(trx: Db, seriesId: number): Promise<boolean> {
  const done = await trx
    .updateTable('machine_series')
    .set({ produced: sql`produced + 1` })
    .where('id', '=', seriesId)
    .where(sql<boolean>`produced < total`)
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

/** A new machine of a reserved series for its first owner, charged; answers its number. */
export async function insertMachine(trx: Db, m: { seriesId: number; userId: number; source: string; at: number; autopower?: 0 | 1 }): Promise<number> {
  const row = await trx
    .insertInto('machines')
    .values({
      series_id: m.seriesId,
      user_id: m.userId,
      original_user_id: m.userId,
      status: POWERED,
      autopower: m.autopower ?? 0,
      source: m.source,
      created_at: m.at,
      acquired_at: m.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await recountMachines(trx, m.userId);
  return row.id;
}

/** A machine of a series produced for a user (operators, the demo world); null when sold out. */
export async function produceMachine(deps: Pick<Deps, 'db'>, m: { seriesId: number; userId: number; source: string; at: number; autopower?: 0 | 1 }) {
  return transact(deps, async (trx) => ((await reserveMachine(trx, m.seriesId)) ? insertMachine(trx, m) : null));
}

/** A submitted contest result charges every machine of the submitter, free. */
export async function chargeAllFree(trx: Db, userId: number): Promise<number> {
  const done = await trx.updateTable('machines').set({ status: POWERED }).where('user_id', '=', userId).where('status', '=', OUT_OF_POWER).executeTakeFirst();
  return Number(done.numUpdatedRows);
}

const ownedCount = async (db: Db, userId: number) =>
  Number((await db.selectFrom('machines').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()).n);

/** The local day before the one holding `ms`. */
const yesterdayOf = (ms: number, tz: number) => localDayKey(dayStart(ms, tz) - 1, tz);

export type MyMachines = {
  statusCode: number;
  msg: string;
  data?: PageEnvelope<MachineSummary>;
  sumEarn?: number;
  yesterdayGame?: number;
  yesterdayEarn?: number;
  nftTools?: MachineSeries;
};

/**
 * The machine screen's state (`myNft`): 200 with a page of the user's machines and his figures
 * when he owns one; otherwise 202 while his trial plays, 201 when he may still claim one, 203
 * when he has had it. The series comes with every code.
 */
export async function myMachines(deps: StoreDeps, userId: number, page = 1): Promise<MyMachines> {
  const series = await featuredSeries(deps.db);
  const nftTools = series ? { nftTools: seriesRecord(deps, series) } : {};
  const now = deps.now();
  if ((await ownedCount(deps.db, userId)) === 0) {
    const trial = await deps.db.selectFrom('machine_trials').select('ends_at').where('user_id', '=', userId).executeTakeFirst();
    if (!trial) {
      // a new account of a number deleted lately had its trial on the account before
      if (await isReturning(deps.db, userId)) return { statusCode: NO_MACHINE, msg: '暂无游戏机', ...nftTools };
      return { statusCode: TRIAL_TO_CLAIM, msg: '可领取体验游戏机', ...nftTools };
    }
    if (trial.ends_at > now) return { statusCode: TRIAL_PLAYING, msg: '体验游戏机对战中', ...nftTools };
    return { statusCode: NO_MACHINE, msg: '暂无游戏机', ...nftTools };
  }
  const { total, rows } = await pageOf(
    deps.db.selectFrom('machines').where('user_id', '=', userId),
    (q) => q.select(['id', 'status']).orderBy('id'),
    page,
    MACHINES_PER_PAGE,
  );
  const yesterday = yesterdayOf(now, deps.settings.tzOffsetMinutes);
  const earned = await deps.db
    .selectFrom('machine_battles')
    .select((eb) => eb.fn.sum<number>('coins').as('coins'))
    .where('user_id', '=', userId)
    .where('settled_at', 'is not', null)
    .executeTakeFirstOrThrow();
  const day = await deps.db
    .selectFrom('machine_battles')
    .select((eb) => [eb.fn.sum<number>('coins').as('coins'), eb.fn.countAll<number>().as('games')])
    .where('user_id', '=', userId)
    .where('day', '=', yesterday)
    .where('settled_at', 'is not', null)
    .executeTakeFirstOrThrow();
  return {
    statusCode: OWNS_MACHINES,
    msg: 'ok',
    data: { total, per_page: MACHINES_PER_PAGE, data: rows },
    sumEarn: coins(Number(earned.coins ?? 0)),
    yesterdayGame: Number(day.games),
    yesterdayEarn: coins(Number(day.coins ?? 0)),
    ...nftTools,
  };
}

/** One of the user's own machines in full (`getOneNft`). */
export async function machineDetail(deps: StoreDeps, userId: number, id: number): Promise<MachineDetail> {
  const m = await deps.db
    .selectFrom('machines as m')
    .innerJoin('machine_series as s', 's.id', 'm.series_id')
    .select(['m.id', 'm.status', 'm.autopower', 'm.user_id', 'm.original_user_id', 'm.created_at', 'm.acquired_at', 's.img', 's.total', 's.produced'])
    .where('m.id', '=', id)
    .where('m.user_id', '=', userId)
    .executeTakeFirst();
  if (!m) throw new Refusal(NO_MACHINE_MSG);
  const tz = deps.settings.tzOffsetMinutes;
  const yesterday = await deps.db
    .selectFrom('machine_battles')
    .select(['won', 'coins'])
    .where('entrant', '=', `m:${m.id}`)
    .where('day', '=', yesterdayOf(deps.now(), tz))
    .where('settled_at', 'is not', null)
    .executeTakeFirst();
  return {
    id: m.id,
    img: mediaUrl(deps.settings, m.img),
    status: m.status,
    original_id: m.original_user_id,
    create_time: localDateTime(m.created_at, tz),
    user_id: m.user_id,
    update_time: localDateTime(m.acquired_at, tz),
    total: m.total,
    num: m.total - m.produced,
    autopower: m.autopower,
    yesterday_game: yesterday ? 1 : 0,
    yesterday_win: yesterday?.won ?? 0,
    yesterday_earn: coins(yesterday?.coins ?? 0),
    // machines are not traded between players yet
    last_price: null,
  };
}

/** The one-day trial (`goTaste`): once per user, for users who own no machine. */
export async function claimTrial(deps: StoreDeps, userId: number, seriesId: number): Promise<void> {
  await transactAsUser(deps, userId, async (trx) => {
    const series = await trx.selectFrom('machine_series').select('id').where('id', '=', seriesId).executeTakeFirst();
    if (!series) throw new Refusal('游戏机系列不存在');
    if ((await ownedCount(trx, userId)) > 0) throw new Refusal('您已拥有游戏机，无需体验');
    if (await isReturning(trx, userId)) throw new Refusal(RETURNING_NO_TRIAL);
    const at = deps.now();
    try {
      await trx.insertInto('machine_trials').values({ user_id: userId, series_id: seriesId, started_at: at, ends_at: at + TRIAL_MS }).execute();
    } catch (err) {
      if (isUniqueViolation(err)) throw new Refusal('您已领取过体验游戏机');
      throw err;
    }
  });
}

const short = (jewel: number) => `鹿茸不足，充电需要${jewel}鹿茸`;

/** One charge of a machine whose row the caller holds: the status, the counter and the ledger. */
async function chargeLocked(
  trx: Transaction<DB>,
  m: { id: number; user_id: number; charges: number; jewel: number },
  at: number,
  note: string,
  shortMsg: string,
) {
  const n = m.charges + 1;
  await book(trx, { userId: m.user_id, currency: 'jewel', amount: -m.jewel, reason: 'machine_power', ref: refs.power(m.id, n), note, at }, shortMsg);
  await trx.updateTable('machines').set({ status: POWERED, charges: n }).where('id', '=', m.id).execute();
}

/**
 * The user's machines, their rows locked in number order, with their series' price; the caller
 * narrows the query, and holds the user's row already: every charge locks the user first, then
 * machines by id, so charges of one user never wait on each other in a circle. The series'
 * row is read, not locked: a box's draw of a machine updates it while holding its user's row.
 */
function lockedMachines(trx: Db, deps: StoreDeps, userId: number) {
  return forUpdate(
    deps.dialect,
    trx
      .selectFrom('machines as m')
      .innerJoin('machine_series as s', 's.id', 'm.series_id')
      .select(['m.id', 'm.user_id', 'm.status', 'm.autopower', 'm.charges', 'm.series_id', 's.jewel'])
      .where('m.user_id', '=', userId)
      .orderBy('m.id'),
    'm',
  );
}

/** Charges one of the user's machines that is out of power (`goPower`) for its series' luRong. */
export async function chargeOne(deps: StoreDeps, userId: number, id: number): Promise<void> {
  await transactAsUser(deps, userId, async (trx) => {
    const m = await lockedMachines(trx, deps, userId).where('m.id', '=', id).executeTakeFirst();
    if (!m) throw new Refusal(NO_MACHINE_MSG);
    if (m.status === POWERED) throw new Refusal('游戏机电量充足，无需充电');
    await chargeLocked(trx, m, deps.now(), `游戏机NO.${m.id}充电`, short(m.jewel));
  });
}

/**
 * Charges every machine of the series that the user owns and that is out of power (`allPower`),
 * each for the series' luRong, in one transaction: all of them, or none when luRong is short.
 */
export async function chargeAll(deps: StoreDeps, userId: number, seriesId: number): Promise<{ machines: number; jewel: number }> {
  return transactAsUser(deps, userId, async (trx) => {
    const series = await trx.selectFrom('machine_series').select('id').where('id', '=', seriesId).executeTakeFirst();
    if (!series) throw new Refusal('游戏机系列不存在');
    const flat = (await lockedMachines(trx, deps, userId).where('m.series_id', '=', seriesId).execute()).filter((m) => m.status === OUT_OF_POWER);
    if (flat.length === 0) throw new Refusal('暂无需要充电的游戏机');
    const jewel = flat.reduce((s, m) => s + m.jewel, 0);
    const at = deps.now();
    for (const m of flat) await chargeLocked(trx, m, at, `游戏机NO.${m.id}充电`, `鹿茸不足，${flat.length}台游戏机充电需要${jewel}鹿茸`);
    return { machines: flat.length, jewel };
  });
}

/** Switches a machine's automatic charging (`autoPower`); answers the new setting. */
export async function switchAutoPower(deps: StoreDeps, userId: number, id: number): Promise<number> {
  return transactAsUser(deps, userId, async (trx) => {
    const done = await trx
      .updateTable('machines')
      .set({ autopower: sql`1 - autopower` })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .returning('autopower')
      .executeTakeFirst();
    if (!done) throw new Refusal(NO_MACHINE_MSG);
    return done.autopower;
  });
}

/**
 * After a day's battles: the user's machines that battled, use auto-power and are out of power
 * are charged as far as his luRong goes, in number order. Answers how many were and were not.
 */
export async function autoRecharge(trx: Transaction<DB>, deps: StoreDeps, userId: number, ids: number[], at: number): Promise<{ recharged: number; unpowered: number }> {
  if (ids.length === 0) return { recharged: 0, unpowered: 0 };
  const due = (await lockedMachines(trx, deps, userId).where('m.id', 'in', ids).execute()).filter((m) => m.autopower === 1 && m.status === OUT_OF_POWER);
  let recharged = 0;
  for (const m of due) {
    try {
      await chargeLocked(trx, m, at, `游戏机NO.${m.id}自动充电`, short(m.jewel));
      recharged += 1;
    } catch (err) {
      // short of luRong: the conditional update changed nothing, so the transaction goes on
      if (!(err instanceof ShortBalance)) throw err;
      break;
    }
  }
  return { recharged, unpowered: due.length - recharged };
}

/**
 * The machines of a deleted account go with it, like its balances: the machines and their
 * battles (an unsettled one pays nobody), and the trial. Their numbers are not issued again.
 */
export async function forgetMachines(trx: Db, userId: number): Promise<void> {
  const owned = (await trx.selectFrom('machines').select('id').where('user_id', '=', userId).execute()).map((m) => m.id);
  await trx.deleteFrom('machine_battles').where('user_id', '=', userId).execute();
  if (owned.length > 0) {
    await trx.deleteFrom('machine_battles').where('machine_id', 'in', owned).execute();
    await trx.deleteFrom('machines').where('id', 'in', owned).execute();
  }
  await trx.deleteFrom('machine_trials').where('user_id', '=', userId).execute();
  await recountMachines(trx, userId);
}

/** The machines' earnings (`myEarnRecord`): won battles, newest first. */
export async function earnings(deps: StoreDeps, userId: number, page = 1): Promise<PageEnvelope<EarnRecord>> {
  const { total, rows } = await pageOf(
    deps.db.selectFrom('machine_battles').where('user_id', '=', userId).where('won', '=', 1).where('settled_at', 'is not', null),
    (q) => q.select(['id', 'machine_id', 'coins', 'settled_at']).orderBy('settled_at', 'desc').orderBy('id', 'desc'),
    page,
    EARNINGS_PER_PAGE,
  );
  return {
    total,
    per_page: EARNINGS_PER_PAGE,
    data: rows.map((r) => ({
      img: mediaUrl(deps.settings, COIN_PICTURE),
      prize_name: `${r.machine_id === null ? '体验机' : `NO.${r.machine_id}`} 对战获胜 纪念币 x ${coins(r.coins)}`,
      create_time: localDateTime(r.settled_at!, deps.settings.tzOffsetMinutes),
    })),
  };
}
