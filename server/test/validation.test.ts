import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from './support/server.js';
import { AREA, arena, soloContest, team, type Player } from './matching-fixtures.js';

// Inputs that passed the schema checks and then failed in the database (on PostgreSQL a 500):
// each is bad input, answered 400 naming the field, before any rule runs.
let t: TestServer;
let a: Player;
let grid: number;
let group: number;

beforeAll(async () => {
  t = await arena();
  ({ a, grid } = await soloContest(t));
  const squad = await team(t, 1);
  group = squad.id;
  // the contest's player leads the team too, so each input would reach a write
  await t.deps.db.insertInto('group_members').values({ group_id: group, user_id: a.user.id, role: 0, joined_at: t.clock.now() }).execute();
});
afterAll(() => t?.close());

describe('numbers the coercion lets through', () => {
  it.each([
    ['cannelMatching', () => ({ mid: 'Infinity' }), '匹配格式不正确'],
    ['getSoloMatching', () => ({ mid: '-Infinity' }), '匹配格式不正确'],
    ['getGroupMember', () => ({ group_id: 'Infinity' }), '战队格式不正确'],
    ['postMoney', () => ({ grid: 'Infinity', moneytype: 0 }), '比赛格式不正确'],
    ['postSoloMatching', () => ({ game_id: AREA, jewels: 'Infinity' }), '鹿茸格式不正确'],
  ] as const)('%s with ±Infinity in a number field is refused as bad input', async (name, input, msg) => {
    expect(await t.send(name, input(), a.headers)).toEqual({ statusCode: 400, msg });
  });
});

describe('texts holding a NUL character', () => {
  it.each([
    ['postGameChat', () => ({ gameRecord_id: grid, user_id: a.user.id, text: 'gg\u0000' })],
    ['postGroupChat', () => ({ group_id: group, user_id: a.user.id, text: '\u0000' })],
  ] as const)('%s is refused as bad input and stores nothing', async (name, input) => {
    expect(await t.call(name, input(), a.headers)).toEqual({ statusCode: 400, msg: '留言格式不正确' });
    expect(await t.deps.db.selectFrom('chat_messages').selectAll().execute()).toEqual([]);
  });

  it('takes the same texts without the NUL', async () => {
    expect((await t.call('postGameChat', { gameRecord_id: grid, user_id: a.user.id, text: 'gg' }, a.headers)).statusCode).toBe(200);
  });
});
