import { Id, Page, Req, Optional } from '../fields.js';

export const messageListRequest = Req({ page: Page() });

/** One message by `id`; without it, every message of the user. */
export const messageReadRequest = Req({ id: Optional(Id('消息')) });
