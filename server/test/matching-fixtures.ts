import type { Insertable } from 'kysely';
import type { UsersTable } from '../src/db/schema.js';
import { testServer, type TestServer } from './support/server.js';
import { makeUser } from './support/users.js';

/** Game areas of the fixture. */
export const AREA = 9101; // a game with both modes
export const AREA_CLOSED = 9102; // same game, area not matchable
export const AREA_SOLO_ONLY = 9201;
export const AREA_TEAM_ONLY = 9301;
export const AREA_NOT_MATCHED = 9401; // a game outside matched contests
export const AREA_OTHER = 9103; // a second open area of the first game

/** A server on a fresh database with a small game catalogue of its own. */
export async function arena(env: Record<string, string> = {}): Promise<TestServer> {
  const t = await testServer({ catalogue: false, env: { SWEEP_INTERVAL_SECONDS: '0', ...env } });
  const games = [
    { cat_id: 901, cat_name: '王者荣耀', type: 1, m_type: 2 },
    { cat_id: 902, cat_name: '单挑', type: 1, m_type: 0 },
    { cat_id: 903, cat_name: '团战', type: 1, m_type: 1 },
    { cat_id: 904, cat_name: '休闲', type: 0, m_type: 2 },
  ];
  await t.deps.db
    .insertInto('games')
    .values(games.map((g) => ({ ...g, net_img: `/media/games/g${g.cat_id}-icon.png`, bg_img: `/media/games/g${g.cat_id}-bg.png` })))
    .execute();
  const areas = [
    { id: AREA, cat_id: 901, games_name: '王者荣耀-QQ区', matchable: 1 },
    { id: AREA_CLOSED, cat_id: 901, games_name: '王者荣耀-微信区', matchable: 0 },
    { id: AREA_OTHER, cat_id: 901, games_name: '王者荣耀-安卓区', matchable: 1 },
    { id: AREA_SOLO_ONLY, cat_id: 902, games_name: '单挑-一区', matchable: 1 },
    { id: AREA_TEAM_ONLY, cat_id: 903, games_name: '团战-一区', matchable: 1 },
    { id: AREA_NOT_MATCHED, cat_id: 904, games_name: '休闲-一区', matchable: 1 },
  ];
  await t.deps.db
    .insertInto('game_areas')
    .values(areas.map((a) => ({ ...a, net_img: `/media/areas/a${a.id}.png`, bg_img: `/media/areas/a${a.id}-bg.png` })))
    .execute();
  return t;
}

export type Player = Awaited<ReturnType<typeof makeUser>>;

/** A player with luRong to stake. */
export const player = (t: TestServer, fields: Partial<Insertable<UsersTable>> = {}) => makeUser(t, { jewel: 1000, ...fields });

export async function jewelOf(t: TestServer, p: Player) {
  const row = await t.deps.db.selectFrom('users').select('jewel').where('id', '=', p.user.id).executeTakeFirstOrThrow();
  return row.jewel;
}

export async function userRow(t: TestServer, p: Player) {
  return t.deps.db.selectFrom('users').selectAll().where('id', '=', p.user.id).executeTakeFirstOrThrow();
}

/** Ledger rows of a user, oldest first. */
export async function ledgerOf(t: TestServer, p: Player) {
  return t.deps.db.selectFrom('ledger').selectAll().where('user_id', '=', p.user.id).orderBy('id').execute();
}

export const soloStart = (t: TestServer, p: Player, jewels = 10, game_id = AREA) =>
  t.call('postSoloMatching', { game_id, jewels }, p.headers);

export const poll = (t: TestServer, p: Player, mid: number) => t.call('getSoloMatching', { mid }, p.headers);

/** `n` solo requests too far apart in power to pair when they start (1500 apart); any two may pair 2 minutes later. */
export async function waitingApart(t: TestServer, n: number) {
  const players: Player[] = [];
  const mids: number[] = [];
  for (let i = 0; i < n; i += 1) {
    const p = await player(t, { user_fire: 1000 + 1500 * i });
    players.push(p);
    mids.push((await soloStart(t, p)).mid as number);
  }
  return { players, mids };
}

