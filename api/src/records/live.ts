/**
 * What the live stream (`GET /api/our/events`) pushes: small notes of what changed, each naming
 * its record by id with its new state; the screen reads the record again for the rest.
 */

/** What happened to a contest. */
export type ContestChange = 'submitted' | 'disputed' | 'cancel_asked' | 'conceded' | 'settled' | 'cancelled' | 'reviewed';

/** A contest of the user moved: `type` 1 solo, 2 team, 3 punch (punch contests have ids of their own). */
export interface ContestLiveEvent {
  kind: 'contest';
  grid: number;
  type: 1 | 2 | 3;
  /** the contest's status after the change, as `getGamesData` answers it */
  status: number;
  change: ContestChange;
}

/** The user's matching wait was paired (with the new contest's `grid`) or ended. */
export interface MatchingLiveEvent {
  kind: 'matching';
  mid: number;
  status: 'paired' | 'cancelled' | 'timed_out';
  grid: number | null;
}

/** A new message in the chat of a contest (`room` "contest", `id` its grid) or of a team of the user. */
export interface ChatLiveEvent {
  kind: 'chat';
  room: 'contest' | 'team';
  id: number;
  chat_id: number;
}

/** A new message in the user's message store (its kind, such as "contest_won"). */
export interface MessageLiveEvent {
  kind: 'message';
  message: string;
}

/**
 * The stream itself: `ready` opens every stream; `resync` says events may have been missed (the
 * server lost its feed for a moment), so shown screens read their records again.
 */
export interface StreamLiveEvent {
  kind: 'ready' | 'resync';
}

export type LiveEvent = ContestLiveEvent | MatchingLiveEvent | ChatLiveEvent | MessageLiveEvent | StreamLiveEvent;

export type LiveEventKind = LiveEvent['kind'];
