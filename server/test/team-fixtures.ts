import type { TestServer } from './support/server.js';
import { makeUser } from './support/users.js';
import { insertMember, insertTeam } from '../src/services/team/team.js';

export type Made = Awaited<ReturnType<typeof makeUser>>;

/** A team led by `leader`, with `members` already in it (straight in the database). */
export async function makeTeam(
  t: TestServer,
  leader: Made,
  fields: { group_state?: number; activeness?: number; group_fire?: number; state?: number; name?: string } = {},
  members: Made[] = [],
) {
  const at = t.clock.now();
  const id = await insertTeam(
    t.deps.db,
    {
      group_name: fields.name ?? `战队${Math.random().toString(36).slice(2, 7)}`,
      group_img: '/media/teams/team-1.png',
      group_state: fields.group_state ?? 1,
      activeness: fields.activeness ?? 0,
      group_fire: fields.group_fire ?? 0,
      state: fields.state ?? 0,
      user_id: leader.user.id,
    },
    at,
  );
  for (const [i, m] of members.entries()) await insertMember(t.deps.db, id, m.user.id, at + i + 1);
  return id;
}

export const memberIds = async (t: TestServer, groupId: number) =>
  (await t.deps.db.selectFrom('group_members').select('user_id').where('group_id', '=', groupId).orderBy('user_id').execute()).map((r) => r.user_id);

export const applications = (t: TestServer, groupId: number) =>
  t.deps.db.selectFrom('group_applications').selectAll().where('group_id', '=', groupId).orderBy('id').execute();

export const teamRow = (t: TestServer, groupId: number) => t.deps.db.selectFrom('groups').selectAll().where('id', '=', groupId).executeTakeFirstOrThrow();

/** The member count kept on the team, beside the memberships counted: the two must agree. */
export async function counts(t: TestServer, groupId: number) {
  return { kept: (await teamRow(t, groupId)).member_count, counted: (await memberIds(t, groupId)).length };
}

/** The messages of a user, oldest first, as kind and text. */
export const messagesOf = async (t: TestServer, who: Made) =>
  (await t.deps.db.selectFrom('messages').select(['kind', 'text', 'page']).where('user_id', '=', who.user.id).orderBy('id').execute());

/** The badge addresses and preference ids the server offers. */
export async function choices(t: TestServer) {
  const res = await t.call('getGroupInfo');
  return { badges: res.groupimg.map((b: { net_url: string }) => b.net_url) as string[], hobbies: res.grouphooby.map((h: { id: number }) => h.id) as number[] };
}
