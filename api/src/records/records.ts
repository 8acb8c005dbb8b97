/** The user's game records. */

/** The user's contest statistics (`getGameInfo`). */
export interface GameStatistics {
  user_fire?: number;
  getReward?: number;
  getBonus?: number;
  golds?: number;
  /** a fraction from 0 to 1 */
  winning?: number;
  competition?: number;
}

/** One contest of the user (`getGameRec`). */
export interface ContestRecord {
  grid: number;
  /** 1 solo, 2 team, 3 punch */
  type: number;
  games_name: string;
  net_img: string;
  create_time: string;
  /** 1 won, 0 lost, other values no result */
  isWin?: number | null;
  result?: number | null;
  /** 0 not listed, 1 in progress, 2 under review, 3 settled */
  status: number;
  /** for a settled contest: 1 once the prize is collected */
  isMoney?: number;
  money: number;
}

/** The user's totals in one game (`getGameTotal`). */
export interface GameTotal {
  game_name: string;
  net_img: string;
  gamecount: number;
  /** a fraction from 0 to 1 */
  winning: number;
  money: number;
  /** 0: not listed */
  status?: number;
}

/** One place of the week's top players (`getTop`): contests won this week. */
export interface WeekTopEntry {
  id: number;
  username: string;
  headimg: string;
  user_fire: number;
  /** contests won in the current week of the platform's time zone */
  wins: number;
}
