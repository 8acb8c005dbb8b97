/*
 * Checks system notices from both ends: operators publish and delete them through the command line
 * or sendNotice, and users list, count and mark them through the server's calls. A notice is
 * stored once for everybody, while the read marks are kept for each user. Every case starts a
 * server of its own, so tables begin without another case's notices, and the clock is moved by
 * hand to put notices and accounts in a known order.
 */
import { seedOperator } from './support/console.js';
import { runAs } from './support/ops.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './support/server.js';
import { makeUser } from './support/users.js';
import { runOps, sendNotice } from '../src/ops/index.js';

let t: TestServer;
beforeEach(async () => {
  t = await testServer({ catalogue: false });
});
afterEach(async () => {
  await t.close();
});

type Person = Awaited<ReturnType<typeof makeUser>>;

const notices = async (p: Person) => (await t.call('noticeList', {}, p.headers)).data;
const unread = async (p: Person) => (await t.call('messageUnread', null, p.headers)).data;
/**
 * Gathers the printed lines instead of writing them to the console, so a case can compare the exit
 * code and the whole output together.
 */
const ops = async (...args: string[]) => {
  const out: string[] = [];
  const code = await runAs(t, args, (s) => out.push(s));
  return { code, out: out.join('\n') };
};

describe('system notices', () => {
  it('reach every user from the operator tool, newest first, each with his own read marks', async () => {
    const [a, b] = [await makeUser(t), await makeUser(t)];
    // The separate words are joined with spaces into one text. The --open value is split at the
    // question mark, so the listing gives the page pages/center/task and the params { from:
    // 'notice' }.
    expect((await ops('notice', '春季赛', '2月9日', '开赛', '--title', '2027春季赛火热开赛', '--open', 'pages/center/task?from=notice')).code).toBe(0);
    // Gives the second notice a later time, so that newest first has one definite answer.
    t.clock.advance(1000);
    await sendNotice(t.deps, await noticeAdmin(), '系统将于今晚维护');
    expect(await unread(a)).toEqual({ count: 0, notices: 2 });

    const list = await notices(a);
    expect(list).toMatchObject({ total: 2, per_page: 20 });
    // The second notice was sent with a text alone, so it shows the default title and opens no
    // page.
    expect(list.data).toEqual([
      { id: expect.any(Number), title: '系统通知', text: '系统将于今晚维护', page: '', params: {}, is_read: 0, create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) },
      expect.objectContaining({ title: '2027春季赛火热开赛', text: '春季赛 2月9日 开赛', page: 'pages/center/task', params: { from: 'notice' } }),
    ]);

    // The count says how many notices this call newly marked, so repeating it for the same id
    // gives 0 and not an error.
    expect((await t.call('noticeRead', { id: list.data[1].id }, a.headers)).data.count).toBe(1);
    expect((await t.call('noticeRead', { id: list.data[1].id }, a.headers)).data.count).toBe(0);
    expect((await notices(a)).data.map((n: { is_read: number }) => n.is_read)).toEqual([0, 1]);
    expect(await unread(a)).toEqual({ count: 0, notices: 1 });
    // Without an id the call marks whatever is still unread: one of the two, as the other was
    // marked above.
    expect((await t.call('noticeRead', {}, a.headers)).data.count).toBe(1);
    expect(await unread(a)).toEqual({ count: 0, notices: 0 });
    // b's marks are his own
    expect(await unread(b)).toEqual({ count: 0, notices: 2 });
  });

  it('count as read for an account made after them', async () => {
    await sendNotice(t.deps, await noticeAdmin(), '旧消息');
    // Places the account clearly after the notice; is_read is then 1 although the user has opened
    // nothing.
    t.clock.advance(1000);
    const late = await makeUser(t);
    expect((await notices(late)).data.map((n: { is_read: number }) => n.is_read)).toEqual([1]);
    expect(await unread(late)).toEqual({ count: 0, notices: 0 });
    // Nothing is left to mark, since older notices count as read without a call.
    expect((await t.call('noticeRead', {}, late.headers)).data.count).toBe(0);
    t.clock.advance(1000);
    await sendNotice(t.deps, await noticeAdmin(), '新消息');
    expect(await unread(late)).toEqual({ count: 0, notices: 1 });
  });

  it('can be taken back by the operator, read marks and all', async () => {
    const a = await makeUser(t);
    const { id } = await sendNotice(t.deps, await noticeAdmin(), '发错了');
    await t.call('noticeRead', { id }, a.headers);
    expect((await ops('notice-delete', String(id), '发错了')).out).toBe(`notice ${id} deleted`);
    expect((await notices(a)).total).toBe(0);
    // Deleting takes the marks along, so no row is left pointing to a notice that is gone.
    expect(await t.deps.db.selectFrom('notice_reads').selectAll().execute()).toEqual([]);
    expect(await t.call('noticeRead', { id }, a.headers)).toMatchObject({ statusCode: 201, msg: '通知不存在' });
    expect(await ops('notice-delete', String(id), '发错了')).toEqual({ code: 1, out: 'error: 通知不存在' });
  });

  // A text of blanks counts as empty, and 1001 characters is one over the limit.
  it.each([
    [['notice'], 'error: the notice text is empty'],
    [['notice', '   '], 'error: the notice text is empty'],
    [['notice', 'x', '--title'], 'error: --title needs a value'],
    [['notice', 'x', '--open', 'https://elsewhere.example'], 'error: the page must be a page path such as pages/center/task'],
    [['notice', '好'.repeat(1001)], 'error: the notice text is longer than 1000 characters'],
  ])('are refused by the operator tool for %j', async (args, out) => {
    expect(await ops(...args)).toEqual({ code: 1, out });
    // Each refusal must come before anything is stored.
    expect(await t.deps.db.selectFrom('notices').selectAll().execute()).toEqual([]);
  });
});

/** The operator these tests' notices are published by. */
async function noticeAdmin() {
  // Looks the operator up first, so a case can call this more than once and publish under the same
  // operator; only the first call in a case seeds one.
  const known = await t.deps.db.selectFrom('operators').select(['id', 'username']).where('username', '=', 'herald').executeTakeFirst();
  if (known) return { id: known.id, name: known.username, source: 'cli' as const };
  return (await seedOperator(t, 'herald', 'admin')).actor;
}
