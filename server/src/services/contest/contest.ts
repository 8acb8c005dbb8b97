import type { ContestData, SideRecord } from '@vantor/api';
import { coins, yuan } from '@vantor/api';
import { transact } from '../../db/transact.js';
import { lockLiveUser, userCards } from '../../db/users.js';
import { Refusal } from '../../errors.js';
import { REWARD_REASONS, refs } from '../ledger.js';
import { mediaUrl } from '../media.js';
import { roomGame } from '../catalogue/catalogue.js';
import { notify } from '../messages/messages.js';
import {
  CONTEST_PLAYING, CONTEST_REVIEW, CONTEST_SETTLED, NO_CONTEST, areaName, contestPlayers, contestRow, contestSides, leadSide, lockContest, playerSide,
} from './rows.js';
import { applyDueById, cancelAndRefund, isDue, settle } from './settlement.js';
import { ownStoredKey, publicUrl } from '../storage/storage.js';
import { chargeAllFree } from '../machines/machines.js';
import { contestChanged } from '../live/live.js';
import type { StoreDeps } from '../../deps.js';

/** The contest room's calls: reading a contest, submitting a result, asking to cancel. */

/** The contest as the asking player sees it; due time rules are applied first. */
export async function contestData(deps: StoreDeps, userId: number, grid: number): Promise<ContestData> {
  let contest = await contestRow(deps.db, grid);
  const own = contest ? await playerSide(deps.db, grid, userId) : null;
  if (!contest || own === null) throw new Refusal(NO_CONTEST);
  if (isDue(deps, contest)) {
    await applyDueById(deps, grid);
    contest = (await contestRow(deps.db, grid))!;
  }
  const [s1, s2] = await contestSides(deps.db, grid);
  const game = await roomGame(deps, contest.game_id);
  const leads = await userCards(deps.db, [s1.user_id, s2.user_id]);
  const claims = await deps.db
    .selectFrom('ledger')
    .select('reason')
    .where('user_id', '=', userId)
    .where('currency', '=', 'money')
    .where('ref', '=', refs.contest(grid))
    .where('reason', 'in', [...REWARD_REASONS])
    .execute();
  const side = (id: number): SideRecord => {
    const u = leads.find((l) => l.id === id);
    return { headming: u ? mediaUrl(deps.settings, u.headimg) : '', username: u?.username ?? '', golds: coins(u?.golds ?? 0) };
  };
  return {
    grid: contest.id,
    status: contest.status,
    ...game,
    money: yuan(contest.money),
    vipMoney: yuan(contest.vip_money),
    isMoney: claims.some((c) => c.reason === 'reward') ? 1 : 0,
    isVipMoney: claims.some((c) => c.reason === 'vip_reward') ? 1 : 0,
    user1_id: s1.user_id,
    user2_id: s2.user_id,
    user1: side(s1.user_id),
    user2: side(s2.user_id),
    user1img: s1.img_key ? publicUrl(deps.settings, s1.img_key) : null,
    user2img: s2.img_key ? publicUrl(deps.settings, s2.img_key) : null,
    winner_id: contest.status === CONTEST_SETTLED && contest.winner_side !== null ? [s1, s2][contest.winner_side - 1]!.user_id : null,
    can_submit: (contest.status === CONTEST_PLAYING || contest.status === CONTEST_REVIEW) && [s1, s2][own - 1]!.result === null ? 1 : 0,
  };
}

export interface Submission {
  grid: number;
  userId: number;
  /** the body's `user_id`: checked against the signed-in user, never trusted */
  sentUserId: number;
  /** "" or the address of a picture a player of this contest stored */
  img: string;
  result: 0 | 1;
}

/**
 * A side's result. A concession settles for the other side at once; a win against a concession
 * likewise; two claimed wins wait for an operator; a lone claimed win is settled for the
 * claimant when the review window passes unanswered.
 */
