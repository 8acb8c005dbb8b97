/** The profile and the information pages. */

/** An article (`getArticle`): id 1 the privacy policy, 2 the user agreement. */
export interface ArticleRecord {
  /** HTML */
  content: string;
  create_time: string;
  update_time: string;
}
