/*
 * Plays contests between two players or two teams through the API: reading them, submitting
 * results and cancelling. soloContest or a pair of teamStart calls gives a contest id, `grid`,
 * which the helpers submit, read and cancel pass on. The status starts at 1, goes to 2 with a
 * first submission that leaves the result open, and to 0 when both sides cancel. Tests change
 * balances and contests, so each one gets a new arena.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from './support/server.js';
import { arena, jewelOf, player, soloContest, team, teamStart, type Player } from './matching-fixtures.js';

let t: TestServer;
beforeEach(async () => {
  t = await arena();
});
afterEach(async () => {
  await t.close();
});

/**
 * `extra` is spread last into the body and `headers` last into the request, so a test can replace
 * a default such as the host. An empty `img` means no screenshot.
 */
const submit = (p: Player, grid: number, result: 0 | 1, img = '', extra: Record<string, unknown> = {}, headers: Record<string, string> = {}) =>
  t.call('subResult', { grid, user_id: p.user.id, img, result, type: 1, ...extra }, { ...p.headers, ...headers });

const read = (p: Player, grid: number, type = 1) => t.call('getGamesData', { grid, type }, p.headers);

/** A stored picture of a user, as the upload endpoint records it. */
async function stored(p: Player, key = `20250101/${'k'.repeat(20)}${p.user.id}.png`) {
  // Only the row is written, no picture: these tests depend on who owns a key, not on the file's
  // content. The user's id at the end of the default key keeps the keys of two players apart.
  await t.deps.db.insertInto('stored_files').values({ key, user_id: p.user.id, content_type: 'image/png', size: 10, created_at: t.clock.now() }).execute();
  return key;
}

describe('reading a contest', () => {
  it('answers the contest data to its players', async () => {
    // 1250 in the table is shown as 12.5 in the answer, so golds are stored in hundredths.
    const { a, b, grid } = await soloContest(t, 20, { golds: 1250 });
    const answer = await read(b, grid);
    // The whole answer is compared, so a field added by accident fails too. b asks, yet a stays
    // user1: the sides do not turn with the caller.
    expect(answer).toEqual({
      statusCode: 200,
      msg: 'ok',
      data: {
        grid,
        status: 1,
        game_name: '王者荣耀-QQ区',
        game_img: '/media/areas/a9101.png',
        bg_img: '/media/areas/a9101-bg.png',
        money: 0.4,
        vipMoney: 0.4,
        isMoney: 0,
        isVipMoney: 0,
        user1_id: a.user.id,
        user2_id: b.user.id,
        user1: { headming: '/media/avatars/avatar-1.png', username: a.user.username, golds: 12.5 },
        user2: { headming: '/media/avatars/avatar-1.png', username: b.user.username, golds: 12.5 },
        user1img: null,
        user2img: null,
        winner_id: null,
        can_submit: 1,
      },
    });
  });

  it('tells who won once it is settled, and whose side may still submit', async () => {
    const { a, b, grid } = await soloContest(t);
    // Reads the contest as both players. The winner must be the same for both, while can_submit
    // speaks for the caller's own side.
    const seen = async () => {
      const [da, db] = [(await read(a, grid)).data, (await read(b, grid)).data];
      return { winner: da.winner_id, a: da.can_submit, b: db.can_submit, same: da.winner_id === db.winner_id };
    };
    expect(await seen()).toEqual({ winner: null, a: 1, b: 1, same: true });
    // a submitted without a screenshot: no screenshot, and still no second submission
    await submit(a, grid, 1);
    expect(await seen()).toEqual({ winner: null, a: 0, b: 1, same: true });
    await submit(b, grid, 0);
    // a claimed the win and b admitted the loss, so the two results agree and the contest is
    // settled without a review.
    expect(await seen()).toEqual({ winner: a.user.id, a: 0, b: 0, same: true });
  });

  it('names no winner of a cancelled contest, and nobody submits to it', async () => {
    const { a, b, grid } = await soloContest(t);
    // One request only asks for a cancel; it takes the second, from b, to bring the contest to
    // status 0.
    await t.call('cannelGame', { grid, type: 1 }, a.headers);
    await t.call('cannelGame', { grid, type: 1 }, b.headers);
    expect((await read(a, grid)).data).toMatchObject({ status: 0, winner_id: null, can_submit: 0 });
  });

  it.each([
    ['a user who does not play in it', 1],
    ['a punch contest id', 3],
  ])('refuses %s', async (_, type) => {
    const { a, grid } = await soloContest(t);
    const stranger = await player(t);
    // For type 3 the caller is a real player of the contest, so only the type can cause the
    // refusal; for type 1 it is the stranger.
    const who = type === 3 ? a : stranger;
    expect(await read(who, grid, type)).toMatchObject({ statusCode: 201, msg: '比赛不存在' });
  });

  it('lets every player of both teams read a team contest', async () => {
    const red = await team(t);
    const blue = await team(t);
    const { mid } = await teamStart(t, red);
    await teamStart(t, blue);
    // The first team's start found nobody yet, so its leader learns the contest id by asking with
    // the `mid` of that start.
    const { grid } = await t.call('getGroupMatching', { mid }, red.leader.headers);
    // The reader is a plain member of the other team, while the answer names the two leaders as
    // the sides.
    const answer = await t.call('getGamesData', { grid, type: 2 }, blue.players[4]!.headers);
    expect(answer.data).toMatchObject({ user1_id: red.leader.user.id, user2_id: blue.leader.user.id });
  });
});

