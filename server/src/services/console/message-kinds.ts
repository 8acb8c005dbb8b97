import { refs } from '../ledger.js';
import { nowhere, type KindTexts } from '../messages/messages.js';
import { teamHome, type TeamEvent } from '../team/message-kinds.js';

/** The payload of each of the area's kinds of message. */
export interface ModerationMessages {
  /** an operator took down one of the user's chat messages; `room` 1 a contest, 2 a team */
  chat_removed: { id: number; room: number; excerpt: string; reason: string };
  /** to the leader: an operator took down a team notice */
  team_notice_removed: TeamEvent & { id: number; excerpt: string; reason: string };
  /** to the leader: an operator reset the team's name */
  team_name_reset: TeamEvent & { old: string; at: number; reason: string };
  /** an operator reset the user's avatar to the default */
  avatar_reset: { userId: number; at: number; reason: string };
  /** support answered the user's feedback */
  feedback_answered: { id: number; excerpt: string; answer: string };
}

declare module '../messages/messages.js' {
  interface MessagePayloads extends ModerationMessages {}
}

/** Each kind's title, text and the page it opens. */
export const moderationTexts: KindTexts<ModerationMessages> = {
  chat_removed: (p) => ({
    ref: refs.moderation('chat', p.id),
    title: '消息已被移除',
    text: `您在${p.room === 1 ? '比赛' : '战队'}聊天中发送的消息“${p.excerpt}”因违反社区规范已被移除（${p.reason}）`,
    ...nowhere,
  }),
  team_notice_removed: (p) => ({
    ref: refs.moderation('group_tip', p.id),
    title: '战队公告已被移除',
    text: `${p.team}的公告“${p.excerpt}”因违反社区规范已被移除（${p.reason}）`,
    ...teamHome(p.groupId),
  }),
  team_name_reset: (p) => ({
    ref: refs.moderation('team_name', p.groupId, p.at),
    title: '战队名称已被重置',
    text: `战队名称“${p.old}”因违反社区规范已被重置为“${p.team}”，队长可在战队设置中重新修改（${p.reason}）`,
    ...teamHome(p.groupId),
  }),
  avatar_reset: (p) => ({
    ref: refs.moderation('avatar', p.userId, p.at),
    title: '头像已被重置',
    text: `您的头像因违反社区规范已被重置为默认头像，可在个人资料中重新上传（${p.reason}）`,
    page: 'pages/center/setting/userInfo',
    params: {},
  }),
  feedback_answered: (p) => ({
    ref: refs.feedback(p.id),
    title: '意见反馈回复',
    text: `您反馈的“${p.excerpt}”已收到回复：${p.answer}`,
    ...nowhere,
  }),
};
