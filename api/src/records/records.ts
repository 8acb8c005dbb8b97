import type { Static } from '@sinclair/typebox';
import { Answer, Int, List, Nullable, Num, Opt, Rec, Str } from '../answer.js';

/** The user's game records. */

/** The user's contest statistics (`getGameInfo`). */
export const GameStatistics = Rec({
  user_fire: Opt(Num()),
  getReward: Opt(Int()),
  /** yuan */
  getBonus: Opt(Num()),
  golds: Opt(Num()),
  /** a fraction from 0 to 1 */
  winning: Opt(Num()),
  competition: Opt(Int()),
});
export type GameStatistics = Static<typeof GameStatistics>;

/** One contest of the user (`getGameRec`). */
export const ContestRecord = Rec({
  grid: Int(),
  /** 1 solo, 2 team, 3 punch */
  type: Int(),
  games_name: Str(),
  net_img: Str(),
  create_time: Str(),
  /** 1 won, 0 lost, other values no result */
  isWin: Opt(Nullable(Int())),
  result: Opt(Nullable(Int())),
  /** 0 not listed, 1 in progress, 2 under review, 3 settled */
  status: Int(),
  /** for a settled contest: 1 once the prize is collected */
  isMoney: Opt(Int()),
  /** yuan */
  money: Num(),
});
export type ContestRecord = Static<typeof ContestRecord>;

/** The user's totals in one game (`getGameTotal`). */
export const GameTotal = Rec({
  game_name: Str(),
  net_img: Str(),
  gamecount: Int(),
  /** a fraction from 0 to 1 */
  winning: Num(),
  /** yuan */
  money: Num(),
  /** 0: not listed */
  status: Opt(Int()),
});
export type GameTotal = Static<typeof GameTotal>;

/** One place of the week's top players (`getTop`): contests won this week. */
export const WeekTopEntry = Rec({
  id: Int(),
  username: Str(),
  headimg: Str(),
  user_fire: Num(),
  /** contests won in the current week of the platform's time zone */
  wins: Int(),
});
export type WeekTopEntry = Static<typeof WeekTopEntry>;

export const recordAnswers = {
  getGameInfo: Answer(GameStatistics),
  getGameRec: Answer(List(ContestRecord)),
  getGameTotal: Answer(List(GameTotal)),
  getTop: Answer(List(WeekTopEntry)),
};
