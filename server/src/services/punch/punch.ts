import type { Selectable } from 'kysely';
import { coins, Status, yuan, type ContestData, type GameArea, type PunchExtras } from '@vantor/api';
import type { PunchContestsTable } from './tables.js';
import { forUpdate } from '../../db/sql.js';
import { isUniqueViolation, transact, type Db } from '../../db/transact.js';
import { addVipEarnings, lockLiveUser, recordContestResult, transactAsUser, userCards } from '../../db/users.js';
import { Refusal } from '../../errors.js';
import { dayStart, localDayKey, nextDayStart } from '../../time.js';
import { areaRecord, areasInOrder, roomGame } from '../catalogue/catalogue.js';
import { NO_CONTEST } from '../contest/rows.js';
import { book, booked, refs } from '../ledger.js';
import { mediaUrl } from '../media.js';
import { PUNCH_CLAIMS_PER_DAY, isMember, membershipOf, queueRank, tierOf } from '../membership.js';
import { ownStoredKey, publicUrl } from '../storage/storage.js';
import { punchChanged } from '../live/live.js';
import type { StoreDeps } from '../../deps.js';

/**
 * Punch contests as their player sees them: sign-up, the room's data, the submission, the cancel
 * and the reward claims. The operators' review lives in punch-review.ts.
 */

export type PunchRow = Selectable<PunchContestsTable>;

/** The areas that hold punch contests, in the catalogue's order, with their rewards (the entry screen's figures). */
export async function punchAreas(deps: Pick<StoreDeps, 'db' | 'settings'>): Promise<GameArea[]> {
  const rows = await areasInOrder(deps).where('a.punch', '=', 1).execute();
  return rows.map((r) => areaRecord(deps, r));
}

/** Punch contest status (`punch_contests.status`). */
export const PUNCH_ENDED = 0;
export const PUNCH_PLAYING = 1;
export const PUNCH_REVIEW = 2;
export const PUNCH_SETTLED = 3;
export const PUNCH_REJECTED = 5;

/** How a settled or ended contest ended (`outcome`). */
export const APPROVED = 'approved';
export const CONCEDED = 'conceded';
export const REJECTED = 'rejected';
export const CANCELLED = 'cancelled';
export const EXPIRED = 'expired';

/**
 * The status a settled contest without a reward is shown with: no label, no reward cards (the
 * status table of the room has no entry for it), the loss flag in the records.
 */
export const SHOWN_LOST = 4;

/** The status the player is shown: a settled contest that won nothing is shown as lost. */
export const shownStatus = (c: Pick<PunchRow, 'status' | 'outcome'>) =>
  c.status === PUNCH_SETTLED && c.outcome !== APPROVED ? SHOWN_LOST : c.status;

const CLAIMED = '已领取过奖励了';

const punchRow = (db: Db, id: number) => db.selectFrom('punch_contests').selectAll().where('id', '=', id).executeTakeFirst();

/** The contest row of this player, locked for the rest of the transaction on PostgreSQL. */
async function lockOwn(trx: Db, deps: StoreDeps, id: number, userId: number): Promise<PunchRow> {
  const row = await forUpdate(deps.dialect, trx.selectFrom('punch_contests').selectAll().where('id', '=', id)).executeTakeFirst();
  if (!row || row.user_id !== userId) throw new Refusal(NO_CONTEST);
  return row;
}

/**
 * Signs the user up for today's punch contest of an area: one contest per user, area and day of
 * the platform's zone. A second sign-up the same day answers the same contest, unless it was
 * cancelled, which keeps the area closed to him until the next day (a cancel is no way round
 * the limit of screenshots).
 */
