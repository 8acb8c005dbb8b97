import type { Generated } from 'kysely';

/**
 * A message to one user about an event of his (services/messages/messages.ts writes them). Notices to
 * everyone are not rows here: they belong in a table of notices with per-user read marks.
 */
export interface MessagesTable {
  id: Generated<number>;
  user_id: number;
  /** what happened: a `MessageKind`, declared by its area's message-kinds.ts */
  kind: string;
  /** the event's record ("contest:12"); with user and kind unique, so an event writes one message */
  ref: string;
  title: string;
  text: string;
  /** the page the message opens ("pages/…"), "" for none */
  page: Generated<string>;
  /** that page's parameters, a JSON object of texts */
  params: Generated<string>;
  read_at: number | null;
  created_at: number;
}

export interface MessageTables {
  messages: MessagesTable;
}

/** The area's tables join the database's type. */
declare module '../../db/schema.js' {
  interface DB extends MessageTables {}
}
