import { Id, OneOf, Req, Text, Optional } from '../fields.js';

/** Creation limits the name and the signature to 14 characters, the settings screen to none and 30. */
export const GROUP_NAME_MAX = 30;

export const GROUP_CONTENT_MAX = 30;

const groupState = () => OneOf('入队审核', [0, 1] as const);

export const getOneGroupInfoRequest = Req({ group_id: Id('战队') });

export const createGroupRequest = Req({
  group_name: Text('战队名称', GROUP_NAME_MAX, 1),
  group_img: Text('战队队徽', 512, 1),
  // checked against the signed-in user, who becomes the leader
  user_id: Optional(Id('用户')),
  group_hobby: Id('游戏偏好'),
  group_hobby2: Id('游戏偏好'),
  group_hobby3: Id('游戏偏好'),
  group_content: Optional(Text('战队签名', GROUP_CONTENT_MAX)),
  group_city: Optional(Text('战队城市', 32)),
  group_state: groupState(),
});

/** A notice may be published empty; the board shows what the server keeps. */
export const postGroupTipsRequest = Req({
  group_id: Id('战队'),
  content: Text('公告内容', 500),
});

export const getGroupTipsRequest = Req({ group_id: Id('战队') });

export const delGroupTipsRequest = Req({ tips_id: Id('公告') });

export const getGroupJoinUserRequest = Req({ group_id: Id('战队') });

/** `user_id` is the member to remove: another member for the leader, oneself for leaving. */
export const kickOutUserRequest = Req({ user_id: Id('用户'), group_id: Id('战队') });

export const updateGroupRequest = Req({
  group_id: Id('战队'),
  group_name: Text('战队名称', GROUP_NAME_MAX, 1),
  group_content: Text('战队签名', GROUP_CONTENT_MAX),
  group_city: Text('战队位置', 32),
  group_state: groupState(),
  group_img: Text('战队队徽', 512, 1),
});

/** `user_id` must be the signed-in user; the server takes the user from the token. */
export const joinGroupRequest = Req({ group_id: Id('战队'), user_id: Optional(Id('用户')) });

export const groupMemberRequest = Req({ group_id: Id('战队') });
