import { none, obj } from '../define.js';
import type { Envelope, PageEnvelope } from '../envelope.js';
import type { MessageRecord, NoticeRecord } from '../records/messages.js';
import { messageListRequest, messageReadRequest, noticeListRequest, noticeReadRequest } from '../requests/messages.js';

/** The message centre: the user's messages, newest first, and their read marks; the system notices to everyone. */
export const messageCalls = {
  messageList: obj('GET', '/api/our/messages/list', messageListRequest),
  messageUnread: none('GET', '/api/our/messages/unread'),
  messageRead: obj('POST', '/api/our/messages/read', messageReadRequest),
  noticeList: obj('GET', '/api/our/messages/notices', noticeListRequest),
  noticeRead: obj('POST', '/api/our/messages/noticeRead', noticeReadRequest),
} as const;

export interface MessageAnswers {
  messageList: Envelope<PageEnvelope<MessageRecord>>;
  /** `count`: the unread messages; `notices`: the unread system notices */
  messageUnread: Envelope<{ count: number; notices: number }>;
  /** how many messages this marked read */
  messageRead: Envelope<{ count: number }>;
  noticeList: Envelope<PageEnvelope<NoticeRecord>>;
  /** how many notices this marked read */
  noticeRead: Envelope<{ count: number }>;
}
