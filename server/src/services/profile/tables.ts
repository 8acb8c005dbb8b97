import type { Generated } from 'kysely';

/**
 * The user centre: the legal articles, the users' feedback and the system notices to everyone
 * with each user's read marks. Times are epoch milliseconds.
 */
export interface ArticlesTable {
  /** 1 the privacy policy, 2 the user agreement */
  id: number;
  title: string;
  /** an HTML fragment */
  content: string;
  /** when this version takes effect ("生效日期") */
  effective_at: number;
  updated_at: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  content: string;
  /** the platform's day it was sent ("YYYY-MM-DD"): the daily limit counts by it */
  day: string;
  created_at: number;
  /** an operator's answer, sent to the user as a message */
  answer: Generated<string | null>;
  answered_by: Generated<string | null>;
  answered_at: Generated<number | null>;
}

/** A notice to every user, written by an operator. */
export interface NoticesTable {
  id: Generated<number>;
  title: string;
  text: string;
  /** the page it opens ("pages/…"), "" for none */
  page: Generated<string>;
  /** that page's parameters, a JSON object of texts */
  params: Generated<string>;
  created_at: number;
}

/** One user's read mark on one notice. */
export interface NoticeReadsTable {
  notice_id: number;
  user_id: number;
  read_at: number;
}

export interface ProfileTables {
  articles: ArticlesTable;
  feedback: FeedbackTable;
  notices: NoticesTable;
  notice_reads: NoticeReadsTable;
}

/** The area's tables join the database's type. */
declare module '../../db/schema.js' {
  interface DB extends ProfileTables {}
}
