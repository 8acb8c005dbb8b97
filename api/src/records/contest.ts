/** Matched contests as the contest room reads them. */

/** A side of a contest. */
export interface SideRecord {
  headming: string;
  username: string;
  golds: number;
}

/** Contest status: 1 playing, 2 under review, 3 settled, 5 as the room says, 0 cancelled. */
export type ContestStatus = 0 | 1 | 2 | 3 | 5;

/** Contest type: 1 solo, 2 team, 3 punch. */
export type ContestType = 1 | 2 | 3;

/** The contest as `getGamesData` returns it for the asking user. */
export interface ContestData {
  grid: number;
  status: number;
  game_name: string;
  game_img: string;
  bg_img: string;
  money: number;
  vipMoney: number;
  isMoney: number;
  isVipMoney: number;
  user1_id: number;
  user2_id: number;
  user1: SideRecord;
  user2: SideRecord;
  user1img: string | null;
  user2img: string | null;
  /** the winning side's lead (`user1_id` or `user2_id`) once the contest is settled; null before, and for a contest without a winner */
  winner_id: number | null;
  /** 1 while the asking user's side may still submit its result (the contest runs or is under review and the side has not submitted) */
  can_submit: 0 | 1;
}
