/** Punch contests. */

/** A punch contest just created (`postPunch`). */
export interface PunchCreated {
  id: number;
}