/** Two players paired into a solo contest; `a` waited first and is side 1. */
export async function soloContest(t: TestServer, jewels = 10, fields: Partial<Insertable<UsersTable>> = {}) {
  const a = await player(t, fields);
  const b = await player(t, fields);
  const ma = await soloStart(t, a, jewels);
  t.clock.advance(1000);
  const mb = await soloStart(t, b, jewels);
  const answer = await poll(t, a, ma.mid);
  if (answer.statusCode !== 200) throw new Error(`not paired: ${JSON.stringify(answer)}`);
  return { a, b, grid: answer.grid as number, mids: [ma.mid as number, mb.mid as number] };
}

/** A team of `size` players (the first is its leader). */
export async function team(t: TestServer, size = 5, fields: Partial<Insertable<UsersTable>> = {}) {
  const players: Player[] = [];
  for (let i = 0; i < size; i += 1) players.push(await player(t, fields));
  const now = t.clock.now();
  const { id } = await t.deps.db
    .insertInto('groups')
    .values({ group_name: `队${players[0]!.user.id}`, group_img: '/media/teams/team-1.png', user_id: players[0]!.user.id, member_count: size, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await t.deps.db
    .insertInto('group_members')
    .values(players.map((p, i) => ({ group_id: id, user_id: p.user.id, role: i === 0 ? 1 : 0, joined_at: now })))
    .execute();
  return { id, players, leader: players[0]! };
}

export const teamStart = (t: TestServer, squad: Awaited<ReturnType<typeof team>>, jewels = 50, game_id = AREA) => {
  const [lead, m2, m3, m4, m5] = squad.players;
  return t.call(
    'postTeamMatching',
    {
      game_id,
      group_id: squad.id,
      jewels,
      headerUser_id: lead!.user.id,
      members2: m2!.user.id,
      members3: m3!.user.id,
      members4: m4!.user.id,
      members5: m5!.user.id,
    },
    lead!.headers,
  );
};

/** Sum of every user's luRong plus the stakes held by waiting requests and running contests. */
export async function luRongInPlay(t: TestServer) {
  const users = await t.deps.db.selectFrom('users').select((eb) => eb.fn.sum<number>('jewel').as('s')).executeTakeFirstOrThrow();
  const waiting = await t.deps.db.selectFrom('matchings').select((eb) => eb.fn.sum<number>('jewels').as('s')).where('status', '=', 0).executeTakeFirstOrThrow();
  const playing = await t.deps.db
    .selectFrom('contests')
    .select((eb) => eb.fn.sum<number>('jewels').as('s'))
    .where('status', 'in', [1, 2])
    .executeTakeFirstOrThrow();
  return Number(users.s ?? 0) + Number(waiting.s ?? 0) + 2 * Number(playing.s ?? 0);
}

/** New sign-in headers at the test clock's time (tokens expire when the clock moves far). */
export function signInAgain(t: TestServer, p: Player): Player {
  const access = t.deps.tokens.sign({ kind: 'access', userId: p.user.id, version: p.user.token_version, exp: Math.floor(t.clock.now() / 1000) + 3600 });
  p.headers = { AccessToken: access };
  return p;
}

/** Two teams of five paired into a team contest; `x` waited first and is side 1. */
export async function teamContest(t: TestServer, jewels = 50) {
  const x = await team(t);
  const y = await team(t);
  const mx = await teamStart(t, x, jewels);
  t.clock.advance(1000);
  await teamStart(t, y, jewels);
  const answer = await t.call('getGroupMatching', { mid: mx.mid }, x.leader.headers);
  if (answer.statusCode !== 200) throw new Error(`not paired: ${JSON.stringify(answer)}`);
  return { x, y, grid: answer.grid as number };
}

/** The losing side concedes, which settles the contest for the other side at once. */
export async function concede(t: TestServer, grid: number, loser: Player) {
  const answer = await t.call('subResult', { grid, user_id: loser.user.id, img: '', result: 0 }, loser.headers);
  if (answer.statusCode !== 200) throw new Error(`no concession: ${JSON.stringify(answer)}`);
}

/** A side's claim of the win, without a screenshot. */
export const claimWin = (t: TestServer, p: Player, grid: number) => t.call('subResult', { grid, user_id: p.user.id, img: '', result: 1, type: 1 }, p.headers);

/** A solo contest whose two sides both claim the win: a dispute for an operator. */
export async function disputedContest(t: TestServer, jewels = 30) {
  const c = await soloContest(t, jewels);
  await claimWin(t, c.a, c.grid);
  await claimWin(t, c.b, c.grid);
  return c;
}
