import { sql, type Insertable, type Selectable, type Transaction } from 'kysely';
import { JOIN_MESSAGE_MAX, TEAM_CITY_MAX, TEAM_SIGNATURE_MAX, type GroupBadge, type GroupHobby, type GroupRecord, type MemberRecord } from '@vantor/api';
import type { DB } from '../../db/schema.js';
import type { GroupsTable } from './tables.js';
import { forUpdate } from '../../db/sql.js';
import { prepared } from '../../db/prepared.js';
import type { Deps } from '../../deps.js';
import { Refusal } from '../../errors.js';
import type { Settings } from '../../settings.js';
import { isUniqueViolation, transact, type Db } from '../../db/transact.js';
import { lockLiveUser, transactAsUser } from '../../db/users.js';
import { localDateTime, localDayKey } from '../../time.js';
import { mediaUrl } from '../media.js';
import { notify } from '../messages/messages.js';
import { badgePath, hobbyTexts, nameKey, teamName, teamText } from './fields.js';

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
export const APPLICATION_APPROVED = 1;
export const APPLICATION_REJECTED = 2;
/** answered by events: the applicant joined otherwise, or the team filled up */
export const APPLICATION_VOID = 3;

/**
 * Activeness counts what really happened in a team: each member who joins (10), each team
 * contest it played to the end (20, both sides), each member's first team-chat message of a day
 * in the platform's zone (2). It only grows; leaving takes nothing back.
 */
export const ACTIVENESS_PER_JOIN = 10;
export const ACTIVENESS_PER_CONTEST = 20;
export const ACTIVENESS_PER_CHAT_DAY = 2;

/** At most this many teams in the recruiting list. */
export const RECRUITING_LIMIT = 50;

/** The text of an application sent without a message. */
export const DEFAULT_APPLICATION_TEXT = '申请加入战队';

export const NO_TEAM = '战队不存在';
export const NOT_MEMBER = '您不是该战队成员';

/**
 * Teams with the viewer's standing, in one query however many teams it lists; the member count
 * is the team's own column. Callers add their filter, order and limit.
 */
