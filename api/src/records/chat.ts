import type { Static } from '@sinclair/typebox';
import { Answer, Done, Int, List, Rec, Str } from '../answer.js';

/** The game chat of a contest and the team chat. */

/** A chat message of a contest or a team. */
export const ChatMessage = Rec({
  chat_id: Int(),
  user_id: Int(),
  username: Str(),
  headimg: Str(),
  text: Str(),
});
export type ChatMessage = Static<typeof ChatMessage>;

export const chatAnswers = {
  postGameChat: Done(),
  getGameChat: Answer(List(ChatMessage)),
  postGroupChat: Done(),
  getGroupChat: Answer(List(ChatMessage)),
};