describe('submitting a result', () => {
  it('moves the contest to review on the first submission and shows the screenshot', async () => {
    const { a, b, grid } = await soloContest(t);
    const key = await stored(a);
    expect(await submit(a, grid, 1, `/files/${key}`)).toMatchObject({ statusCode: 200, msg: '提交成功' });
    const data = (await read(b, grid)).data;
    // the address is built from the settings, whatever form was sent
    expect(data).toMatchObject({ status: 2, user1img: `http://127.0.0.1:8080/files/${key}`, user2img: null });
    // a is side 1. The row holds the bare key, without host or /files/, so the address shown
    // follows the settings even if they change.
    const row = await t.deps.db.selectFrom('contest_sides').select('img_key').where('contest_id', '=', grid).where('side', '=', 1).executeTakeFirstOrThrow();
    expect(row.img_key).toBe(key);
  });

  it('accepts the absolute address on PUBLIC_URL, and no screenshot', async () => {
    const { a, b, grid } = await soloContest(t);
    const key = await stored(a);
    expect((await submit(a, grid, 1, `http://127.0.0.1:8080/files/${key}`)).statusCode).toBe(200);
    // Both sides claim the win here; a conflicting claim is still accepted, as is one without a
    // screenshot.
    expect((await submit(b, grid, 1, '')).statusCode).toBe(200);
  });

  // A player names a host of his own for his key and makes the request look as if it came there.
  it.each([
    ['Host', (key: string) => `http://evil.example/files/${key}`, { host: 'evil.example' }],
    ['X-Forwarded-Host', (key: string) => `http://evil.example/files/${key}`, { 'x-forwarded-host': 'evil.example' }],
    ['a host with a port', (key: string) => `http://127.0.0.1:9999/files/${key}`, { host: '127.0.0.1:9999' }],
    ['the default port written out', (key: string) => `http://localhost:80/files/${key}`, { host: 'localhost' }],
  ])('refuses an address on a host the player picks (%s)', async (_, address, headers) => {
    const { a, grid } = await soloContest(t);
    const key = await stored(a);
    // In each case the address and the request header name the same host. A check against the
    // request's own host would let them pass, so the address has to be compared with the
    // configured one.
    expect(await submit(a, grid, 1, address(key), {}, headers)).toMatchObject({ statusCode: 201, msg: '截图地址无效，请重新上传' });
  });

  it.each([
    ['an address elsewhere', () => 'https://evil.example.com/x.png'],
    ['an absolute address on another host', (key: string) => `https://evil.example.com/files/${key}`],
    ['a key nobody uploaded', () => `/files/20250101/${'z'.repeat(22)}.png`],
    ['a path the client made up', () => '/files/../vantor.db'],
  ])('refuses %s as screenshot', async (_, address) => {
    const { a, grid } = await soloContest(t);
    // The key is really stored for a, so in the case of another host the host alone is wrong.
    const key = await stored(a);
    expect(await submit(a, grid, 1, address(key))).toMatchObject({ statusCode: 201, msg: '截图地址无效，请重新上传' });
    // A refused submission must leave the contest as it was, not move it on to review.
    expect((await read(a, grid)).data.status).toBe(1);
  });

  it("refuses a picture uploaded by someone outside the contest", async () => {
    const { a, grid } = await soloContest(t);
    // The key exists and only its owner is wrong, so finding the row is not enough: the uploader
    // has to belong to the contest.
    const key = await stored(await player(t));
    expect((await submit(a, grid, 1, `/files/${key}`)).statusCode).toBe(201);
  });

  it('refuses a second submission of a side, also two at the same moment', async () => {
    const { a, grid } = await soloContest(t);
    const answers = await Promise.all([submit(a, grid, 1), submit(a, grid, 1)]);
    // Sorted because either request may win the race; what counts is that exactly one is accepted.
    expect(answers.map((x) => x.msg).sort()).toEqual(['已提交过赛果', '提交成功']);
    expect(await submit(a, grid, 1)).toMatchObject({ statusCode: 201, msg: '已提交过赛果' });
  });

  it.each([
    ['another user id in the body', (p: Player, other: Player) => ({ caller: p, body: { user_id: other.user.id } }), '用户信息不符'],
    ['a user outside the contest', (_p: Player, _o: Player, stranger: Player) => ({ caller: stranger, body: { user_id: stranger.user.id } }), '比赛不存在'],
  ])('refuses %s', async (_, who, msg) => {
    const { a, b, grid } = await soloContest(t);
    const stranger = await player(t);
    // In the first case a calls with b's id in the body, so caller and body disagree. In the
    // second the stranger sends his own id, which passes that check and fails on taking part.
    const { caller, body } = who(a, b, stranger);
    expect(await t.call('subResult', { grid, img: '', result: 1, type: 1, ...body }, caller.headers)).toMatchObject({ statusCode: 201, msg });
  });

  it('takes results of a team only from its leader', async () => {
    const red = await team(t);
    const blue = await team(t);
    const { mid } = await teamStart(t, red);
    await teamStart(t, blue);
    const { grid } = await t.call('getGroupMatching', { mid }, red.leader.headers);
    // A member of the playing team, so the refusal is about his role; the leader's equal
    // submission below goes through.
    const mate = red.players[1]!;
    expect(await t.call('subResult', { grid, user_id: mate.user.id, img: '', result: 1, type: 2 }, mate.headers)).toMatchObject({
      statusCode: 201,
      msg: '请由队长提交赛果',
    });
    expect((await t.call('subResult', { grid, user_id: red.leader.user.id, img: '', result: 1, type: 2 }, red.leader.headers)).statusCode).toBe(200);
  });

  it('refuses results once the contest is settled', async () => {
    const { a, b, grid } = await soloContest(t);
    // Admitting a loss settles the contest at once without waiting for b, whose claim then comes
    // too late.
    await submit(a, grid, 0);
    expect(await submit(b, grid, 1)).toMatchObject({ statusCode: 201, msg: '比赛已结束，无法提交赛果' });
  });
});

