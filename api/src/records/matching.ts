import { Done, Int } from '../answer.js';

/** Matching: a start answers the matching id `mid`, a poll the contest id `grid` once paired. */

export const matchingAnswers = {
  /** a refusal of a start carries the running contest's `grid` (204) or the waiting `mid` (203) */
  postSoloMatching: Done({ mid: Int(), grid: Int() }),
  postTeamMatching: Done({ mid: Int(), grid: Int() }),
  getSoloMatching: Done({ grid: Int() }),
  getGroupMatching: Done({ grid: Int() }),
  /** the cancel's outcome is in `code` */
  cannelMatching: Done({ code: Int() }),
};
