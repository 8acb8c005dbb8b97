/*
 * Binds the team calls to the service functions. Each handler passes the signed-in user's id and
 * the input on, then wraps the result in a message and data. The rules on who may do what are
 * mostly left to the services, which throw a `Refusal` that passes through the handlers; only the
 * notice board's handler catches it, to add a field.
 */
import type { FastifyInstance } from 'fastify';
import { Status } from '@vantor/api';
import { defineCall } from '../../routes/define.js';
import { Refusal } from '../../errors.js';
import { createTeam, joinTeam, teamChoices, teamDetail, teamMembers, updateTeam, userTeams } from './team.js';
import { approveApplication, rejectApplication, waitingApplications } from './applications.js';
import { deleteNotice, notices, postNotice } from './notices.js';
import { removeMember } from './leave.js';
import { recruitingFor } from './lists.js';

/** Teams: the recruiting list, joining and applications, the user's teams, members, settings, notices. */
export async function teamRoutes(app: FastifyInstance) {
  // Read once at registration and shared by the handlers below.
  const deps = app.deps;

  // the captions need the viewer when one is signed in
  defineCall(app, 'getGroupList', { auth: 'optional' }, async ({ user }) => ({
    msg: 'ok',
    data: await recruitingFor(deps, user?.id ?? null),
  }));

  // `group_status` goes out twice, inside `data` and beside it.
  defineCall(app, 'joinGroup', { auth: 'required' }, async ({ input, user }) => {
    const { msg, group_status } = await joinTeam(deps, user.id, input.group_id, input.user_id, input.content);
    return { msg, data: { group_status }, group_status };
  });

  defineCall(app, 'getUserGroupList', { auth: 'required' }, async ({ user }) => {
    const data = await userTeams(deps, user.id);
    // the team screens read 204 as "no team"
    return data.length ? { msg: 'ok', data } : { statusCode: Status.NOT_NOW, msg: '暂无战队', data: [] };
  });

  defineCall(app, 'getGroupMember', { auth: 'required' }, async ({ input, user }) => ({
    msg: 'ok',
    data: await teamMembers(deps, user.id, input.group_id),
  }));

  // a team's public record: anyone may read it
  defineCall(app, 'getOneGroupInfo', { auth: 'optional' }, async ({ input, user }) => ({
    msg: 'ok',
    data: [await teamDetail(deps, user?.id ?? null, input.group_id)],
  }));

  // the badges and preferences stand beside `data`, as the creation screen reads them
  defineCall(app, 'getGroupInfo', { auth: 'none' }, async () => ({ msg: 'ok', data: null, ...(await teamChoices(deps)) }));

  defineCall(app, 'createGroup', { auth: 'required' }, async ({ input, user }) => {
    const id = await createTeam(deps, user.id, input);
    return { msg: '创建成功', data: { id } };
  });

  defineCall(app, 'updateGroup', { auth: 'required' }, async ({ input, user }) => {
    await updateTeam(deps, user.id, input);
    return { msg: '修改成功', data: null };
  });

  // One call serves both leaving and kicking out. `removeMember` compares the two ids: a caller
  // who sends his own id leaves and gets 'left', any other id is a removal that only the leader
  // may make.
  defineCall(app, 'kickOutUser', { auth: 'required' }, async ({ input, user }) => {
    const done = await removeMember(deps, user.id, input.group_id, input.user_id);
    return { msg: done === 'left' ? '退出成功' : '已将该成员踢出战队', data: null };
  });

  // `data` is null, not an empty list, when nobody is waiting.
  defineCall(app, 'getGroupJoinUser', { auth: 'required' }, async ({ input, user }) => ({
    msg: 'ok',
    data: await waitingApplications(deps, user.id, input.group_id),
  }));

  // `user_id` names the applicant, not the application: the service finds the waiting application
  // by team and applicant.
  defineCall(app, 'approveJoin', { auth: 'required' }, async ({ input, user }) => {
    await approveApplication(deps, user.id, input.group_id, input.user_id);
    return { msg: '已通过申请', data: null };
  });

  // Rejecting does not look at the applicant's account or his team limit, so an application that
  // can no longer be approved for those reasons can still be turned down.
  defineCall(app, 'rejectJoin', { auth: 'required' }, async ({ input, user }) => {
    await rejectApplication(deps, user.id, input.group_id, input.user_id);
    return { msg: '已拒绝申请', data: null };
  });

  defineCall(app, 'postGroupTips', { auth: 'required' }, async ({ input, user }) => {
    await postNotice(deps, user.id, input.group_id, input.content);
    return { msg: '发布成功', data: null };
  });

  // the board reads `status`, not `statusCode`: both carry the outcome
  defineCall(app, 'getGroupTips', { auth: 'required' }, async ({ input, user }) => {
    try {
      // The `await` has to stay inside the `try`: without it a refusal from `notices` would reject
      // later and miss the `catch`.
      return { msg: 'ok', status: Status.OK, data: await notices(deps, user.id, input.group_id) };
    } catch (err) {
      // Message, code and extras are kept. `status` comes after the spread, so it wins over one
      // already in the extras; a non-member's refusal thus carries its own code in `status`.
      if (err instanceof Refusal) throw new Refusal(err.message, err.code, { ...err.extra, status: err.code });
      // Anything other than a refusal goes on unchanged.
      throw err;
    }
  });

  // Only the notice id is sent. The team is taken from the notice's own row, so leadership is
  // checked against the team that owns it.
  defineCall(app, 'delGroupTips', { auth: 'required' }, async ({ input, user }) => {
    await deleteNotice(deps, user.id, input.tips_id);
    return { msg: '删除成功', data: null };
  });
}
