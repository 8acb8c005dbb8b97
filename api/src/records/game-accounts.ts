import type { Static } from '@sinclair/typebox';
import { Answer, Done, Int, List, Rec, Str } from '../answer.js';

/** Game nicknames bound to game areas. */

/** A game nickname linked to a game area (`olineAccountList`). */
export const GameAccount = Rec({
  game_id: Int(),
  name: Str(),
});
export type GameAccount = Static<typeof GameAccount>;

/** A game with its areas, for the game-account picker (`AccountList`). */
export const GamePickerEntry = Rec({
  cat_id: Int(),
  cat_name: Str(),
  children: List(Rec({ id: Int(), games_name: Str() })),
});
export type GamePickerEntry = Static<typeof GamePickerEntry>;

export const gameAccountAnswers = {
  AccountList: Answer(List(GamePickerEntry)),
  olineAccountList: Answer(List(GameAccount)),
  bindOlineAccount: Done(),
};