export async function signUp(deps: StoreDeps, userId: number, gameId: number): Promise<{ id: number; created: boolean }> {
  const area = await deps.db.selectFrom('game_areas').select(['id', 'money', 'vip_money']).where('id', '=', gameId).where('punch', '=', 1).executeTakeFirst();
  if (!area) throw new Refusal('该游戏区服暂无打卡赛');
  const now = deps.now();
  const day = localDayKey(now, deps.settings.tzOffsetMinutes);
  const today = async () => {
    const row = await deps.db
      .selectFrom('punch_contests')
      .select(['id', 'status'])
      .where('user_id', '=', userId)
      .where('game_id', '=', gameId)
      .where('day', '=', day)
      .executeTakeFirst();
    if (row?.status === PUNCH_ENDED) throw new Refusal('今日该打卡赛已取消，请明日再来');
    return row;
  };
  const existing = await today();
  if (existing) return { id: existing.id, created: false };
  try {
    const row = await transactAsUser(deps, userId, (trx) =>
      trx
        .insertInto('punch_contests')
        .values({ user_id: userId, game_id: gameId, day, status: PUNCH_PLAYING, money: area.money, vip_money: area.vip_money, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow(),
    );
    return { id: row.id, created: true };
  } catch (err) {
    // two sign-ups at the same moment: the other one made it
    if (!isUniqueViolation(err)) throw err;
    const other = await today();
    if (!other) throw err;
    return { id: other.id, created: false };
  }
}

/** The punch room's data for its player; side 1 is he, side 2 stays empty. */
export async function punchData(deps: StoreDeps, userId: number, id: number): Promise<ContestData & PunchExtras> {
  const c = await punchRow(deps.db, id);
  if (!c || c.user_id !== userId) throw new Refusal(NO_CONTEST);
  const game = await roomGame(deps, c.game_id);
  const [me] = await userCards(deps.db, [userId]);
  const claims = await deps.db
    .selectFrom('ledger')
    .select('reason')
    .where('user_id', '=', userId)
    .where('currency', '=', 'money')
    .where('ref', '=', refs.punch(id))
    .where('reason', 'in', ['punch_reward', 'punch_vip_reward'])
    .execute();
  const shot = c.img_key ? publicUrl(deps.settings, c.img_key) : null;
  return {
    grid: c.id,
    status: shownStatus(c),
    ...game,
    money: yuan(c.money),
    vipMoney: yuan(c.vip_money),
    isMoney: claims.some((r) => r.reason === 'punch_reward') ? 1 : 0,
    isVipMoney: claims.some((r) => r.reason === 'punch_vip_reward') ? 1 : 0,
    user1_id: userId,
    user2_id: 0,
    user1: { headming: me ? mediaUrl(deps.settings, me.headimg) : '', username: me?.username ?? '', golds: coins(me?.golds ?? 0) },
    user2: { headming: '', username: '', golds: 0 },
    user1img: shot,
    user2img: null,
    winner_id: c.status === PUNCH_SETTLED && c.outcome === APPROVED ? userId : null,
    can_submit: c.status === PUNCH_PLAYING || c.status === PUNCH_REJECTED ? 1 : 0,
    gameimg: shot,
  };
}

export interface PunchSubmission {
  id: number;
  userId: number;
  /** the body's `user_id` when sent: checked against the signed-in user */
  sentUserId?: number;
  /** "" or the address of a picture the player stored */
  img: string;
  result: 0 | 1;
}

/** Why a contest that is not open takes no submission. */
function closedText(c: PunchRow): string {
  if (c.status === PUNCH_REVIEW) return '比赛审核中，请耐心等候';
  if (c.status === PUNCH_ENDED && c.outcome === CANCELLED) return '比赛已取消';
  return '比赛已结束';
}

/**
 * The player's report: a win with a screenshot goes to the review queue (status 2, members
 * first); a concession settles the contest as lost at once. Only while the contest is open
 * (status 1, or 5 after a rejection) and only on the day it was created.
 */
export async function submitPunch(deps: StoreDeps, s: PunchSubmission): Promise<string> {
  if (s.sentUserId !== undefined && s.sentUserId !== s.userId) throw new Refusal('用户信息不符');
  return transact(deps, async (trx) => {
    const c = await lockOwn(trx, deps, s.id, s.userId);
    // after the contest's row, in the order the review takes them
    await lockLiveUser(trx, deps.dialect, s.userId);
    if (c.status !== PUNCH_PLAYING && c.status !== PUNCH_REJECTED) throw new Refusal(closedText(c));
    const now = deps.now();
    if (localDayKey(now, deps.settings.tzOffsetMinutes) !== c.day) throw new Refusal('只能提交当日的比赛');
    let imgKey = '';
    if (s.img.trim() !== '') {
      const key = await ownStoredKey({ db: trx, settings: deps.settings }, s.userId, s.img);
      if (!key) throw new Refusal('截图地址无效，请重新上传');
      imgKey = key;
    } else if (s.result === 1) {
      throw new Refusal('请上传带有时间的获胜截图');
    }
    const won = s.result === 1;
    const moved = await trx
      .updateTable('punch_contests')
      .set(
        won
          ? {
              status: PUNCH_REVIEW,
              result: 1,
              img_key: imgKey,
              submitted_at: now,
              queue_rank: queueRank(tierOf(await membershipOf(trx, s.userId), now)),
            }
          : { status: PUNCH_SETTLED, result: 0, img_key: imgKey || c.img_key, submitted_at: now, outcome: CONCEDED, ended_at: now },
      )
      .where('id', '=', c.id)
      .where('status', 'in', [PUNCH_PLAYING, PUNCH_REJECTED])
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw new Refusal('已提交过赛果');
    await trx.insertInto('punch_submissions').values({ contest_id: c.id, result: s.result, img_key: imgKey, submitted_at: now }).execute();
    if (!won) await recordContestResult(trx, [s.userId], false, 0, now);
    punchChanged(trx, { id: c.id, userId: s.userId, status: won ? PUNCH_REVIEW : SHOWN_LOST }, won ? 'submitted' : 'conceded');
    return won ? '提交成功，请等待审核' : '提交成功，本场比赛已结束';
  });
}

/**
 * The player ends his contest: while it is open (status 1 or 5) it ends (status 0); under
 * review or settled it cannot be cancelled (203, the room stays).
 */
export async function cancelPunch(deps: StoreDeps, userId: number, id: number): Promise<void> {
  await transact(deps, async (trx) => {
    const c = await lockOwn(trx, deps, id, userId);
    await lockLiveUser(trx, deps.dialect, userId);
    if (c.status === PUNCH_REVIEW) throw new Refusal('比赛审核中，无法取消', Status.ALREADY);
    if (c.status === PUNCH_SETTLED) throw new Refusal('比赛已结束，无法取消', Status.ALREADY);
    if (c.status !== PUNCH_PLAYING && c.status !== PUNCH_REJECTED) throw new Refusal(closedText(c), Status.ALREADY);
    const moved = await trx
      .updateTable('punch_contests')
      .set({ status: PUNCH_ENDED, outcome: CANCELLED, ended_at: deps.now() })
      .where('id', '=', id)
      .where('status', 'in', [PUNCH_PLAYING, PUNCH_REJECTED])
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw new Refusal('比赛状态已变化，请刷新', Status.ALREADY);
    punchChanged(trx, { id, userId, status: PUNCH_ENDED }, 'cancelled');
  });
}

const PUNCH_REWARDS = ['punch_reward', 'punch_vip_reward'] as const;

/**
 * Punch contests whose rewards the user has claimed today (other than `except`): a contest's
 * rewards use one of the day's claims, on the day of its first claim, over all areas.
 */
async function claimedToday(trx: Db, deps: StoreDeps, userId: number, except: string): Promise<number> {
  const now = deps.now();
  const rows = await trx
    .selectFrom('ledger')
    .select('ref')
    .distinct()
    .where('user_id', '=', userId)
    .where('currency', '=', 'money')
    .where('reason', 'in', [...PUNCH_REWARDS])
    .where('created_at', '>=', dayStart(now, deps.settings.tzOffsetMinutes))
    .where('created_at', '<', nextDayStart(now, deps.settings.tzOffsetMinutes))
    .execute();
  return rows.filter((r) => r.ref !== except).length;
}

/**
 * The player's claim of an approved contest's reward in cash coupons: the normal one, and the
 * VIP one for members. Each at most once (the ledger's unique index decides, also for two claims
 * at once), and no more contests a day than the membership allows (PUNCH_CLAIMS_PER_DAY); the
 * user's row is locked (after the contest's, as the review locks them), so two claims of two
 * contests at once count one after the other.
 */
export async function claimPunch(deps: StoreDeps, userId: number, id: number, kind: number): Promise<void> {
  try {
    await transact(deps, async (trx) => {
      const c = await lockOwn(trx, deps, id, userId);
      await lockLiveUser(trx, deps.dialect, userId);
      if (c.status !== PUNCH_SETTLED) throw new Refusal('比赛尚未审核通过，暂不能领取奖励');
      if (c.outcome !== APPROVED) throw new Refusal('本场比赛未获奖');
      const now = deps.now();
      const membership = await membershipOf(trx, userId);
      const vip = kind === 1;
      if (vip && !isMember(membership, now)) throw new Refusal('开通VIP后可领取');
      const reason = vip ? 'punch_vip_reward' : 'punch_reward';
      const ref = refs.punch(id);
      if (await booked(trx, userId, 'money', reason, ref)) throw new Refusal(CLAIMED);
      const other = await booked(trx, userId, 'money', vip ? 'punch_reward' : 'punch_vip_reward', ref);
      const tier = tierOf(membership, now);
      if (!other && (await claimedToday(trx, deps, userId, ref)) >= PUNCH_CLAIMS_PER_DAY[tier]) {
        throw new Refusal(tier === 0 ? '今日领奖次数已用完，升级会员获得更多奖励次数' : '今日领奖次数已用完，请明日再来');
      }
      const amount = vip ? c.vip_money : c.money;
      await book(trx, { userId, currency: 'money', amount, reason, ref, at: now });
      if (vip) await addVipEarnings(trx, userId, amount);
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal(CLAIMED);
    throw err;
  }
}

/** Whether the user has a punch screenshot waiting for review (it keeps his account). */
export async function hasPunchUnderReview(db: Db, userId: number): Promise<boolean> {
  const row = await db.selectFrom('punch_contests').select('id').where('user_id', '=', userId).where('status', '=', PUNCH_REVIEW).executeTakeFirst();
  return !!row;
}
