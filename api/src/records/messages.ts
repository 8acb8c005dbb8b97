/** The user's messages. */

/** A message about an event of the user's (paired, settled, cancelled …). */
export interface MessageRecord {
  id: number;
  /** what happened: "paired", "contest_won", "contest_lost", "contest_cancelled", "dispute_opened", "dispute_decided", "team_application", "team_approved", "team_rejected", "team_removed" … */
  kind: string;
  title: string;
  text: string;
  /** the page to open ("pages/…"), "" for none */
  page: string;
  /** that page's parameters, as texts */
  params: Record<string, string>;
  /** 1 once read */
  is_read: number;
  /** "YYYY-MM-DD HH:mm:ss" in the platform's time */
  create_time: string;
}

/** A system notice: a message to every user, written by an operator (`is_read` 1 also for a notice from before the account was made). */
export type NoticeRecord = Omit<MessageRecord, 'kind'>;
