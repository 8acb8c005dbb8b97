import type { ChatRecord, ConsolePage, DisputeDetail, DisputeRecord } from '@vantor/api';
import { transact, type Db } from '../../db/transact.js';
import type { Deps, StoreDeps } from '../../deps.js';
import { Refusal } from '../../errors.js';
import { localDateTime } from '../../time.js';
import { audit, reasonOf, type Actor } from '../audit.js';
import { CONTEST_ROOM } from '../chat/chat.js';
import { consolePage, type PageArgs } from '../console-page.js';
import { CONTEST_REVIEW, lockContest, type ContestRow } from './rows.js';
import { mediaUrl } from '../media.js';
import { cancelAndRefund, settle } from './settlement.js';
import { publicUrl } from '../storage/storage.js';

/**
 * Disputes: contests where both sides claimed the win, waiting for an operator. He reads both
 * sides, both screenshots and the room's chat, then settles for a side (the same settlement as
 * the automatic one) or cancels the contest and returns both stakes. Each decision is a
 * conditional update from "under review" in one transaction with its audit row, so of two
 * operators, or an operator and the review window's job, one decides.
 */

type DisputeDeps = Pick<Deps, 'db' | 'settings' | 'now'>;

const disputed = (db: Db) =>
  db.selectFrom('contests as c').where('c.status', '=', CONTEST_REVIEW).where('c.disputed_at', 'is not', null);

async function recordOf(deps: DisputeDeps, c: Pick<ContestRow, 'id' | 'mode' | 'game_id' | 'jewels' | 'status' | 'created_at' | 'disputed_at'>): Promise<DisputeRecord> {
  const tz = deps.settings.tzOffsetMinutes;
  const area = await deps.db.selectFrom('game_areas').select('games_name').where('id', '=', c.game_id).executeTakeFirst();
  const sides = await deps.db
    .selectFrom('contest_sides as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['s.side', 's.user_id', 'u.username', 'u.headimg', 's.result', 's.img_key', 's.submitted_at'])
    .where('s.contest_id', '=', c.id)
    .orderBy('s.side')
    .execute();
  const players = await deps.db
    .selectFrom('contest_players as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select(['p.side', 'p.user_id', 'u.username'])
    .where('p.contest_id', '=', c.id)
    .orderBy('p.user_id')
    .execute();
  return {
    grid: c.id,
    mode: c.mode,
    game: area?.games_name ?? '',
    stake: c.jewels,
    status: c.status,
    created_time: localDateTime(c.created_at, tz),
    disputed_time: c.disputed_at === null ? null : localDateTime(c.disputed_at, tz),
    age: c.disputed_at === null ? 0 : Math.max(0, Math.floor((deps.now() - c.disputed_at) / 1000)),
    sides: sides.map((s) => ({
      side: s.side,
      user_id: s.user_id,
      username: s.username,
      headimg: mediaUrl(deps.settings, s.headimg),
      result: s.result,
      img: s.img_key ? publicUrl(deps.settings, s.img_key) : null,
      submitted_time: s.submitted_at === null ? null : localDateTime(s.submitted_at, tz),
      players: players.filter((p) => p.side === s.side).map((p) => ({ user_id: p.user_id, username: p.username })),
    })),
  };
}

/** The disputes waiting, the oldest first (it is nearest to the players' patience). */
export async function disputePage(deps: DisputeDeps, paging: PageArgs): Promise<ConsolePage<DisputeRecord>> {
  return consolePage(disputed(deps.db), (q) => q.selectAll('c').orderBy('c.disputed_at').orderBy('c.id'), paging, (c) => recordOf(deps, c));
}

/** One contest with its sides and the room's chat (the latest 200 messages), for an operator. */
export async function disputeDetail(deps: DisputeDeps, grid: number): Promise<DisputeDetail> {
  const c = await deps.db.selectFrom('contests').selectAll().where('id', '=', grid).executeTakeFirst();
  if (!c) throw new Refusal('比赛不存在');
  const chat = await deps.db
    .selectFrom('chat_messages as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.id', 'm.room_kind', 'm.room_id', 'm.user_id', 'u.username', 'm.text', 'm.created_at'])
    .where('m.room_kind', '=', CONTEST_ROOM)
    .where('m.room_id', '=', grid)
    .orderBy('m.id', 'desc')
    .limit(200)
    .execute();
  const rows: ChatRecord[] = chat.reverse().map(({ created_at, ...m }) => ({ ...m, created_time: localDateTime(created_at, deps.settings.tzOffsetMinutes) }));
  return { ...(await recordOf(deps, c)), chat: rows };
}

/** Settles a contest under review for a side; refused once it is decided (by another operator or the review window). */
export async function settleDispute(deps: StoreDeps, actor: Actor, grid: number, side: number, reason: string): Promise<void> {
  if (side !== 1 && side !== 2) throw new Refusal('获胜方只能是1或2');
  const why = reasonOf(reason);
  await transact(deps, async (trx) => {
    const c = await lockContest(trx, deps, grid);
    if (!c) throw new Refusal('比赛不存在');
    if (c.status !== CONTEST_REVIEW) throw new Refusal(`该比赛已不在审核中（状态${c.status}）`);
    if (!(await settle(trx, deps, grid, side, 'operator'))) throw new Refusal('该比赛已被处理');
    await audit(trx, actor, { action: 'contest.settle', target: `contest:${grid}`, before: { status: c.status }, after: { status: 3, winner_side: side }, reason: why, at: deps.now() });
  });
}

/** Cancels a contest under review: both stakes go back to the sides that staked them. */
export async function cancelDispute(deps: StoreDeps, actor: Actor, grid: number, reason: string): Promise<void> {
  const why = reasonOf(reason);
  await transact(deps, async (trx) => {
    const c = await lockContest(trx, deps, grid);
    if (!c) throw new Refusal('比赛不存在');
    if (c.status !== CONTEST_REVIEW) throw new Refusal(`该比赛已不在审核中（状态${c.status}）`);
    if (!(await cancelAndRefund(trx, deps, grid, 'operator', CONTEST_REVIEW))) throw new Refusal('该比赛已被处理');
    await audit(trx, actor, { action: 'contest.cancel', target: `contest:${grid}`, before: { status: c.status }, after: { status: 0 }, reason: why, at: deps.now() });
  });
}
