import { Id, Int, OneOf, Req, Optional } from '../fields.js';

/** A stake goes up from the mode's minimum in steps of this many luRong (the stake panel's stepper). */
export const STAKE_STEP = 10;

export const soloMatchingRequest = Req({ game_id: Id('游戏区服'), jewels: Int('鹿茸', 0) });

/**
 * The leader and four teammates are required, so a smaller team fails validation.
 */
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
