/*
 * Reads the game catalogue through the gameList and matchList calls and compares it with fixed
 * expectations: games and areas, reward amounts, minimum stakes, and picture addresses, which are
 * looked up on disk. Most tests share one server that is only read from; those that need other
 * settings start a second server and close it in a finally block. The last test runs the seed
 * again on the shared database and expects no new areas.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GameArea, GameRecord } from '@vantor/api';
import { testServer, type TestServer } from './support/server.js';
import { seed } from '../src/db/seed/index.js';

const mediaRoot = fileURLToPath(new URL('../media', import.meta.url));
/**
 * Maps a public address to a file: /media/games/lol-icon.png becomes games/lol-icon.png under the
 * media folder. An address with a host in front keeps its full text and so is not found.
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
    // Filters for the pictures that are missing, so that a failure prints their addresses instead
    // of a bare false.
    for (const g of games) expect([g.net_img, g.bg_img].filter((p) => !onDisk(p))).toEqual([]);
  });

  it('puts the pictures under MEDIA_BASE_URL', async () => {
    const cdn = await testServer({ env: { MEDIA_BASE_URL: 'https://cdn.example.com/' } });
    try {
      const { data } = await cdn.call('gameList');
      // The setting ends in a slash and the path starts with one, yet the address has a single
      // slash between them.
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
    // The minimum stakes come in type, next to data and not inside it. The outer parentheses are
    // needed: a statement that starts with a brace would be read as a block.
    ({ data: areas, type } = await t.call('matchList'));
  });

  const area = (id: number) => areas.find((a) => a.id === id);

  it('has the fixed areas, with punch rewards in yuan', () => {
    expect(area(5)).toMatchObject({ cat_id: 1, games_name: '王者荣耀-QQ区', net_img: '/media/games/wzry-icon.png' });
    expect(area(6)).toMatchObject({ cat_id: 1, games_name: '王者荣耀-微信区' });
    // Looked up by id, since these ids do not follow the order of cat_id: 13 belongs to game 5 and
    // 15 to game 3.
    expect([13, 14, 15].map((id) => [area(id)?.cat_id, area(id)?.games_name])).toEqual([
      [5, '云顶之弈'],
      [4, '金铲铲'],
      [3, '和平精英'],
    ]);
    for (const id of [13, 14, 15]) {
      expect(area(id)!.money).toBeGreaterThan(0);
      expect(area(id)!.vipMoney).toBeGreaterThan(area(id)!.money);
      expect(onDisk(area(id)!.bg_img) && onDisk(area(id)!.net_img)).toBe(true);
    }
    expect(area(13)!.money).toBe(5);
  });

  it('lists no area of a game that is not matchable', () => {
    // Game 6 is the one that gameList shows with type 2; the five others have type 1.
    expect(areas.filter((a) => a.cat_id === 6)).toEqual([]);
  });

  it('starts every matchable game on an area with a "-" in its name', () => {
    // match set-up takes the first area of a game; punch-only areas come after
    for (const catId of [1, 2, 3, 4, 5]) expect(areas.find((a) => a.cat_id === catId)?.games_name).toContain('-');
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

describe('seeding', () => {
  it('seeds the catalogue once: a second run adds nothing', async () => {
    // Number is applied to the result below because the PostgreSQL driver returns a count as text,
    // while SQLite gives a number.
    const count = async () => (await t.deps.db.selectFrom('game_areas').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
    const before = Number(await count());
    await seed(t.deps.db, t.settings);
    expect(Number(await count())).toBe(before);
  });
});
