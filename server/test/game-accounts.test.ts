/*
 * Drives the game account calls through a test server: listing the areas a player can choose,
 * binding a nickname to one, and reading the bindings back. Every test gets its own arena in `t`,
 * so accounts and task rows from one test cannot affect the next. Most tests bind first and then
 * read the list, which shows what was stored and not just what was answered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from './support/server.js';
import { AREA, AREA_CLOSED, AREA_NOT_MATCHED, AREA_OTHER, AREA_SOLO_ONLY, player } from './matching-fixtures.js';
import { PUNCH_AREA, punchArena } from './punch-fixtures.js';

let t: TestServer;
beforeEach(async () => {
  t = await punchArena();
});
afterEach(async () => {
  await t.close();
});

const bind = (p: Awaited<ReturnType<typeof player>>, game_id: number, name: string) => t.call('bindOlineAccount', { game_id, name }, p.headers);
const accounts = async (p: Awaited<ReturnType<typeof player>>) => (await t.call('olineAccountList', null, p.headers)).data;

describe('game accounts', () => {
  it('offers the matchable games with their server areas, without the areas held for punch contests', async () => {
    const answer = await t.call('AccountList');
    expect(answer.statusCode).toBe(200);
    // `toEqual` fixes the order of games and areas as well as their ids. AREA_CLOSED is still
    // listed, while PUNCH_AREA and AREA_NOT_MATCHED must be absent.
    expect(answer.data.map((g: { cat_id: number; children: { id: number }[] }) => [g.cat_id, g.children.map((c) => c.id)])).toEqual([
      [901, [AREA, AREA_CLOSED, AREA_OTHER]],
      [902, [AREA_SOLO_ONLY]],
      [903, [9301]],
    ]);
    expect(answer.data[0]).toMatchObject({ cat_name: '王者荣耀', children: [{ id: AREA, games_name: '王者荣耀-QQ区' }, {}, {}] });
  });

  it('keeps one nickname per area: a change replaces it, and only the first binding counts for the tasks', async () => {
    // The task row has to exist before the first bind, since the progress read below is counted
    // against it.
    await t.deps.db.insertInto('tasks').values({ type: 2, name: '绑定游戏账号', award: 10, event: 'game_account_bound', target: 1 }).execute();
    const me = await player(t);
    expect(await bind(me, AREA, '  峡谷之王 ')).toEqual({ statusCode: 200, msg: '关联成功' });
    expect(await bind(me, AREA_SOLO_ONLY, '单挑王')).toMatchObject({ msg: '关联成功' });
    expect(await bind(me, AREA, '峡谷新王')).toEqual({ statusCode: 200, msg: '修改成功' });
    expect(await accounts(me)).toEqual([
      { game_id: AREA, name: '峡谷新王' },
      { game_id: AREA_SOLO_ONLY, name: '单挑王' },
    ]);
    // the newcomer task is counted once per area bound, not per change, and done with the first
    const progress = await t.deps.db.selectFrom('task_progress').select(['progress', 'done_at']).where('user_id', '=', me.user.id).execute();
    // Three binds succeeded, but one only renamed AREA, so progress is 2 and not 3. It runs past
    // the target of 1.
    expect(progress).toEqual([{ progress: 2, done_at: expect.any(Number) }]);
    // someone else's accounts are his own
    expect(await accounts(await player(t))).toEqual([]);
  });

  it('binds two at once as one account', async () => {
    const me = await player(t);
    await Promise.all([bind(me, AREA, '甲'), bind(me, AREA, '乙')]);
    const list = await accounts(me);
    // Either request may finish last, so the surviving nickname is left open and only the single
    // row is certain.
    expect(list).toHaveLength(1);
    expect(['甲', '乙']).toContain(list[0].name);
  });

  it.each([
    ['an area of a game outside matched contests', AREA_NOT_MATCHED, '昵称', 201, '游戏区服不存在'],
    ['an area held for punch contests', PUNCH_AREA, '昵称', 201, '游戏区服不存在'],
    ['an unknown area', 777, '昵称', 201, '游戏区服不存在'],
    ['an empty nickname', AREA, '', 400, '请填写游戏昵称'],
    ['a nickname of spaces', AREA, '   ', 400, '请填写游戏昵称'],
    ['a nickname longer than the screen takes (15 characters)', AREA, '一'.repeat(15), 400, '游戏昵称不能超过14个字'],
  ])('refuses %s', async (_about, game_id, name, statusCode, msg) => {
    const me = await player(t);
    expect(await bind(me, game_id, name)).toMatchObject({ statusCode, msg });
    // A refusal must also leave nothing behind, whether it came as 201 or 400.
    expect(await accounts(me)).toEqual([]);
  });

  // The upper bound is inclusive: 14 passes here, 15 is refused above.
  it('takes a nickname of 14 characters', async () => {
    const me = await player(t);
    expect((await bind(me, AREA, '一'.repeat(14))).statusCode).toBe(200);
  });
});
