import { sql } from 'kysely';
import { Refusal } from '../errors.js';
import { book, booked, isUniqueViolation } from './ledger.js';
import {
  CONTEST_SETTLED, NO_CONTEST, contestRef, contestSides, lockContest, playerSide, transact, type ContestDeps,
} from './contests.js';
import { applyDueById } from './settlement.js';

export const NORMAL_REWARD = 0;
export const VIP_REWARD = 1;

const CLAIMED = '已领取过奖励了';

/** Whether the user's membership is in force: a VIP level and an end not yet passed. */
export const isMember = (u: { is_vip: number; vip_end: number | null }, now: number) =>
  u.is_vip !== 0 && (u.vip_end === null || u.vip_end > now);

/**
 * The winner's claim of a settled contest's reward in cash coupons: the normal one, and the
 * VIP one for members. Each at most once per contest, also when two claims arrive together:
 * the ledger's unique (user, currency, reason, ref) index decides.
 */
export async function claimReward(deps: ContestDeps, userId: number, grid: number, kind: number): Promise<void> {
  await applyDueById(deps, grid);
  try {
    await transact(deps, async (trx) => {
      const contest = await lockContest(trx, deps, grid);
      if (!contest || (await playerSide(trx, grid, userId)) === null) throw new Refusal(NO_CONTEST);
      if (contest.status !== CONTEST_SETTLED || contest.winner_side === null) throw new Refusal('比赛尚未结算，暂不能领取奖励');
      const sides = await contestSides(trx, grid);
      if (sides[contest.winner_side - 1]!.user_id !== userId) throw new Refusal('您未获得该比赛奖励');
      const vip = kind === VIP_REWARD;
      if (vip) {
        const me = await trx.selectFrom('users').select(['is_vip', 'vip_end']).where('id', '=', userId).executeTakeFirstOrThrow();
        if (!isMember(me, deps.now())) throw new Refusal('开通VIP后可领取');
      }
      const reason = vip ? 'vip_reward' : 'reward';
      if (await booked(trx, userId, 'money', reason, contestRef(grid))) throw new Refusal(CLAIMED);
      const amount = vip ? contest.vip_money : contest.money;
      await book(trx, {
        userId,
        currency: 'money',
        amount,
        reason,
        ref: contestRef(grid),
        note: vip ? 'VIP比赛奖励' : '比赛奖励',
        at: deps.now(),
      });
      if (vip) {
        await trx.updateTable('users').set({ sum_vip_money: sql`sum_vip_money + ${amount}` }).where('id', '=', userId).execute();
      }
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal(CLAIMED);
    throw err;
  }
}
