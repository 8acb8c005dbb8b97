import { Id, OneOf, Req, Optional } from '../fields.js';

/** `type`: 1 the day, 2 the week, 3 the month. */
export const moneyTopRequest = Req({ type: OneOf('排行周期', [1, 2, 3] as const) });

/** `user_id` must be the signed-in user; the server takes the user from the token. */
export const joinGroupRequest = Req({ group_id: Id('战队'), user_id: Optional(Id('用户')) });

export const groupMemberRequest = Req({ group_id: Id('战队') });
