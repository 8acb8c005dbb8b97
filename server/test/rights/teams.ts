/*
 * Tries the calls of a team from every position a user can have towards it: leader, member,
 * waiting applicant and outsider. The fixture builds one team with a pending application and a
 * published notice, and the rows aim at those through `group`, `tip` and the users in `who`.
 * Because the rows share that one team, they mostly list callers who must be refused, and a
 * refused call should leave the team as the next row expects it.
 */
import { expect } from 'vitest';
import type { GroupRecord } from '@vantor/api';
import { player, team } from '../matching-fixtures.js';
import { rightsArea } from '../support/rights.js';

/**
 * A team of five that reviews its applicants: leader, member (one of the five), an applicant
 * waiting for the leader's answer, a notice of the leader's; an outsider and a bystander.
 */
export const rights = rightsArea({
  area: 'teams',
  async fixture(t) {
    const squad = await team(t);
    // Must come before the application below: in this state a join request waits for the leader,
    // where otherwise the applicant could already be a member and his rows would test nothing.
    await t.deps.db.updateTable('groups').set({ group_state: 0 }).where('id', '=', squad.id).execute();
    // `member` and `mate` are two different ordinary players, so one can try to remove the other
    // without it being a case of leaving the team himself.
    const who = {
      leader: squad.leader,
      member: squad.players[1]!,
      mate: squad.players[2]!,
      applicant: await player(t),
      outsider: await player(t),
      bystander: await player(t),
    };
    const applied = await t.call('joinGroup', { group_id: squad.id, content: '求带' }, who.applicant.headers);
    // A failed application would leave the approve and reject rows without their subject, so the
    // setup stops with the full answer in the message.
    if (applied.statusCode !== 200) throw new Error(`no application: ${JSON.stringify(applied)}`);
    await t.call('postGroupTips', { group_id: squad.id, content: '周六训练' }, who.leader.headers);
    // The id is read back through the list of notices, where the fresh team has just the one.
    const [tip] = (await t.call('getGroupTips', { group_id: squad.id }, who.leader.headers)).data;
    return { who, group: squad.id, tip: tip.tips_id as number };
  },
  rows: [
    {
      call: 'getGroupMember',
      about: 'the members of a team of others',
      // An application still waiting counts for nothing here: the applicant gets the same message
      // as a complete outsider.
      input: (f) => ({ group_id: f.group }),
      refused: { outsider: [201, '您不是该战队成员'], applicant: [201, '您不是该战队成员'], signedOut: 412 },
      allowed: { leader: 200, member: 200 },
    },
    {
      call: 'joinGroup',
      about: 'another user joined in his name',
      // The headers are the caller's while `user_id` names the bystander. Even the leader may not
      // enrol someone else this way.
      input: (f) => ({ group_id: f.group, user_id: f.who.bystander.user.id }),
      refused: { outsider: [201, '无权操作'], leader: [201, '无权操作'], signedOut: 412 },
    },
    {
      call: 'getUserGroupList',
      about: 'the teams of the one signed in, whatever id is sent',
      // The id sent is that of the leader, who does have a team. If the server followed it, the
      // outsider and the applicant would see that team instead of an empty list.
      input: (f) => ({ user_id: f.who.leader.user.id }),
      refused: { signedOut: 412 },
      ownOnly: {
        callers: ['outsider', 'member', 'applicant'],
        check: (answer, caller, f) => {
          // A user without teams is answered with status 204, which is read as an empty list so
          // that both outcomes go through one comparison.
          const ids = answer.statusCode === 204 ? [] : (answer.data as GroupRecord[]).map((g) => g.id);
          expect(ids).toEqual(caller === f.who.member ? [f.group] : []);
        },
      },
    },
    {
      call: 'createGroup',
      about: "a team founded in another user's name",
      // The rest of the form is filled in, so the foreign `user_id` is what the refusal is about.
      input: (f) => ({ group_name: '冒名战队', group_img: '/media/badges/badge-1.png', user_id: f.who.bystander.user.id, group_state: 1 }),
      refused: { outsider: [201, '无权操作'], member: [201, '无权操作'], signedOut: 412 },
    },
    {
      call: 'updateGroup',
      about: 'the settings of a team changed by someone but its leader',
      input: (f) => ({ group_id: f.group, group_name: '改个名字', group_content: '', group_city: '', group_state: 1, group_img: '/media/teams/team-1.png' }),
      refused: {
        member: [201, '只有队长可以修改战队信息'],
        applicant: [201, '只有队长可以修改战队信息'],
        outsider: [201, '只有队长可以修改战队信息'],
        signedOut: 412,
      },
    },
    {
      call: 'kickOutUser',
      about: 'a member removed by someone who is not the leader',
      // The target is an ordinary member, never the caller, since leaving a team goes through this
      // same call.
      input: (f) => ({ group_id: f.group, user_id: f.who.mate.user.id }),
      refused: { member: [201, '只有队长可以踢出成员'], applicant: 201, outsider: 201, signedOut: 412 },
    },
    {
      call: 'kickOutUser',
      about: 'the leader leaving or removed',
      // The leader is refused even for himself, with a message of his own, so a team cannot lose
      // its leader by this call.
      input: (f) => ({ group_id: f.group, user_id: f.who.leader.user.id }),
      refused: { leader: [201, '您是队长,不可以退出战队哦~'], member: 201, signedOut: 412 },
    },
    {
      call: 'getGroupJoinUser',
      about: "the applications of a team, the leader's to read",
      input: (f) => ({ group_id: f.group }),
      refused: { member: 201, applicant: 201, outsider: 201, signedOut: 412 },
      allowed: { leader: 200 },
    },
    {
      call: 'approveJoin',
      about: 'an application approved by someone but the leader',
      // The member's refusal shows that belonging to the team is not enough, and the applicant's
      // that he cannot let himself in.
      input: (f) => ({ group_id: f.group, user_id: f.who.applicant.user.id }),
      refused: {
        member: [201, '只有队长可以审核入队申请'],
        applicant: [201, '只有队长可以审核入队申请'],
        outsider: [201, '只有队长可以审核入队申请'],
        signedOut: 412,
      },
    },
    {
      call: 'rejectJoin',
      about: 'an application turned down by someone but the leader',
      // Works on the same application as the row before, which is still waiting because nobody
      // there was allowed to approve it.
      input: (f) => ({ group_id: f.group, user_id: f.who.applicant.user.id }),
      refused: { member: 201, applicant: 201, outsider: 201, signedOut: 412 },
    },
    {
      call: 'postGroupTips',
      about: 'a notice published by someone but the leader',
      input: (f) => ({ group_id: f.group, content: '我说了算' }),
      refused: { member: [201, '只有队长可以发布公告'], applicant: 201, outsider: 201, signedOut: 412 },
    },
    {
      call: 'getGroupTips',
      about: 'the notices of a team, its members to read',
      // Reading is open to ordinary members, unlike publishing and deleting, which are kept for
      // the leader.
      input: (f) => ({ group_id: f.group }),
      refused: { applicant: [201, '您不是该战队成员'], outsider: 201, signedOut: 412 },
      allowed: { leader: 200, member: 200 },
    },
    {
      call: 'delGroupTips',
      about: 'a notice deleted by someone but the leader',
      // Only the notice's id is sent, so the server has to work out the team, and with it the
      // leader, from the notice itself.
      input: (f) => ({ tips_id: f.tip }),
      refused: { member: [201, '只有队长可以删除公告'], applicant: 201, outsider: 201, signedOut: 412 },
    },
  ],
  open: ['getOneGroupInfo', 'getGroupInfo'],
});
