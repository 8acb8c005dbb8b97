import type { Static } from '@sinclair/typebox';
import { Answer, Int, List, Num, Opt, Rec, Str } from '../answer.js';
import { GroupRecord } from './team.js';

/** The rankings of power and rewards. */

/** One entry of the reward ranking; `moneySum` in yuan. */
export const MoneyTopEntry = Rec({
  user_id: Opt(Int()),
  username: Str(),
  headimg: Str(),
  moneySum: Num(),
});
export type MoneyTopEntry = Static<typeof MoneyTopEntry>;

/** One entry of the personal power ranking. */
export const UserTopEntry = Rec({
  id: Opt(Int()),
  username: Str(),
  headimg: Str(),
  user_fire: Num(),
});
export type UserTopEntry = Static<typeof UserTopEntry>;

export const rankingAnswers = {
  getUserTop: Answer(List(UserTopEntry)),
  getGroupTop: Answer(List(GroupRecord)),
  getMoneyTop: Answer(List(MoneyTopEntry)),
};
