/** Punch contests. */

/** A punch contest just created, or today's one again (`postPunch`). */
export interface PunchCreated {
  id: number;
}

/**
 * What `getGamesData` answers for a punch contest beside the contest data, whose side 1 is the
 * one player (side 2 stays empty).
 */
export interface PunchExtras {
  /** the screenshot of the latest submission, null while none */
  gameimg: string | null;
}