export function groupSelect(db: Db, viewerId: number | null) {
  // no user has id 0: without a viewer both flags are false
  const viewer = viewerId ?? 0;
  return db
    .selectFrom('groups')
    .selectAll('groups')
    .select((eb) => [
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

export type GroupRow = Selectable<GroupsTable> & { viewer_member: unknown; viewer_waiting: unknown };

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
    group_num: row.member_count,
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
export async function insertTeam(
  db: Db,
  team: Omit<Insertable<GroupsTable>, 'created_at' | 'name_key' | 'member_count'>,
  at: number,
): Promise<number> {
  const row = await db
    .insertInto('groups')
    .values({ ...team, name_key: nameKey(team.group_name), member_count: 1, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.insertInto('group_members').values({ group_id: row.id, user_id: team.user_id, role: ROLE_LEADER, joined_at: at }).execute();
  return row.id;
}

/** A member put in without the join rules (the demo world, fixtures), counted like any other. */
export async function insertMember(db: Db, groupId: number, userId: number, at: number): Promise<void> {
  await db.insertInto('group_members').values({ group_id: groupId, user_id: userId, role: ROLE_MEMBER, joined_at: at }).execute();
  await db.updateTable('groups').set({ member_count: sql`member_count + 1` }).where('id', '=', groupId).execute();
}

/** Teams that recruit: active and not full; most active first. */
export async function recruitingTeams(deps: Deps, viewerId: number | null): Promise<GroupRecord[]> {
  const rows = await groupSelect(deps.db, viewerId)
    .where('groups.state', '=', TEAM_ACTIVE)
    .where('groups.member_count', '<', deps.settings.teamMaxMembers)
    .orderBy('groups.activeness', 'desc')
    .orderBy('groups.group_fire', 'desc')
    .orderBy('groups.member_count', 'desc')
    .orderBy('groups.id')
    .limit(RECRUITING_LIMIT)
    .execute();
  return rows.map((r) => groupRecord(deps.settings, r));
}

/** The user's teams: those he leads first, then by the time he joined; each with its latest notice. */
export async function userTeams(deps: Deps, userId: number): Promise<GroupRecord[]> {
  const rows = await groupSelect(deps.db, userId)
    .innerJoin('group_members as me', (j) => j.onRef('me.group_id', '=', 'groups.id').on('me.user_id', '=', userId))
    .select((eb) =>
      eb
        .selectFrom('group_tips as t')
        .select('t.content')
        .whereRef('t.group_id', '=', 'groups.id')
        .orderBy('t.id', 'desc')
        .limit(1)
        .as('latest_tip'),
    )
    .where('groups.state', '=', TEAM_ACTIVE)
    .orderBy('me.role', 'desc')
    .orderBy('me.joined_at')
    .orderBy('groups.id')
    .execute();
  return rows.map((r) => ({ ...groupRecord(deps.settings, r), tips: { content: r.latest_tip ?? '' } }));
}

/** A team's public record with its figures, for members and others alike. */
export async function teamDetail(deps: Deps, viewerId: number | null, groupId: number): Promise<GroupRecord> {
  const row = await groupSelect(deps.db, viewerId)
    .innerJoin('users as leader', 'leader.id', 'groups.user_id')
    .select('leader.username as leader_name')
    .where('groups.id', '=', groupId)
    .where('groups.state', '=', TEAM_ACTIVE)
    .executeTakeFirst();
  if (!row) throw new Refusal(NO_TEAM);
  return {
    ...groupRecord(deps.settings, row),
    username: row.leader_name,
    competition: row.competition,
    // the win rate as a fraction, four places
    getReward: row.competition > 0 ? Math.round((row.wins / row.competition) * 10_000) / 10_000 : 0,
    winning: row.get_reward,
  };
}

/** The badges and preferences a team may choose, in their order. */
export async function teamChoices(deps: Deps): Promise<{ groupimg: GroupBadge[]; grouphooby: GroupHobby[] }> {
  const [badges, hobbies] = await Promise.all([
    deps.db.selectFrom('group_badges').select(['id', 'img']).orderBy('sort').orderBy('id').execute(),
    deps.db.selectFrom('group_hobbies').select(['id', 'hobby']).orderBy('sort').orderBy('id').execute(),
  ]);
  return {
    groupimg: badges.map((b) => ({ id: b.id, net_url: mediaUrl(deps.settings, b.img) })),
    grouphooby: hobbies,
  };
}

/** A live team, locked for the transaction on PostgreSQL, or the refusal that it does not exist. */
export async function lockTeam(db: Db, dialect: Deps['dialect'], groupId: number) {
  const team = await forUpdate(dialect, db.selectFrom('groups').selectAll().where('id', '=', groupId)).executeTakeFirst();
  if (!team || team.state !== TEAM_ACTIVE) throw new Refusal(NO_TEAM);
  return team;
}

export type TeamRow = Awaited<ReturnType<typeof lockTeam>>;

/** The member row of a user in a team, if he is one. */
export const membership = (db: Db, groupId: number, userId: number) =>
  db.selectFrom('group_members').selectAll().where('group_id', '=', groupId).where('user_id', '=', userId).executeTakeFirst();

/** The members of a team, for one of its members only: the leader first, then by join time. */
export async function teamMembers(deps: Deps, userId: number, groupId: number): Promise<MemberRecord[]> {
  const team = await deps.db.selectFrom('groups').select('state').where('id', '=', groupId).executeTakeFirst();
  if (!team || team.state !== TEAM_ACTIVE) throw new Refusal(NO_TEAM);
  const rows = await deps.db
    .selectFrom('group_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['u.id', 'u.headimg', 'u.username', 'u.user_fire', 'u.updated_at', 'm.role'])
    .where('m.group_id', '=', groupId)
    .orderBy('m.role', 'desc')
    .orderBy('m.joined_at')
    .orderBy('u.id')
    .execute();
  if (!rows.some((r) => r.id === userId)) throw new Refusal(NOT_MEMBER);
  return rows.map((r) => ({
    id: r.id,
    headimg: mediaUrl(deps.settings, r.headimg),
    username: r.username,
    user_fire: r.user_fire,
    update_time: localDateTime(r.updated_at, deps.settings.tzOffsetMinutes),
  }));
}

/** Refuses a user who already belongs to as many live teams as he may (led ones included). */
export async function checkJoinLimit(db: Db, settings: Settings, userId: number, refusal: string) {
  const { n } = await db
    .selectFrom('group_members as m')
    .innerJoin('groups as g', 'g.id', 'm.group_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('m.user_id', '=', userId)
    .where('g.state', '=', TEAM_ACTIVE)
    .executeTakeFirstOrThrow();
  if (Number(n) >= settings.teamJoinLimit) throw new Refusal(refusal);
}

/**
 * Makes the user a member of a live team, inside the caller's transaction: the member count
 * grows by a conditional update, so a full team takes no one even when two are admitted at the
 * same moment (the second waits for the first's row and then finds the team full). His own
 * waiting application is answered by the join; a team that is full now voids the others.
 */
export async function admit(trx: Transaction<DB>, deps: Deps, team: TeamRow, userId: number, at: number): Promise<void> {
  const taken = await trx
    .updateTable('groups')
    .set({ member_count: sql`member_count + 1`, activeness: sql`activeness + ${ACTIVENESS_PER_JOIN}` })
    .where('id', '=', team.id)
    .where('state', '=', TEAM_ACTIVE)
    .where('member_count', '<', deps.settings.teamMaxMembers)
    .returning('member_count')
    .executeTakeFirst();
  if (!taken) throw new Refusal('战队人数已满');
  await trx.insertInto('group_members').values({ group_id: team.id, user_id: userId, role: ROLE_MEMBER, joined_at: at }).execute();
  await trx
    .updateTable('group_applications')
    .set({ status: APPLICATION_VOID, decided_at: at })
    .where('group_id', '=', team.id)
    .where('user_id', '=', userId)
    .where('status', '=', APPLICATION_WAITING)
    .execute();
  if (taken.member_count < deps.settings.teamMaxMembers) return;
  const voided = await trx
    .updateTable('group_applications')
    .set({ status: APPLICATION_VOID, decided_at: at })
    .where('group_id', '=', team.id)
    .where('status', '=', APPLICATION_WAITING)
    .returning(['id', 'user_id'])
    .execute();
  for (const a of voided) {
    await notify(trx, a.user_id, 'team_rejected', { groupId: team.id, team: team.group_name, applicationId: a.id, full: true }, at);
  }
}

export type JoinOutcome = { msg: string; group_status: 0 | 1 };

/**
 * Joins the user to a team: at once when the team admits anyone (group_state 1), otherwise as an
 * application for the leader, who hears of it. One transaction; the user's row and the team's
 * are locked on PostgreSQL so the limits and the application see one state, and the primary key
 * of group_members and the unique index of waiting applications stop doubles that arrive at
 * the same moment.
 */
export async function joinTeam(deps: Deps, userId: number, groupId: number, sentUserId?: number, message?: string): Promise<JoinOutcome> {
  // the body's user_id is only checked, never trusted
  if (sentUserId !== undefined && sentUserId !== userId) throw new Refusal('无权操作');
  const text = teamText(message, '申请留言', JOIN_MESSAGE_MAX) || DEFAULT_APPLICATION_TEXT;
  let doubleMsg = '您已加入该战队';
  try {
    return await transact(deps, async (trx) => {
      const me = await lockLiveUser(trx, deps.dialect, userId);
      const team = await lockTeam(trx, deps.dialect, groupId);
      if (await membership(trx, groupId, userId)) throw new Refusal('您已加入该战队');
      if (team.member_count >= deps.settings.teamMaxMembers) throw new Refusal('战队人数已满');
      await checkJoinLimit(trx, deps.settings, userId, `最多只能加入${deps.settings.teamJoinLimit}个战队`);
      const at = deps.now();

      if (team.group_state === 1) {
        await admit(trx, deps, team, userId, at);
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
      const application = await trx
        .insertInto('group_applications')
        .values({ group_id: groupId, user_id: userId, status: APPLICATION_WAITING, content: text, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      await notify(trx, team.user_id, 'team_application', { groupId, team: team.group_name, applicationId: application.id, applicant: me.username }, at);
      return { msg: '申请已提交，请等待队长审核', group_status: 0 as const };
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal(doubleMsg);
    throw err;
  }
}

/** The fields of `createGroup` and `updateGroup` as they arrive. */
export interface TeamInput {
  group_name: string;
  group_img: string;
  group_content?: string;
  group_city?: string;
  group_state: number;
}

function ownFields(input: TeamInput) {
  return {
    ...teamName(input.group_name),
    content: teamText(input.group_content, '战队签名', TEAM_SIGNATURE_MAX),
    city: teamText(input.group_city, '战队城市', TEAM_CITY_MAX),
    state: input.group_state === 0 ? 0 : 1,
  };
}

const NAME_TAKEN = '该战队名称已被使用';

async function nameTaken(db: Db, key: string, except = 0): Promise<boolean> {
  const row = await db.selectFrom('groups').select('id').where('name_key', '=', key).where('state', '=', TEAM_ACTIVE).where('id', '!=', except).executeTakeFirst();
  return !!row;
}

/** Writes a team's row; a name taken at the same moment by another is refused by the unique index. */
async function withNameGuard<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal(NAME_TAKEN);
    throw err;
  }
}

/**
 * Founds a team led by the signed-in user, who becomes its first member, with three distinct
 * preferences. He may lead at most TEAM_LEAD_LIMIT live teams and belong to at most
 * TEAM_JOIN_LIMIT.
 */
export async function createTeam(
  deps: Deps,
  userId: number,
  input: TeamInput & { user_id?: number; group_hobby?: number; group_hobby2?: number; group_hobby3?: number },
): Promise<number> {
  if (input.user_id !== undefined && input.user_id !== userId) throw new Refusal('无权操作');
  const fields = ownFields(input);
  const img = await badgePath(deps.db, deps.settings, input.group_img);
  // the creation screen takes exactly three ("游戏偏好(多选三)")
  const chosen = [input.group_hobby, input.group_hobby2, input.group_hobby3];
  if (chosen.some((h) => h === undefined)) throw new Refusal('请选择三个战队喜好');
  const [h1, h2, h3] = await hobbyTexts(deps.db, chosen);
  return withNameGuard(() =>
    transactAsUser(deps, userId, async (trx) => {
      const { n } = await trx
        .selectFrom('groups')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('state', '=', TEAM_ACTIVE)
        .executeTakeFirstOrThrow();
      if (Number(n) >= deps.settings.teamLeadLimit) throw new Refusal(`最多只能创建${deps.settings.teamLeadLimit}个战队`);
      await checkJoinLimit(trx, deps.settings, userId, `最多只能加入${deps.settings.teamJoinLimit}个战队`);
      if (await nameTaken(trx, fields.key)) throw new Refusal(NAME_TAKEN);
      return insertTeam(
        trx,
        {
          group_name: fields.name,
          group_img: img,
          group_hobby: h1,
          group_hobby2: h2,
          group_hobby3: h3,
          group_state: fields.state,
          group_content: fields.content,
          group_city: fields.city,
          user_id: userId,
        },
        deps.now(),
      );
    }),
  );
}

/**
 * The leader changes his team's name, badge, signature, city and joining rule under the rules
 * of creation. Opening the team does not admit the applicants waiting: the leader still answers
 * each.
 */
export async function updateTeam(deps: Deps, userId: number, input: TeamInput & { group_id: number }): Promise<void> {
  const fields = ownFields(input);
  await withNameGuard(() =>
    transactAsUser(deps, userId, async (trx) => {
      const team = await lockTeam(trx, deps.dialect, input.group_id);
      if (team.user_id !== userId) throw new Refusal('只有队长可以修改战队信息');
      const img = await badgePath(trx, deps.settings, input.group_img, team.group_img);
      if (await nameTaken(trx, fields.key, team.id)) throw new Refusal(NAME_TAKEN);
      await trx
        .updateTable('groups')
        .set({ group_name: fields.name, name_key: fields.key, group_img: img, group_content: fields.content, group_city: fields.city, group_state: fields.state })
        .where('id', '=', team.id)
        .execute();
    }),
  );
}

/**
 * A member's first team-chat message of a day (the platform's zone) makes the team more
 * active; later ones that day do not. Runs in the message's transaction.
 */
export async function teamChatActivity(trx: Transaction<DB>, deps: Pick<Deps, 'settings'>, groupId: number, userId: number, at: number) {
  const day = localDayKey(at, deps.settings.tzOffsetMinutes);
  const first = await trx
    .updateTable('group_members')
    .set({ chat_day: day })
    .where('group_id', '=', groupId)
    .where('user_id', '=', userId)
    .where('chat_day', '!=', day)
    .executeTakeFirst();
  if (Number(first.numUpdatedRows) !== 1) return;
  await trx.updateTable('groups').set({ activeness: sql`activeness + ${ACTIVENESS_PER_CHAT_DAY}` }).where('id', '=', groupId).execute();
}
