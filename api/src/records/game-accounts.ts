/** Game nicknames bound to game areas. */

/** A game nickname linked to a game area (`olineAccountList`). */
export interface GameAccount {
  game_id: number;
  name: string;
}

/** A game with its areas, for the game-account picker (`AccountList`). */
export interface GamePickerEntry {
  cat_id: number;
  cat_name: string;
  children: { id: number; games_name: string }[];
}
