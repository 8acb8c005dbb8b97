/*
 * Tests the chat of a contest and the chat of a team through API calls: who may read and write,
 * how a text is cleaned and how many messages a read answers. Each test has its own server, so a
 * chat starts empty and an empty list at the end proves that the refused sends stored nothing. The
 * matching fixtures supply the contest, the team and the outsiders.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHAT_TEXT_MAX } from '@vantor/api';
import type { TestServer } from './support/server.js';
import { arena, player, soloContest, team } from './matching-fixtures.js';
import { EMPTY_CHAT } from '../src/services/chat/chat.js';

let t: TestServer;
beforeEach(async () => {
  t = await arena();
});
afterEach(async () => {
  await t.close();
});

describe('the game chat', () => {
  it('lists the players’ messages oldest first, trimmed, with their authors', async () => {
    const { a, b, grid } = await soloContest(t);
    const first = await t.call('postGameChat', { gameRecord_id: grid, user_id: a.user.id, text: '  房间号 1234 ' }, a.headers);
    const second = await t.call('postGameChat', { gameRecord_id: grid, user_id: b.user.id, text: '收到' }, b.headers);
    const answer = await t.call('getGameChat', { gameRecord_id: grid }, b.headers);
    // each send answers the id its message is listed by, so a phone can show it before its next read
    expect(answer.data).toEqual([
      { chat_id: first.data.chat_id, user_id: a.user.id, username: a.user.username, headimg: '/media/avatars/avatar-1.png', text: '房间号 1234' },
      { chat_id: second.data.chat_id, user_id: b.user.id, username: b.user.username, headimg: '/media/avatars/avatar-1.png', text: '收到' },
    ]);
  });

  it('refuses an empty text, storing nothing', async () => {
    const { a, grid } = await soloContest(t);
    for (const text of ['', '   ']) {
      // The whole answer is compared, so a chat_id slipping into a refusal would fail too. Three
      // spaces count as empty because the text is trimmed first.
      expect(await t.call('postGameChat', { gameRecord_id: grid, user_id: a.user.id, text }, a.headers)).toEqual({ statusCode: 201, msg: EMPTY_CHAT });
    }
    expect((await t.call('getGameChat', { gameRecord_id: grid }, a.headers)).data).toEqual([]);
  });

  it('refuses outsiders, a foreign user id and a text over the limit', async () => {
    const { a, b, grid } = await soloContest(t);
    const stranger = await player(t);
    expect(await t.call('getGameChat', { gameRecord_id: grid }, stranger.headers)).toMatchObject({ statusCode: 201 });
    expect(await t.call('postGameChat', { gameRecord_id: grid, user_id: stranger.user.id, text: 'hi' }, stranger.headers)).toMatchObject({ statusCode: 201 });
    // Here the sender does belong to the contest but names the other player as author; the id in
    // the body has to be that of the signed-in user.
    expect(await t.call('postGameChat', { gameRecord_id: grid, user_id: b.user.id, text: 'hi' }, a.headers)).toMatchObject({ statusCode: 201, msg: '用户信息不符' });
    // One character over the limit. This is refused with 400, unlike the 201 of the refusals
    // above.
    expect(await t.call('postGameChat', { gameRecord_id: grid, user_id: a.user.id, text: '字'.repeat(CHAT_TEXT_MAX + 1) }, a.headers)).toMatchObject({ statusCode: 400 });
    expect((await t.call('getGameChat', { gameRecord_id: grid }, a.headers)).data).toEqual([]);
  });

  it('answers the most recent 200 messages', async () => {
    const { a, grid } = await soloContest(t);
    // Rows go straight into the table with created_at rising from 0 to 204, which gives a known
    // order without 205 calls.
    await t.deps.db
      .insertInto('chat_messages')
      .values(Array.from({ length: 205 }, (_, i) => ({ room_kind: 1, room_id: grid, user_id: a.user.id, text: `m${i}`, created_at: i })))
      .execute();
    const data = (await t.call('getGameChat', { gameRecord_id: grid }, a.headers)).data;
    expect(data).toHaveLength(200);
    // Of m0 to m204 the oldest five drop out, leaving m5 to m204. The cut is made at the old end,
    // yet the answer still runs oldest first.
    expect([data[0].text, data[199].text]).toEqual(['m5', 'm204']);
  });
});

describe('the team chat', () => {
  it('is open to the team’s members only', async () => {
    const squad = await team(t, 2);
    const [lead, mate] = squad.players;
    const stranger = await player(t);
    await t.call('postGroupChat', { group_id: squad.id, user_id: lead!.user.id, text: '集合' }, lead!.headers);
    // Written by one member and read by another, so the message is shown to be shared and not just
    // echoed to its author.
    expect((await t.call('getGroupChat', { group_id: squad.id }, mate!.headers)).data.map((m: { text: string }) => m.text)).toEqual(['集合']);
    expect(await t.call('getGroupChat', { group_id: squad.id }, stranger.headers)).toMatchObject({ statusCode: 201, msg: '您不是该战队成员' });
    expect(await t.call('postGroupChat', { group_id: squad.id, user_id: stranger.user.id, text: 'x' }, stranger.headers)).toMatchObject({ statusCode: 201 });
  });
});
