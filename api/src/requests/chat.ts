/*
 * Request shapes for posting and reading contest and team chat; both posts share one text limit.
 */
import { Id, Req, Text } from '../fields.js';

/** Chat texts longer than this are refused. */
export const CHAT_TEXT_MAX = 200;

export const postGameChatRequest = Req({
  gameRecord_id: Id('比赛'),
  user_id: Id('用户'),
  text: Text('留言', CHAT_TEXT_MAX),
});

export const getGameChatRequest = Req({ gameRecord_id: Id('比赛') });

export const postGroupChatRequest = Req({
  group_id: Id('战队'),
  user_id: Id('用户'),
  text: Text('留言', CHAT_TEXT_MAX),
});

/**
 * Takes no page, unlike the paged record lists.
 */
export const getGroupChatRequest = Req({ group_id: Id('战队') });