describe('cancelling a contest', () => {
  const cancel = (p: Player, grid: number) => t.call('cannelGame', { grid, type: 1 }, p.headers);

  it('cancels only when both sides ask, returning both stakes once', async () => {
    // Each side stakes 30 and must end at 1000 again; a second refund would show as 1030.
    const { a, b, grid } = await soloContest(t, 30);
    expect(await cancel(a, grid)).toEqual({ statusCode: 200, msg: '已申请取消，等待对方同意' });
    expect((await read(a, grid)).data.status).toBe(1);
    // Asking twice from one side must not count as the other side's consent.
    expect(await cancel(a, grid)).toMatchObject({ statusCode: 203 });
    expect(await cancel(b, grid)).toEqual({ statusCode: 200, msg: '比赛已取消，鹿茸已退还' });
    expect((await read(a, grid)).data.status).toBe(0);
    expect([await jewelOf(t, a), await jewelOf(t, b)]).toEqual([1000, 1000]);
    expect(await cancel(b, grid)).toMatchObject({ statusCode: 203 });
    expect([await jewelOf(t, a), await jewelOf(t, b)]).toEqual([1000, 1000]);
    // both are free to start again
    expect((await t.call('postSoloMatching', { game_id: 9101, jewels: 10 }, a.headers)).statusCode).toBe(200);
  });

  it('refuses a cancel once a result is in', async () => {
    const { a, b, grid } = await soloContest(t);
    // b has already asked, so a's cancel further down would complete the pair. The result
    // submitted in between is what stops it.
    await cancel(b, grid);
    await submit(a, grid, 1);
    expect(await cancel(a, grid)).toMatchObject({ statusCode: 201, msg: '已提交赛果，无法取消' });
    expect((await read(a, grid)).data.status).toBe(2);
  });

  it('refuses a user outside the contest', async () => {
    const { grid } = await soloContest(t);
    expect(await cancel(await player(t), grid)).toMatchObject({ statusCode: 201, msg: '比赛不存在' });
  });
});
