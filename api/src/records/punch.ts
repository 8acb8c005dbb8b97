import type { Static } from '@sinclair/typebox';
import { Answer, Int, List, Nullable, Rec, Str } from '../answer.js';
import { GameArea } from './catalogue.js';

/** Punch contests. */

/** A punch contest just created, or today's one again (`postPunch`). */
export const PunchCreated = Rec({
  id: Int(),
});
export type PunchCreated = Static<typeof PunchCreated>;

/**
 * What `getGamesData` answers for a punch contest beside the contest data, whose side 1 is the
 * one player (side 2 stays empty).
 */
export const PunchExtras = Rec({
  /** the screenshot of the latest submission, null while none */
  gameimg: Nullable(Str()),
});
export type PunchExtras = Static<typeof PunchExtras>;

export const punchAnswers = {
  postPunch: Answer(PunchCreated),
  /** the areas that hold punch contests, with their rewards (`matchList` lists only areas open for matching) */
  punchAreas: Answer(List(GameArea)),
};
