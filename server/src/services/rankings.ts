import { sql } from 'kysely';
import type { GroupRecord, MoneyTopEntry, UserTopEntry } from '@vantor/api';
import type { Deps } from '../deps.js';
import { mediaUrl, yuan } from './media.js';
import { REWARD_REASONS } from './ledger.js';
import { groupRecord, groupSelect, TEAM_ACTIVE } from './teams.js';

/** Places shown by every ranking. */
export const RANKING_LIMIT = 15;

/** The reward ranking's periods: 1 the day, 2 the week (from Monday), 3 the calendar month. */
export type Period = 1 | 2 | 3;

const DAY = 24 * 3600_000;

/**
 * The period holding `now` in the platform's time zone, as [start, end) in epoch milliseconds.
 */
export function periodRange(period: Period, now: number, tzOffsetMinutes: number): [number, number] {
  const off = tzOffsetMinutes * 60_000;
  const local = now + off;
  const day = Math.floor(local / DAY) * DAY;
  if (period === 1) return [day - off, day + DAY - off];
  if (period === 2) {
    // getUTCDay: 0 Sunday … 6 Saturday; the week starts on Monday
    const monday = day - ((new Date(day).getUTCDay() + 6) % 7) * DAY;
    return [monday - off, monday + 7 * DAY - off];
  }
  const d = new Date(day);
  const first = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1);
  const next = Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 1);
  return [first - off, next - off];
}

/** Active users by power, best first. */
export async function userTop(deps: Deps): Promise<UserTopEntry[]> {
  const rows = await deps.db
    .selectFrom('users')
    .select(['id', 'username', 'headimg', 'user_fire'])
    .where('state', '=', 0)
    .orderBy('user_fire', 'desc')
    .orderBy('id')
    .limit(RANKING_LIMIT)
    .execute();
  return rows.map((r) => ({ ...r, headimg: mediaUrl(deps.settings, r.headimg) }));
}

/** Active teams by team power, best first. */
export async function groupTop(deps: Deps): Promise<GroupRecord[]> {
  const rows = await groupSelect(deps.db, null)
    .where('groups.state', '=', TEAM_ACTIVE)
    .orderBy('groups.group_fire', 'desc')
    .orderBy('groups.id')
    .limit(RANKING_LIMIT)
    .execute();
  return rows.map((r) => groupRecord(deps.settings, r));
}

/** Cash coupons won as contest rewards in the current period, per active user, best first. */
export async function moneyTop(deps: Deps, period: Period): Promise<MoneyTopEntry[]> {
  const [from, to] = periodRange(period, deps.now(), deps.settings.tzOffsetMinutes);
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
    .where('u.state', '=', 0)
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
}
