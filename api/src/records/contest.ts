import type { Static } from '@sinclair/typebox';
import { Answer, Done, Int, Nullable, Num, Opt, Rec, Str } from '../answer.js';
import { PunchExtras } from './punch.js';

/** Matched contests as the contest room reads them. */

/** A side of a contest. */
export const SideRecord = Rec({
  headming: Str(),
  username: Str(),
  golds: Num(),
});
export type SideRecord = Static<typeof SideRecord>;

/** Contest status: 1 playing, 2 under review, 3 settled, 5 as the room says, 0 cancelled. */
export type ContestStatus = 0 | 1 | 2 | 3 | 5;

/** The contest as `getGamesData` returns it for the asking user; the rewards in yuan. */
export const ContestData = Rec({
  grid: Int(),
  status: Int(),
  game_name: Str(),
  game_img: Str(),
  bg_img: Str(),
  money: Num(),
  vipMoney: Num(),
  isMoney: Int(),
  isVipMoney: Int(),
  user1_id: Int(),
  user2_id: Int(),
  user1: SideRecord,
  user2: SideRecord,
  user1img: Nullable(Str()),
  user2img: Nullable(Str()),
  /** the winning side's lead (`user1_id` or `user2_id`) once the contest is settled; null before, and for a contest without a winner */
  winner_id: Nullable(Int()),
  /** 1 while the asking user's side may still submit its result (the contest runs or is under review and the side has not submitted) */
  can_submit: Int(),
});
export type ContestData = Static<typeof ContestData>;

export const contestAnswers = {
  /** a punch contest (`type` 3) adds `gameimg` */
  getGamesData: Answer(Rec({ ...ContestData.properties, gameimg: Opt(PunchExtras.properties.gameimg) })),
  subResult: Done(),
  cannelGame: Done(),
  postMoney: Done(),
};
