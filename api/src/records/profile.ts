import type { Static } from '@sinclair/typebox';
import { Answer, Done, Int, Rec, Str } from '../answer.js';

/** The profile and the information pages. */

/** An article (`getArticle`): id 1 the privacy policy, 2 the user agreement. */
export const ArticleRecord = Rec({
  /** HTML */
  content: Str(),
  create_time: Str(),
  update_time: Str(),
});
export type ArticleRecord = Static<typeof ArticleRecord>;

export const profileAnswers = {
  /** the profile screen reads `code` beside `statusCode` */
  updateUser: Done({ code: Int() }),
  feedback: Done(),
  getArticle: Answer(ArticleRecord),
};
