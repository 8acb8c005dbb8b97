import { sql } from 'kysely';
import type { GroupRecord, MoneyTopEntry, UserTopEntry } from '@vantor/api';
import { yuan } from '@vantor/api';
import type { Deps } from '../../deps.js';
import { mediaUrl } from '../media.js';
import { USER_ACTIVE, usersByPower } from '../../db/users.js';
import { REWARD_REASONS } from '../ledger.js';
import { periodRange, type Period } from '../../time.js';
import { groupRecord, groupSelect, TEAM_ACTIVE } from '../team/team.js';
import { cached } from '../../cache.js';

/**
 * Places shown by every ranking. Rankings are standings, not a ledger: each is computed once per
 * LIST_CACHE_SECONDS in a process and shared, so a change shows within that time.
 */
export const RANKING_LIMIT = 15;

/** Active users by power, best first. */
export function userTop(deps: Deps): Promise<UserTopEntry[]> {
  return cached(deps, 'userTop', [], async () => {
    const rows = await usersByPower(deps.db, RANKING_LIMIT);
    return rows.map((r) => ({ ...r, headimg: mediaUrl(deps.settings, r.headimg) }));
  });
}

/** Active teams by team power, best first. */
export function groupTop(deps: Deps): Promise<GroupRecord[]> {
  return cached(deps, 'groupTop', [], async () => {
    const rows = await groupSelect(deps.db, null)
      .where('groups.state', '=', TEAM_ACTIVE)
      .orderBy('groups.group_fire', 'desc')
      .orderBy('groups.id')
      .limit(RANKING_LIMIT)
      .execute();
    return rows.map((r) => groupRecord(deps.settings, r));
  });
}

/** Cash coupons won as contest rewards in the current period, per active user, best first. */
export function moneyTop(deps: Deps, period: Period): Promise<MoneyTopEntry[]> {
  const [from, to] = periodRange(period, deps.now(), deps.settings.tzOffsetMinutes);
  // a new period is a new ranking at once
  return cached(deps, `moneyTop:${period}:${from}`, [], async () => {
    const total = sql<number>`sum(l.amount)`;
    const rows = await deps.db
      .selectFrom('ledger as l')
      .innerJoin('users as u', 'u.id', 'l.user_id')
      .select(['l.user_id', 'u.username', 'u.headimg', total.as('total')])
      .where('l.currency', '=', 'money')
      .where('l.amount', '>', 0)
      .where('l.reason', 'in', [...REWARD_REASONS])
      .where('l.created_at', '>=', from)
      .where('l.created_at', '<', to)
      .where('u.state', '=', USER_ACTIVE)
      .groupBy(['l.user_id', 'u.username', 'u.headimg'])
      .orderBy(total, 'desc')
      .orderBy('l.user_id')
      .limit(RANKING_LIMIT)
      .execute();
    return rows.map((r) => ({
      user_id: r.user_id,
      username: r.username,
      headimg: mediaUrl(deps.settings, r.headimg),
      moneySum: yuan(Number(r.total)),
    }));
  });
}
