import { none, obj } from '../define.js';
import { messageListRequest, messageReadRequest, noticeListRequest, noticeReadRequest } from '../requests/messages.js';

/** The message centre: the user's messages, newest first, and their read marks; the system notices to everyone. */
export const messageCalls = {
  messageList: obj('GET', '/api/our/messages/list', messageListRequest),
  messageUnread: none('GET', '/api/our/messages/unread'),
  messageRead: obj('POST', '/api/our/messages/read', messageReadRequest),
  noticeList: obj('GET', '/api/our/messages/notices', noticeListRequest),
  noticeRead: obj('POST', '/api/our/messages/noticeRead', noticeReadRequest),
} as const;
