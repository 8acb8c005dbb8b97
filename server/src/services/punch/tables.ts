import type { Generated } from 'kysely';

/**
 * A punch contest: one player, one punch area, one day of the platform's time zone. Status 1
 * playing, 2 under review, 3 settled, 5 screenshot rejected (submit again), 0 ended without a
 * result (cancelled, or its day passed).
 */
export interface PunchContestsTable {
  id: Generated<number>;
  user_id: number;
  /** the punch area (`game_areas.id`) */
  game_id: number;
  /** "YYYY-MM-DD" of the sign-up in the platform's zone: one contest per user, area and day */
  day: string;
  status: number;
  /** the area's rewards at sign-up, fen */
  money: number;
  vip_money: number;
  /** the latest submission: 1 won, 0 conceded; null before any */
  result: number | null;
  /** the latest screenshot's storage key */
  img_key: string | null;
  submitted_at: number | null;
  /** place in the review queue (members first), fixed at submission */
  queue_rank: number | null;
  /** how it ended: "approved", "conceded", "rejected", "cancelled", "expired" */
  outcome: string | null;
  created_at: number;
  ended_at: number | null;
}

/** Every submission of a punch contest with the review's decision. */
export interface PunchSubmissionsTable {
  id: Generated<number>;
  contest_id: number;
  result: number;
  /** "" when none was sent (a concession) */
  img_key: string;
  submitted_at: number;
  /** null while waiting; "approved" or "rejected" */
  decision: string | null;
  decided_at: number | null;
  /** who decided (the operator's login name) */
  reviewer: string | null;
  /** the operator's note on a rejection, told to the player */
  note: Generated<string>;
}

export interface PunchTables {
  punch_contests: PunchContestsTable;
  punch_submissions: PunchSubmissionsTable;
}

/** The area's tables join the database's type. */
declare module '../../db/schema.js' {
  interface DB extends PunchTables {}
}
