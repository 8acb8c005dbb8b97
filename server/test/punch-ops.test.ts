/*
 * Drives the punch review through the operator commands and checks the exit code and printed text
 * they give. The fixtures first bring contests under review through the player API; the commands
 * then act on the same server, and the outcome is read back through the room and the player's
 * message list. A new server per test keeps queues, ids and the clock from carrying over.
 */
import { runAs } from './support/ops.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from './support/server.js';
import { setMembership } from './support/users.js';
import { runOps } from '../src/ops/index.js';
import { player, signInAgain } from './matching-fixtures.js';
import { DAY_MS, punchArena, room, submitted } from './punch-fixtures.js';

let t: TestServer;
beforeEach(async () => {
  t = await punchArena();
});
afterEach(async () => {
  await t.close();
});

/**
 * Collects what the command prints through the callback and joins it with newlines, so a test can
 * compare the exit code and the whole output at once.
 */
async function ops(...args: string[]): Promise<{ code: number; out: string }> {
  const lines: string[] = [];
  const code = await runAs(t, args, (s) => lines.push(s), { text: true });
  return { code, out: lines.join('\n') };
}

describe('the punch review in the operator tool', () => {
  it('lists the queue, members first and late ones marked, with each screenshot', async () => {
    expect(await ops('punch')).toEqual({ code: 0, out: 'no punch screenshots to review' });
    const plain = await player(t);
    const member = await player(t);
    await setMembership(t, member.user.id, 2, t.clock.now() + 30 * DAY_MS);
    const early = await submitted(t, plain);
    // The plain player's shot has now waited 40 minutes and the member's is new. The member is
    // still listed first, so membership outranks waiting time, and LATE falls on the older one.
    t.clock.advance(40 * 60_000);
    const vip = await submitted(t, signInAgain(t, member));
    const { code, out } = await ops('punch');
    expect(code).toBe(0);
    const heads = out.split('\n').filter((l) => l.startsWith('#'));
    expect(heads).toEqual([
      expect.stringMatching(new RegExp(`^#${vip}  王者荣耀  user ${member.user.id} .* try 1/3  submitted 2025-05-06 12:40:00  VIP$`)),
      expect.stringMatching(new RegExp(`^#${early}  王者荣耀  user ${plain.user.id} .* try 1/3  submitted 2025-05-06 12:00:00  LATE$`)),
    ]);
    expect(out).toContain(`screenshot ${t.settings.publicUrl}/files/`);
  });

  it('approves and rejects by id, with a note for the player, and refuses what is not under review', async () => {
    const me = await player(t);
    const first = await submitted(t, me);
    // The words after the id become one note joined by a space, stored and sent to the player as
    // "截图 不清晰".
    expect(await ops('punch-reject', String(first), '截图', '不清晰')).toEqual({ code: 0, out: `punch contest ${first} rejected; the player may submit again` });
    expect((await room(t, me, first)).data.status).toBe(5);
    // After the rejection the contest is at status 5, so approving it fails with exit code 1, as
    // an unknown id or a non-numeric one does.
    expect(await ops('punch-approve', String(first))).toEqual({ code: 1, out: `error: punch contest ${first} is not under review` });
    expect(await ops('punch-approve', '99999')).toEqual({ code: 1, out: 'error: no punch contest 99999' });
    expect(await ops('punch-approve', 'x')).toEqual({ code: 1, out: 'error: id must be a number' });

    const other = await submitted(t, await player(t), 9502);
    expect(await ops('punch-approve', String(other))).toEqual({ code: 0, out: `punch contest ${other} approved` });
    // With an id and --json the queue command prints one contest with its submissions as JSON.
    const detail = JSON.parse((await ops('punch', String(first), '--json')).out);
    expect(detail.contest).toMatchObject({ id: first, status: 5 });
    expect(detail.submissions).toMatchObject([{ result: 1, decision: 'rejected', note: '截图 不清晰', reviewer: 'ops-test' }]);
    const messages = (await t.call('messageList', { page: 1 }, me.headers)).data.data;
    expect(messages[0].text).toBe('您的王者荣耀打卡赛：您上传的截图有误，请重新上传哦~（截图 不清晰）');
  });

  it('names its commands in the usage', async () => {
    const { out } = await ops();
    for (const name of ['punch [id]', 'punch-approve <id>', 'punch-reject <id> [note]']) expect(out).toContain(name);
  });
});
