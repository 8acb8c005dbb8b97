/*
 * Walks two players through one match and reads each one's hold text between the steps: free,
 * waiting alone, paired, one result in, both results in. The expected texts differ for the wait
 * and the contest, because only the wait can still be cancelled by the player.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from './support/server.js';
import { accountHold } from '../src/services/security/account-holds.js';
import { arena, player, poll, soloStart } from './matching-fixtures.js';

let t: TestServer;
beforeEach(async () => {
  t = await arena();
});
afterEach(async () => {
  await t.close();
});

describe('what holds an account from deletion', () => {
  it('is a wait for a matching, then a contest until it is settled, then nothing', async () => {
    const a = await player(t);
    const b = await player(t);
    expect(await accountHold(t.deps.db, a.user.id)).toBeNull();
    const { mid } = await soloStart(t, a);
    expect(await accountHold(t.deps.db, a.user.id)).toBe('您正在匹配比赛，请先取消匹配');
    await soloStart(t, b);
    const { grid } = await poll(t, a, mid);
    expect(await accountHold(t.deps.db, a.user.id)).toBe('您有未结束的比赛，请在比赛结算后再注销');
    await t.call('subResult', { grid, user_id: a.user.id, img: '', result: 1, type: 1 }, a.headers);
    // One result leaves the contest unsettled, so b is still held. Only the second, 0 against a's
    // 1, frees both players.
    expect(await accountHold(t.deps.db, b.user.id)).toBe('您有未结束的比赛，请在比赛结算后再注销');
    await t.call('subResult', { grid, user_id: b.user.id, img: '', result: 0, type: 1 }, b.headers);
    expect(await accountHold(t.deps.db, a.user.id)).toBeNull();
    expect(await accountHold(t.deps.db, b.user.id)).toBeNull();
  });
});
