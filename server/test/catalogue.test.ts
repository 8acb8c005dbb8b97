/*
 * Checks the game catalogue through API calls: the games, the areas open for matching, the punch
 * areas, and that seeding again adds no area. One server is started before the first test and
 * closed after the last; tests that need other settings start a second one and close it in a
 * finally block. The matchList answer is fetched once and shared by the tests of its block.
 * Expected rows are written out in full and in order, so a change to the seeded catalogue needs
 * the same change here.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GameArea, GameRecord } from '@vantor/api';
import { testServer, type TestServer } from './support/server.js';
import { seed } from '../src/db/seed/index.js';
import { makeUser } from './support/users.js';

const mediaRoot = fileURLToPath(new URL('../media', import.meta.url));
/**
 * Maps '/media/games/wzry-icon.png' to '/games/wzry-icon.png' under mediaRoot. The pattern is
 * anchored at the start, so it suits only addresses without a host in front.
 */
const onDisk = (address: string) => existsSync(mediaRoot + address.replace(/^\/media/, ''));

let t: TestServer;
beforeAll(async () => {
  t = await testServer();
});
afterAll(() => t.close());

describe('gameList', () => {
  it('lists the six games in order, with their modes and pictures that exist', async () => {
    const res = await t.call('gameList');
    expect(res.statusCode).toBe(200);
    const games: GameRecord[] = res.data;
    expect(games.map((g) => [g.cat_id, g.cat_name, g.type, g.m_type])).toEqual([
      [1, '王者荣耀', 1, 2],
      [2, '英雄联盟', 1, 0],
      [3, '和平精英', 1, 1],
      [4, '金铲铲之战', 1, 0],
      [5, '云顶之弈', 1, 0],
      [6, '穿越火线', 2, 2],
    ]);
    expect(games[0]).toMatchObject({ net_img: '/media/games/wzry-icon.png', bg_img: '/media/games/wzry-bg.png' });
    // The filter keeps the pictures that are missing, so a failure prints their addresses instead
    // of a bare false.
    for (const g of games) expect([g.net_img, g.bg_img].filter((p) => !onDisk(p))).toEqual([]);
  });

  it('puts the pictures under MEDIA_BASE_URL', async () => {
    // The base ends in a slash and the expected address has a single one before media, so joining
    // the two must not double it.
    const cdn = await testServer({ env: { MEDIA_BASE_URL: 'https://cdn.example.com/' } });
    try {
      const { data } = await cdn.call('gameList');
      expect(data[1].net_img).toBe('https://cdn.example.com/media/games/lol-icon.png');
    } finally {
      await cdn.close();
    }
  });
});

describe('matchList', () => {
  let areas: GameArea[];
  let type: Array<{ minjewel: number }>;
  beforeAll(async () => {
    // The outer parentheses make this an assignment to the two variables above; without them the
    // brace would open a block.
    ({ data: areas, type } = await t.call('matchList'));
  });

  const area = (id: number) => areas.find((a) => a.id === id);

  it('lists only the areas open for matching, in the catalogue\'s order', () => {
    expect(areas.map((a) => [a.id, a.cat_id, a.games_name])).toEqual([
      [5, 1, '王者荣耀-QQ区'],
      [6, 1, '王者荣耀-微信区'],
      [7, 2, '英雄联盟-艾欧尼亚'],
      [8, 3, '和平精英-QQ区'],
      [11, 3, '和平精英-微信区'],
      [9, 4, '金铲铲之战-微信区'],
      [10, 5, '云顶之弈-峡谷区'],
    ]);
    expect(area(5)).toMatchObject({ net_img: '/media/games/wzry-icon.png' });
  });

  it('lists no area that only holds punch contests, nor one of a game that is not matchable', async () => {
    // 金铲铲 under 金铲铲之战, the third 和平精英: set-up offered them and the start refused
    expect([13, 14, 15, 12].map(area)).toEqual([undefined, undefined, undefined, undefined]);
    const player = await makeUser(t);
    for (const a of areas) {
      // Ties the list to the start of a matching: an area on offer must not be turned down as
      // closed.
      const res = await t.call('postSoloMatching', { game_id: a.id, jewels: 10 }, player.headers);
      expect(res.msg).not.toBe('该游戏区服暂未开放匹配');
      // The same player asks again in the next area, so his open request is withdrawn first.
      await t.call('cannelMatching', { mid: res.mid, type: 1 }, player.headers);
    }
  });

  it('answers the minimum stakes beside data, solo first', () => {
    expect(type).toEqual([{ minjewel: 10 }, { minjewel: 50 }]);
  });

  it('takes the minimum stakes from the settings', async () => {
    const other = await testServer({ env: { MIN_STAKE_SOLO: '20', MIN_STAKE_TEAM: '100' } });
    try {
      expect((await other.call('matchList')).type).toEqual([{ minjewel: 20 }, { minjewel: 100 }]);
    } finally {
      await other.close();
    }
  });
});

describe('punchAreas', () => {
  it('lists the punch areas of the events home\'s tiles with their rewards in yuan and pictures that exist', async () => {
    const res = await t.call('punchAreas');
    expect(res.statusCode).toBe(200);
    const areas: GameArea[] = res.data;
    expect(areas.map((a) => [a.id, a.cat_id, a.games_name, a.money, a.vipMoney])).toEqual([
      [15, 3, '和平精英', 8, 16],
      [14, 4, '金铲铲', 5, 10],
      [13, 5, '云顶之弈', 5, 10],
    ]);
    for (const a of areas) expect(onDisk(a.bg_img) && onDisk(a.net_img)).toBe(true);
  });
});

describe('seeding', () => {
  it('seeds the catalogue once: a second run adds nothing', async () => {
    // The count is passed through Number where it is used, since the PostgreSQL driver hands back
    // a bigint as a string.
    const count = async () => (await t.deps.db.selectFrom('game_areas').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
    const before = Number(await count());
    await seed(t.deps.db, t.settings);
    expect(Number(await count())).toBe(before);
  });
});
