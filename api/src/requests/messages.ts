import { Id, Page, Req, Optional } from '../fields.js';

export const messageListRequest = Req({ page: Page() });

/** One message by `id`; without it, every message of the user. */
export const messageReadRequest = Req({ id: Optional(Id('消息')) });

export const noticeListRequest = Req({ page: Page() });

/** One notice by `id`; without it, every notice. */
export const noticeReadRequest = Req({ id: Optional(Id('通知')) });
