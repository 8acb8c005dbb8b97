import type { Db } from '../../db/transact.js';
import { CONTEST_PLAYING, CONTEST_REVIEW } from '../contest/rows.js';
import { hasOpenLot } from '../coins/coins.js';
import { hasOpenOrder } from '../shop/shop.js';
import { unpaidWithdrawal } from '../cash/payout-queue.js';
import { TEAM_ACTIVE } from '../team/team.js';
import { hasPunchUnderReview } from '../punch/punch.js';

/**
 * What keeps an account from being deleted: each check answers the refusal's text, or null when
 * it does not hold the account. Areas append theirs (withdrawals not paid out, open coin lots,
 * orders not delivered, a team led with other members …).
 */
export type AccountHold = (db: Db, userId: number) => Promise<string | null>;

export const accountHolds: AccountHold[] = [
  async (db, userId) => {
    const active = await db.selectFrom('active_players').select(['contest_id']).where('user_id', '=', userId).executeTakeFirst();
    return active && active.contest_id === null ? '您正在匹配比赛，请先取消匹配' : null;
  },
  async (db, userId) => {
    const open = await db
      .selectFrom('contest_players as p')
      .innerJoin('contests as c', 'c.id', 'p.contest_id')
      .select('c.id')
      .where('p.user_id', '=', userId)
      .where('c.status', 'in', [CONTEST_PLAYING, CONTEST_REVIEW])
      .executeTakeFirst();
    return open ? '您有未结束的比赛，请在比赛结算后再注销' : null;
  },
  async (db, userId) => ((await hasOpenLot(db, userId)) ? '您有未售出的纪念币置换，请在置换结束后再注销' : null),
  async (db, userId) => ((await hasOpenOrder(db, userId)) ? '您有未完成的订单，请在订单完成后再注销' : null),
  async (db, userId) => ((await unpaidWithdrawal(db, userId)) ? '您有尚未到账的提现，请在到账后再注销' : null),
  async (db, userId) => {
    // counted from the memberships themselves, not the team's member count
    const others = await db
      .selectFrom('groups as g')
      .innerJoin('group_members as m', 'm.group_id', 'g.id')
      .select('g.id')
      .where('g.user_id', '=', userId)
      .where('g.state', '=', TEAM_ACTIVE)
      .where('m.user_id', '!=', userId)
      .executeTakeFirst();
    return others ? '您是战队队长且战队还有其他成员，请先将成员移出战队' : null;
  },
  async (db, userId) => {
    // an order still payable, or paid and not yet delivered: its money would have no account
    const open = await db.selectFrom('pay_orders').select('id').where('user_id', '=', userId).where('status', 'in', ['created', 'paid']).executeTakeFirst();
    return open ? '您有未完成的支付订单，请稍后再注销' : null;
  },
  async (db, userId) => ((await hasPunchUnderReview(db, userId)) ? '您有审核中的打卡赛，请在审核结束后再注销' : null),
];

/** The first hold on the account, or null when it may be deleted. */
export async function accountHold(db: Db, userId: number): Promise<string | null> {
  for (const hold of accountHolds) {
    const reason = await hold(db, userId);
    if (reason) return reason;
  }
  return null;
}
