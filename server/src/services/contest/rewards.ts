import { addVipEarnings, lockLiveUser } from '../../db/users.js';
import { isMember, membershipOf } from '../membership.js';
import { Refusal } from '../../errors.js';
import { isUniqueViolation, transact } from '../../db/transact.js';
import { book, booked, refs } from '../ledger.js';
import { CONTEST_SETTLED, NO_CONTEST, contestSides, lockContest, playerSide } from './rows.js';
import { applyDueById } from './settlement.js';
import type { StoreDeps } from '../../deps.js';

export const NORMAL_REWARD = 0;
export const VIP_REWARD = 1;

const CLAIMED = '已领取过奖励了';

/**
 * The winner's claim of a settled contest's reward in cash coupons: the normal one, and the
 * VIP one for members. Each at most once per contest, also when two claims arrive together:
 * the ledger's unique (user, currency, reason, ref) index decides.
 */
export async function claimReward(deps: StoreDeps, userId: number, grid: number, kind: number): Promise<void> {
  await applyDueById(deps, grid);
  try {
    await transact(deps, async (trx) => {
      const contest = await lockContest(trx, deps, grid);
      // after the contest's row, in the order settlement takes them
      await lockLiveUser(trx, deps.dialect, userId);
      if (!contest || (await playerSide(trx, grid, userId)) === null) throw new Refusal(NO_CONTEST);
      if (contest.status !== CONTEST_SETTLED || contest.winner_side === null) throw new Refusal('比赛尚未结算，暂不能领取奖励');
      const sides = await contestSides(trx, grid);
      if (sides[contest.winner_side - 1]!.user_id !== userId) throw new Refusal('您未获得该比赛奖励');
      const vip = kind === VIP_REWARD;
      if (vip) {
        if (!isMember(await membershipOf(trx, userId), deps.now())) throw new Refusal('开通VIP后可领取');
      }
      const reason = vip ? 'vip_reward' : 'reward';
      if (await booked(trx, userId, 'money', reason, refs.contest(grid))) throw new Refusal(CLAIMED);
      const amount = vip ? contest.vip_money : contest.money;
      await book(trx, {
        userId,
        currency: 'money',
        amount,
        reason,
        ref: refs.contest(grid),
        at: deps.now(),
      });
      if (vip) {
        await addVipEarnings(trx, userId, amount);
      }
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal(CLAIMED);
    throw err;
  }
}
