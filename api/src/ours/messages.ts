import { none, obj } from '../define.js';
import type { Envelope, PageEnvelope } from '../envelope.js';
import type { MessageRecord } from '../records/messages.js';
import { messageListRequest, messageReadRequest } from '../requests/messages.js';

/** The message centre: the user's messages, newest first, and their read marks. */
export const messageCalls = {
  messageList: obj('GET', '/api/our/messages/list', messageListRequest),
  messageUnread: none('GET', '/api/our/messages/unread'),
  messageRead: obj('POST', '/api/our/messages/read', messageReadRequest),
} as const;

export interface MessageAnswers {
  messageList: Envelope<PageEnvelope<MessageRecord>>;
  /** the number of unread messages */
  messageUnread: Envelope<{ count: number }>;
  /** how many messages this marked read */
  messageRead: Envelope<{ count: number }>;
}
