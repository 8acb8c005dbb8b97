import type { Generated } from 'kysely';

/** Matching request states (`matchings.status`). */
export type MatchingStatus = 0 | 1 | 2 | 3;

/** A request to be paired: one user (solo) or one team of five (team), with its stake. */
export interface MatchingsTable {
  /** the `mid` the client holds */
  id: Generated<number>;
  /** 1 solo, 2 team */
  mode: number;
  /** the game area */
  game_id: number;
  /** luRong staked by `user_id`, booked when the request was made */
  jewels: number;
  /** the requester (team: the leader who started it and paid the stake) */
  user_id: number;
  group_id: number | null;
  /** power used for pairing: solo the user's user_fire, team the mean of the five */
  power: number;
  /** 0 waiting, 1 paired, 2 cancelled, 3 timed out */
  status: Generated<MatchingStatus>;
  contest_id: number | null;
  created_at: number;
  ended_at: number | null;
  /** 1 once a pairing pass has looked at the request */
  considered: Generated<number>;
  /** while waiting: when it may first meet its neighbour above in power (null: none above) */
  meets_at: Generated<number | null>;
}

/**
 * A pool of requests that may pair (one area, mode and stake): the row a pairing pass claims,
 * so that one pass at a time works on the pool, also across processes.
 */
export interface MatchingPoolsTable {
  game_id: number;
  mode: number;
  jewels: number;
  /** when a pair of the requests the last pass left may become allowed; null: none can */
  due_at: number | null;
  passed_at: number;
}

/** The players of a request: the one user (solo) or the five (team). */
export interface MatchingPlayersTable {
  matching_id: number;
  user_id: number;
}

/**
 * One row per user while he waits or plays: the primary key lets a user be in at most one
 * request or running contest, also when two requests arrive at once in two processes.
 */
export interface ActivePlayersTable {
  user_id: number;
  matching_id: number;
  /** set once the request is paired */
  contest_id: number | null;
  since: number;
}

/** A matched contest (`grid`): 1 playing, 2 under review, 3 settled, 0 cancelled. */
export interface ContestsTable {
  id: Generated<number>;
  /** 1 solo, 2 team */
  mode: number;
  game_id: number;
  /** luRong each side staked */
  jewels: number;
  /** winner's rewards, fen */
  money: number;
  vip_money: number;
  status: number;
  /** 1 or 2 once settled */
  winner_side: number | null;
  /** how it ended: "concede", "review", "operator", "agreed", "no_result" */
  outcome: string | null;
  created_at: number;
  /** the first submission */
  first_result_at: number | null;
  /** both sides claimed a win: an operator decides */
  disputed_at: number | null;
  ended_at: number | null;
}

/** The two sides of a contest; `user_id` is the side's lead user, who acts for the side. */
export interface ContestSidesTable {
  contest_id: number;
  /** 1 the older request, 2 the newer */
  side: number;
  matching_id: number;
  user_id: number;
  group_id: number | null;
  /** null until submitted; 1 won, 0 conceded */
  result: number | null;
  /** the screenshot's storage key (its address is built from STORAGE_PUBLIC_URL), "" when none was sent */
  img_key: string | null;
  submitted_at: number | null;
  /** when the side asked to cancel */
  cancel_at: number | null;
}

export interface ContestPlayersTable {
  contest_id: number;
  user_id: number;
  side: number;
}

/** A chat message of a contest (room_kind 1) or a team (room_kind 2). */
export interface ChatMessagesTable {
  id: Generated<number>;
  room_kind: number;
  room_id: number;
  user_id: number;
  text: string;
  created_at: number;
}

/** A picture stored through the upload endpoint. */
export interface StoredFilesTable {
  key: string;
  user_id: number;
  content_type: string;
  size: number;
  created_at: number;
}

export interface ContestTables {
  matchings: MatchingsTable;
  matching_players: MatchingPlayersTable;
  matching_pools: MatchingPoolsTable;
  active_players: ActivePlayersTable;
  contests: ContestsTable;
  contest_sides: ContestSidesTable;
  contest_players: ContestPlayersTable;
  chat_messages: ChatMessagesTable;
  stored_files: StoredFilesTable;
}

/** The area's tables join the database's type. */
declare module '../../db/schema.js' {
  interface DB extends ContestTables {}
}
