import { sql, type Insertable, type Selectable } from 'kysely';
import type { GroupRecord, MemberRecord } from '@vantor/api';
import type { GroupsTable } from '../db/schema.js';
import { forUpdate } from '../db/sql.js';
import { prepared } from '../db/prepared.js';
import type { Deps } from '../deps.js';
import { Refusal } from '../errors.js';
import type { Settings } from '../settings.js';
import { isUniqueViolation, transact, type Db } from '../db/transact.js';
import { localDateTime } from '../time.js';
import { mediaUrl } from './media.js';

/** Join-button captions. */
export const CAPTION_MEMBER = '已加入';
export const CAPTION_WAITING = '审核中';
export const CAPTION_APPLY = '申请加入';

/** Team states (`groups.state`). */
export const TEAM_ACTIVE = 0;
export const TEAM_DISSOLVED = 1;

/** Member roles (`group_members.role`). */
export const ROLE_LEADER = 1;
export const ROLE_MEMBER = 0;

/** Application states (`group_applications.status`). */
export const APPLICATION_WAITING = 0;

/** What one join adds to a team's activeness. */
export const ACTIVENESS_PER_JOIN = 10;

/** At most this many teams in the recruiting list. */
export const RECRUITING_LIMIT = 50;

/**
 * Teams with their member count and the viewer's standing, in one query however many teams it
 * lists; callers add their filter, order and limit.
 */
export function groupSelect(db: Db, viewerId: number | null) {
  // no user has id 0: without a viewer both flags are false
  const viewer = viewerId ?? 0;
  return db
    .selectFrom('groups')
    .selectAll('groups')
    .select((eb) => [
      memberCount().as('group_num'),
      eb
        .exists(
          eb.selectFrom('group_members as vm').select('vm.user_id').whereRef('vm.group_id', '=', 'groups.id').where('vm.user_id', '=', viewer),
        )
        .as('viewer_member'),
      eb
        .exists(
          eb
            .selectFrom('group_applications as va')
            .select('va.id')
            .whereRef('va.group_id', '=', 'groups.id')
            .where('va.user_id', '=', viewer)
            .where('va.status', '=', APPLICATION_WAITING),
        )
        .as('viewer_waiting'),
    ]);
}

/** The member count of the team of the surrounding `groups` row. */
const memberCount = () => sql<number>`(select count(*) from group_members gm where gm.group_id = groups.id)`;

export type GroupRow = Selectable<GroupsTable> & { group_num: number | string; viewer_member: unknown; viewer_waiting: unknown };

/** Whether a SELECT-list boolean (true/false on PostgreSQL, 1/0 on SQLite) is true. */
const truthy = (v: unknown) => v === true || Number(v) === 1;

/** The join button's caption for the viewer of a row of `groupSelect`. */
export function caption(row: GroupRow): string {
  if (truthy(row.viewer_member)) return CAPTION_MEMBER;
  if (truthy(row.viewer_waiting)) return CAPTION_WAITING;
  return CAPTION_APPLY;
}

/** The group record of a row of `groupSelect`, as every area answers it. */
export function groupRecord(settings: Settings, row: GroupRow): GroupRecord {
  return {
    id: row.id,
    group_name: row.group_name,
    group_img: mediaUrl(settings, row.group_img),
    group_num: Number(row.group_num),
    activeness: row.activeness,
    group_hobby: row.group_hobby,
    group_hobby2: row.group_hobby2,
    group_hobby3: row.group_hobby3,
    group_state: row.group_state,
    status: caption(row),
    // the client's join step: 1 joining adds at once, 0 it records an application
    group_status: row.group_state === 1 ? 1 : 0,
    group_fire: row.group_fire,
    user_id: row.user_id,
    group_content: row.group_content,
    group_city: row.group_city,
  };
}

const viewerTeams = prepared((db, viewer: number) =>
  db
    .selectFrom('group_members')
    .select(['group_id', sql<number>`1`.as('member')])
    .where('user_id', '=', viewer)
    .unionAll(
      db
        .selectFrom('group_applications')
        .select(['group_id', sql<number>`0`.as('member')])
        .where('user_id', '=', viewer)
        .where('status', '=', APPLICATION_WAITING),
    ),
);

/**
 * The viewer's captions of the teams he belongs to or waits to join, by team id: how a list
 * shared by every viewer words its buttons for him (any other team: "申请加入").
 */
export async function viewerCaptions(db: Db, viewerId: number): Promise<Map<number, string>> {
  const captions = new Map<number, string>();
  for (const r of await viewerTeams.all(db, viewerId)) {
    if (Number(r.member) === 1) captions.set(r.group_id, CAPTION_MEMBER);
    else if (!captions.has(r.group_id)) captions.set(r.group_id, CAPTION_WAITING);
  }
  return captions;
}

/**
 * A new team with its leader as the first member. Callers check their own rules (names,
 * rights) first; this writes inside the caller's transaction.
 */
