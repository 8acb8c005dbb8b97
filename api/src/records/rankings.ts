/** The rankings of power and rewards. */

/** One entry of the reward ranking. */
export interface MoneyTopEntry {
  user_id?: number;
  username: string;
  headimg: string;
  moneySum: number;
}

/** One entry of the personal power ranking. */
export interface UserTopEntry {
  id?: number;
  username: string;
  headimg: string;
  user_fire: number;
}
