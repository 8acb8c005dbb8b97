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
  /** the stored message's id, which a read lists it by */
  postGameChat: Answer(Rec({ chat_id: Int() })),
  getGameChat: Answer(List(ChatMessage)),
  postGroupChat: Answer(Rec({ chat_id: Int() })),
  getGroupChat: Answer(List(ChatMessage)),
};
