/** The game chat of a contest and the team chat. */

/** A chat message of a contest or a team. */
export interface ChatMessage {
  chat_id: number;
  user_id: number;
  username: string;
  headimg: string;
  text: string;
}
