import type { Static } from '@sinclair/typebox';
import { Answer, Int, List, Num, Rec, Str } from '../answer.js';

/** The game catalogue: games, their areas and the minimum stakes. */

/** A game of the catalogue (`gameList`). */
export const GameRecord = Rec({
  cat_id: Int(),
  cat_name: Str(),
  net_img: Str(),
  bg_img: Str(),
  /** 1: playable in matched contests */
  type: Int(),
  /** 0 solo only, 1 team only, 2 both */
  m_type: Int(),
});
export type GameRecord = Static<typeof GameRecord>;

/** A game on one server area (`matchList`); the rewards in yuan. */
export const GameArea = Rec({
  id: Int(),
  cat_id: Int(),
  games_name: Str(),
  net_img: Str(),
  bg_img: Str(),
  money: Num(),
  vipMoney: Num(),
});
export type GameArea = Static<typeof GameArea>;

/** The minimum stakes of `matchList`: entry 0 solo, entry 1 team. */
export const StakeRule = Rec({
  minjewel: Num(),
});
export type StakeRule = Static<typeof StakeRule>;

export const catalogueAnswers = {
  gameList: Answer(List(GameRecord)),
  matchList: Answer(List(GameArea), { type: List(StakeRule) }),
};