export async function insertTeam(db: Db, team: Omit<Insertable<GroupsTable>, 'created_at'>, at: number): Promise<number> {
  const row = await db
    .insertInto('groups')
    .values({ ...team, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.insertInto('group_members').values({ group_id: row.id, user_id: team.user_id, role: ROLE_LEADER, joined_at: at }).execute();
  return row.id;
}

/** Teams that recruit: active and not full; most active first. */
export async function recruitingTeams(deps: Deps, viewerId: number | null): Promise<GroupRecord[]> {
  const rows = await groupSelect(deps.db, viewerId)
    .where('groups.state', '=', TEAM_ACTIVE)
    .where(memberCount(), '<', deps.settings.teamMaxMembers)
    .orderBy('groups.activeness', 'desc')
    .orderBy('groups.group_fire', 'desc')
    .orderBy('group_num', 'desc')
    .orderBy('groups.id')
    .limit(RECRUITING_LIMIT)
    .execute();
  return rows.map((r) => groupRecord(deps.settings, r));
}

/** The user's teams: those he leads first, then by the time he joined. */
export async function userTeams(deps: Deps, userId: number): Promise<GroupRecord[]> {
  const rows = await groupSelect(deps.db, userId)
    .innerJoin('group_members as me', (j) => j.onRef('me.group_id', '=', 'groups.id').on('me.user_id', '=', userId))
    .where('groups.state', '=', TEAM_ACTIVE)
    .orderBy('me.role', 'desc')
    .orderBy('me.joined_at')
    .orderBy('groups.id')
    .execute();
  // no notice board yet: no team has a notice
  return rows.map((r) => ({ ...groupRecord(deps.settings, r), tips: null }));
}

/** An active team, or the refusal that it does not exist. */
async function activeTeam(db: Db, groupId: number, lock: 'lock' | 'read', dialect: Deps['dialect']) {
  const q = db.selectFrom('groups').select(['id', 'group_state', 'state']).where('id', '=', groupId);
  const team = await (lock === 'lock' ? forUpdate(dialect, q) : q).executeTakeFirst();
  if (!team || team.state !== TEAM_ACTIVE) throw new Refusal('战队不存在');
  return team;
}

/** The members of a team, for one of its members only: the leader first, then by join time. */
export async function teamMembers(deps: Deps, userId: number, groupId: number): Promise<MemberRecord[]> {
  await activeTeam(deps.db, groupId, 'read', deps.dialect);
  const rows = await deps.db
    .selectFrom('group_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['u.id', 'u.headimg', 'u.username', 'u.user_fire', 'u.updated_at', 'm.role'])
    .where('m.group_id', '=', groupId)
    .orderBy('m.role', 'desc')
    .orderBy('m.joined_at')
    .orderBy('u.id')
    .execute();
  if (!rows.some((r) => r.id === userId)) throw new Refusal('您不是该战队成员');
  return rows.map((r) => ({
    id: r.id,
    headimg: mediaUrl(deps.settings, r.headimg),
    username: r.username,
    user_fire: r.user_fire,
    update_time: localDateTime(r.updated_at, deps.settings.tzOffsetMinutes),
  }));
}

export type JoinOutcome = { msg: string; group_status: 0 | 1 };

/**
 * Joins the user to a team: at once when the team admits anyone (group_state 1), otherwise as an
 * application for the leader. One transaction; the team row is locked on PostgreSQL so that the
 * member count and the insert see the same team, and the primary key of group_members and the
 * unique index of waiting applications stop doubles that arrive at the same moment.
 */
export async function joinTeam(deps: Deps, userId: number, groupId: number, sentUserId?: number): Promise<JoinOutcome> {
  // the body's user_id is only checked, never trusted
  if (sentUserId !== undefined && sentUserId !== userId) throw new Refusal('无权操作');
  let doubleMsg = '您已加入该战队';
  try {
    return await transact(deps, async (trx) => {
      const team = await activeTeam(trx, groupId, 'lock', deps.dialect);
      const member = await trx.selectFrom('group_members').select('user_id').where('group_id', '=', groupId).where('user_id', '=', userId).executeTakeFirst();
      if (member) throw new Refusal('您已加入该战队');
      const { n } = await trx
        .selectFrom('group_members')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('group_id', '=', groupId)
        .executeTakeFirstOrThrow();
      if (Number(n) >= deps.settings.teamMaxMembers) throw new Refusal('战队人数已满');
      const at = deps.now();

      if (team.group_state === 1) {
        await trx.insertInto('group_members').values({ group_id: groupId, user_id: userId, role: ROLE_MEMBER, joined_at: at }).execute();
        await trx
          .updateTable('groups')
          .set({ activeness: sql`activeness + ${ACTIVENESS_PER_JOIN}` })
          .where('id', '=', groupId)
          .execute();
        return { msg: '加入成功', group_status: 1 as const };
      }

      doubleMsg = '已申请，请等待审核';
      const waiting = await trx
        .selectFrom('group_applications')
        .select('id')
        .where('group_id', '=', groupId)
        .where('user_id', '=', userId)
        .where('status', '=', APPLICATION_WAITING)
        .executeTakeFirst();
      if (waiting) throw new Refusal(doubleMsg);
      await trx.insertInto('group_applications').values({ group_id: groupId, user_id: userId, status: APPLICATION_WAITING, created_at: at }).execute();
      return { msg: '申请已提交，请等待队长审核', group_status: 0 as const };
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal(doubleMsg);
    throw err;
  }
}
