import { Id, Int, OneOf, Req, Text, Optional } from '../fields.js';

export const soloMatchingRequest = Req({ game_id: Id('游戏区服'), jewels: Int('鹿茸', 0) });

export const teamMatchingRequest = Req({
  game_id: Id('游戏区服'),
  group_id: Id('战队'),
  jewels: Int('鹿茸', 0),
  headerUser_id: Id('队长'),
  members2: Id('队友'),
  members3: Id('队友'),
  members4: Id('队友'),
  members5: Id('队友'),
});

export const matchingPollRequest = Req({ mid: Id('匹配') });

export const cancelMatchingRequest = Req({ mid: Id('匹配'), type: Optional(OneOf('比赛类型', [1, 2] as const)) });

/** Contest calls: `type` 1 solo, 2 team, 3 punch. */
export const contestRequest = Req({ grid: Id('比赛'), type: Optional(OneOf('比赛类型', [1, 2, 3] as const)) });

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

export const getGroupChatRequest = Req({ group_id: Id('战队') });

export const subResultRequest = Req({
  grid: Id('比赛'),
  user_id: Id('用户'),
  img: Text('截图', 512),
  result: OneOf('比赛结果', [0, 1] as const),
  type: Optional(OneOf('比赛类型', [1, 2, 3] as const)),
});

export const postMoneyRequest = Req({
  grid: Id('比赛'),
  type: Optional(OneOf('比赛类型', [1, 2, 3] as const)),
  moneytype: OneOf('奖励类型', [0, 1] as const),
});