export async function submitResult(deps: StoreDeps, s: Submission): Promise<void> {
  if (s.sentUserId !== s.userId) throw new Refusal('用户信息不符');
  await applyDueById(deps, s.grid);
  await transact(deps, async (trx) => {
    const contest = await lockContest(trx, deps, s.grid);
    // after the contest's row, in the order settlement takes them
    await lockLiveUser(trx, deps.dialect, s.userId);
    if (!contest || (await playerSide(trx, s.grid, s.userId)) === null) throw new Refusal(NO_CONTEST);
    const sides = await contestSides(trx, s.grid);
    const mine = leadSide(sides, s.userId);
    if (!mine) throw new Refusal('请由队长提交赛果');
    if (contest.status !== CONTEST_PLAYING && contest.status !== CONTEST_REVIEW) throw new Refusal('比赛已结束，无法提交赛果');
    if (mine.result !== null) throw new Refusal('已提交过赛果');
    let imgKey = '';
    if (s.img.trim() !== '') {
      const players = (await contestPlayers(trx, s.grid)).map((p) => p.user_id);
      const key = await ownStoredKey({ db: trx, settings: deps.settings }, players, s.img);
      if (!key) throw new Refusal('截图地址无效，请重新上传');
      imgKey = key;
    }
    const at = deps.now();
    const done = await trx
      .updateTable('contest_sides')
      .set({ result: s.result, img_key: imgKey, submitted_at: at })
      .where('contest_id', '=', s.grid)
      .where('side', '=', mine.side)
      .where('result', 'is', null)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) throw new Refusal('已提交过赛果');
    // a submitted result charges all the submitter's game machines
    await chargeAllFree(trx, s.userId);
    if (contest.status === CONTEST_PLAYING) {
      await trx
        .updateTable('contests')
        .set({ status: CONTEST_REVIEW, first_result_at: at })
        .where('id', '=', s.grid)
        .where('status', '=', CONTEST_PLAYING)
        .execute();
    }
    const other = sides.find((x) => x.side !== mine.side)!;
    if (s.result === 0) await settle(trx, deps, s.grid, other.side, 'concede');
    else if (other.result === 0) await settle(trx, deps, s.grid, mine.side, 'concede');
    else if (other.result === 1) {
      await trx.updateTable('contests').set({ disputed_at: at }).where('id', '=', s.grid).where('status', '=', CONTEST_REVIEW).execute();
      const event = { grid: s.grid, mode: contest.mode, game: await areaName(trx, contest.game_id) };
      for (const p of await contestPlayers(trx, s.grid)) await notify(trx, p.user_id, 'dispute_opened', event, at);
      await contestChanged(trx, { grid: s.grid, mode: contest.mode, status: CONTEST_REVIEW }, 'disputed');
    } else await contestChanged(trx, { grid: s.grid, mode: contest.mode, status: CONTEST_REVIEW }, 'submitted');
  });
}

export type CancelOutcome = 'asked' | 'cancelled' | 'again' | 'over';

/**
 * A side asks to cancel. One side alone cannot wipe out a contest it is losing: the contest is
 * cancelled, and both stakes returned, only once both sides have asked before any result.
 */
export async function askCancel(deps: StoreDeps, userId: number, grid: number): Promise<CancelOutcome> {
  await applyDueById(deps, grid);
  return transact(deps, async (trx) => {
    const contest = await lockContest(trx, deps, grid);
    await lockLiveUser(trx, deps.dialect, userId);
    if (!contest || (await playerSide(trx, grid, userId)) === null) throw new Refusal(NO_CONTEST);
    const sides = await contestSides(trx, grid);
    const mine = leadSide(sides, userId);
    if (!mine) throw new Refusal('请由队长申请取消比赛');
    if (contest.status === CONTEST_REVIEW || contest.status === CONTEST_SETTLED) throw new Refusal('已提交赛果，无法取消');
    if (mine.cancel_at !== null) return 'again';
    if (contest.status !== CONTEST_PLAYING) return 'over';
    await trx.updateTable('contest_sides').set({ cancel_at: deps.now() }).where('contest_id', '=', grid).where('side', '=', mine.side).execute();
    const other = sides.find((x) => x.side !== mine.side)!;
    if (other.cancel_at === null) {
      await contestChanged(trx, { grid, mode: contest.mode, status: CONTEST_PLAYING }, 'cancel_asked');
      return 'asked';
    }
    await cancelAndRefund(trx, deps, grid, 'agreed');
    return 'cancelled';
  });
}
