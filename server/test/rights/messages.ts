/*
 * Checks that messages, unread counts and read marks are kept apart for two users. The fixture
 * gives `other` one message and publishes one notice to everyone, which `other` alone marks as
 * read. The two differ in kind: a message belongs to one user, while a notice is shared and just
 * its mark is personal. That is why `me` is expected to have no messages but one unread notice.
 */
import { expect } from 'vitest';
import { notify } from '../../src/services/messages/messages.js';
import { markNoticesRead, publishNotice } from '../../src/services/messages/notices.js';
import { makeUser } from '../support/users.js';
import { rightsArea } from '../support/rights.js';

/** Two users, a message for one of them, a notice only he has read: each hears of his own messages and marks only. */
export const rights = rightsArea({
  area: 'messages',
  async fixture(t) {
    const me = await makeUser(t);
    const other = await makeUser(t);
    // notify takes a transaction, so one is opened just for this message.
    await t.deps.db.transaction().execute((trx) =>
      notify(trx, other.user.id, 'paired', { grid: 1, mode: 1, game: '王者荣耀' }, t.clock.now()));
    // The id is looked up by user; it is unambiguous because `other` has a single message.
    const row = await t.deps.db.selectFrom('messages').select('id').where('user_id', '=', other.user.id).executeTakeFirstOrThrow();
    // a notice to everyone that only "other" has read
    const notice = await publishNotice(t.deps, { title: '系统通知', text: '新赛季开始了' });
    // Marks the notice for `other` alone; the counts and marks expected of `me` rest on his not
    // having read it.
    await markNoticesRead(t.deps, other.user, notice);
    return { who: { me, other }, message: row.id, notice };
  },
  rows: [
    {
      call: 'messageList',
      about: "the list, whoever else has messages",
      refused: { signedOut: 412 },
      ownOnly: {
        callers: ['me', 'other'],
        check: (answer, caller, f) => expect((answer.data as { total: number }).total).toBe(caller === f.who.other ? 1 : 0),
      },
    },
    {
      call: 'messageUnread',
      about: "the unread count, whoever else has messages",
      refused: { signedOut: 412 },
      ownOnly: {
        callers: ['me', 'other'],
        // `other` has 1 unread message and has read the notice, giving 1 and 0; `me` has the
        // reverse, 0 and 1. A mark shared between users would turn his 1 into 0.
        check: (answer, caller, f) =>
          expect(answer.data).toEqual(caller === f.who.other ? { count: 1, notices: 0 } : { count: 0, notices: 1 }),
      },
    },
    {
      call: 'messageRead',
      about: "another user's message marked read",
      // The id does exist, yet `me` is told there is no such message.
      input: (f) => ({ id: f.message }),
      refused: { me: [201, '消息不存在'], signedOut: 412 },
    },
    {
      call: 'noticeList',
      about: 'the notices with the read marks, whoever else has read them',
      refused: { signedOut: 412 },
      ownOnly: {
        callers: ['me', 'other'],
        // Both users see the same single notice, [1] for `other` and [0] for `me`, so the list
        // length is checked along with the mark.
        check: (answer, caller, f) =>
          expect((answer.data as { data: { is_read: number }[] }).data.map((n) => n.is_read)).toEqual([caller === f.who.other ? 1 : 0]),
      },
    },
    {
      call: 'noticeRead',
      about: 'a notice marked read by nobody signed in',
      input: (f) => ({ id: f.notice }),
      refused: { signedOut: 412 },
      // marking it for "other" again changes nothing and tells nothing of "me"
      allowed: { other: 200 },
    },
  ],
});
