import { refs } from '../ledger.js';
import { nowhere, type KindTexts, type Opens } from '../messages/messages.js';

export interface TeamEvent {
  groupId: number;
  /** the team's name */
  team: string;
}

/** The team home, showing this team. */
export const teamHome = (groupId: number): Opens => ({ page: 'pages/team/index/index', params: { group_id: String(groupId) } });

/** The payload of each of the area's kinds of message. */
export interface TeamMessages {
  /** to the leader: someone asks to join */
  team_application: TeamEvent & { applicationId: number; applicant: string };
  team_approved: TeamEvent & { applicationId: number };
  /** `full`: the team filled up before the leader answered */
  team_rejected: TeamEvent & { applicationId: number; full: boolean };
  /** to a member the leader removed; `joinedAt` tells this membership from a later one */
  team_removed: TeamEvent & { userId: number; joinedAt: number };
  /** to the leader: a team-mate left or was removed while his team matching waited; `stake` returned */
  team_matching_cancelled: TeamEvent & { mid: number; member: string; stake: number };
}

declare module '../messages/messages.js' {
  interface MessagePayloads extends TeamMessages {}
}

/** Each kind's title, text and the page it opens. */
export const teamTexts: KindTexts<TeamMessages> = {
  team_application: (p) => ({
    ref: refs.application(p.applicationId),
    title: '入队申请',
    text: `${p.applicant}申请加入${p.team}，快去审核吧`,
    page: 'pages/team/myTeam/myTeam',
    params: { gid: String(p.groupId), isLeader: 'true' },
  }),
  team_approved: (p) => ({
    ref: refs.application(p.applicationId),
    title: '入队申请已通过',
    text: `您已成功加入${p.team}`,
    ...teamHome(p.groupId),
  }),
  team_rejected: (p) => ({
    ref: refs.application(p.applicationId),
    title: '入队申请未通过',
    text: p.full ? `${p.team}人数已满，您的入队申请未通过` : `${p.team}的队长未通过您的入队申请`,
    page: 'pages/lobby/index',
    params: {},
  }),
  team_removed: (p) => ({
    ref: refs.membership(p.groupId, p.userId, p.joinedAt),
    title: '已被移出战队',
    text: `您已被队长移出${p.team}`,
    ...nowhere,
  }),
  team_matching_cancelled: (p) => ({
    ref: refs.matching(p.mid),
    title: '匹配已取消',
    text: `队友${p.member}已离开${p.team}，您的战队匹配已取消，${p.stake}鹿茸已退还`,
    ...nowhere,
  }),
};
