import { expect } from 'vitest';
import { notify } from '../../src/services/messages.js';
import { makeUser } from '../support/users.js';
import { rightsArea } from '../support/rights.js';

/** Two users, a message for one of them: each hears of his own messages only. */
export const rights = rightsArea({
  area: 'messages',
  async fixture(t) {
    const me = await makeUser(t);
    const other = await makeUser(t);
    await t.deps.db.transaction().execute((trx) =>
      notify(trx, other.user.id, 'paired', { grid: 1, mode: 1, game: '王者荣耀' }, t.clock.now()));
    const row = await t.deps.db.selectFrom('messages').select('id').where('user_id', '=', other.user.id).executeTakeFirstOrThrow();
    return { who: { me, other }, message: row.id };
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
        check: (answer, caller, f) => expect((answer.data as { count: number }).count).toBe(caller === f.who.other ? 1 : 0),
      },
    },
    {
      call: 'messageRead',
      about: "another user's message marked read",
      input: (f) => ({ id: f.message }),
      refused: { me: [201, '消息不存在'], signedOut: 412 },
    },
  ],
});
