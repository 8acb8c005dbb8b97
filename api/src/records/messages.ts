import type { Static } from '@sinclair/typebox';
import { Answer, Int, Paged, Rec, Str, TextMap } from '../answer.js';

/** The user's messages. */

const messageFields = {
  id: Int(),
  title: Str(),
  text: Str(),
  /** the page to open ("pages/…"), "" for none */
  page: Str(),
  /** that page's parameters, as texts */
  params: TextMap(),
  /** 1 once read */
  is_read: Int(),
  /** "YYYY-MM-DD HH:mm:ss" in the platform's time */
  create_time: Str(),
};

/** A message about an event of the user's (paired, settled, cancelled …). */
export const MessageRecord = Rec({
  ...messageFields,
  /** what happened: "paired", "contest_won", "contest_lost", "contest_cancelled", "dispute_opened", "dispute_decided", "team_application", "team_approved", "team_rejected", "team_removed" … */
  kind: Str(),
});
export type MessageRecord = Static<typeof MessageRecord>;

/** A system notice: a message to every user, written by an operator (`is_read` 1 also for a notice from before the account was made). */
export const NoticeRecord = Rec(messageFields);
export type NoticeRecord = Static<typeof NoticeRecord>;

export const messageAnswers = {
  messageList: Answer(Paged(MessageRecord)),
  /** `count`: the unread messages; `notices`: the unread system notices */
  messageUnread: Answer(Rec({ count: Int(), notices: Int() })),
  /** how many messages this marked read */
  messageRead: Answer(Rec({ count: Int() })),
  noticeList: Answer(Paged(NoticeRecord)),
  /** how many notices this marked read */
  noticeRead: Answer(Rec({ count: Int() })),
};
