import { Id, OneOf, Req, Text, Optional } from '../fields.js';
import { TEAM_CITY_MAX, TEAM_SIGNATURE_MAX } from '../constants.js';

/**
 * The wire's bound of a team name, past which the input is malformed (400). Above the rule's
 * TEAM_NAME_MAX on purpose: a name too long for the rule gets the server's refusal, which the
 * screen shows ("战队名称为2-14个字"), while a 400 would reach no screen.
 */
export const GROUP_NAME_MAX = 30;

/** A notice's text. */
export const GROUP_TIP_MAX = 500;

/** The message an applicant may send with his application. */
export const JOIN_MESSAGE_MAX = 60;

const groupState = () => OneOf('入队审核', [0, 1] as const);

export const getOneGroupInfoRequest = Req({ group_id: Id('战队') });

/** The three preferences in the order chosen; each may be left out. */
export const createGroupRequest = Req({
  group_name: Text('战队名称', GROUP_NAME_MAX, 1),
  group_img: Text('战队队徽', 512, 1),
  // checked against the signed-in user, who becomes the leader
  user_id: Optional(Id('用户')),
  group_hobby: Optional(Id('游戏偏好')),
  group_hobby2: Optional(Id('游戏偏好')),
  group_hobby3: Optional(Id('游戏偏好')),
  group_content: Optional(Text('战队签名', TEAM_SIGNATURE_MAX)),
  group_city: Optional(Text('战队城市', TEAM_CITY_MAX)),
  group_state: groupState(),
});

/** A notice may be sent empty; the server refuses to keep an empty one. */
export const postGroupTipsRequest = Req({
  group_id: Id('战队'),
  content: Text('公告内容', GROUP_TIP_MAX),
});

export const getGroupTipsRequest = Req({ group_id: Id('战队') });

export const delGroupTipsRequest = Req({ tips_id: Id('公告') });

export const getGroupJoinUserRequest = Req({ group_id: Id('战队') });

/** `user_id` is the member to remove: another member for the leader, oneself for leaving. */
export const kickOutUserRequest = Req({ user_id: Id('用户'), group_id: Id('战队') });

export const updateGroupRequest = Req({
  group_id: Id('战队'),
  group_name: Text('战队名称', GROUP_NAME_MAX, 1),
  group_content: Text('战队签名', TEAM_SIGNATURE_MAX),
  group_city: Text('战队位置', TEAM_CITY_MAX),
  group_state: groupState(),
  group_img: Text('战队队徽', 512, 1),
});

/** `user_id` must be the signed-in user; the server takes the user from the token. */
export const joinGroupRequest = Req({
  group_id: Id('战队'),
  user_id: Optional(Id('用户')),
  content: Optional(Text('申请留言', JOIN_MESSAGE_MAX)),
});

export const groupMemberRequest = Req({ group_id: Id('战队') });

/** The leader's answer to an application: the team and the applicant. */
export const joinDecisionRequest = Req({ group_id: Id('战队'), user_id: Id('用户') });
