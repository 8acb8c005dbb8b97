import { Id, OneOf, Req, Text, Optional } from '../fields.js';
import { ContestType } from '../constants.js';

const contestTypes = [ContestType.SOLO, ContestType.TEAM, ContestType.PUNCH];

/** Contest calls: `type` 1 solo, 2 team, 3 punch. */
export const contestRequest = Req({ grid: Id('比赛'), type: Optional(OneOf('比赛类型', contestTypes)) });

export const subResultRequest = Req({
  grid: Id('比赛'),
  /** required for matched contests; the punch room sends none */
  user_id: Optional(Id('用户')),
  img: Text('截图', 512),
  result: OneOf('比赛结果', [0, 1] as const),
  type: Optional(OneOf('比赛类型', contestTypes)),
});

export const postMoneyRequest = Req({
  grid: Id('比赛'),
  type: Optional(OneOf('比赛类型', contestTypes)),
  moneytype: OneOf('奖励类型', [0, 1] as const),
});
