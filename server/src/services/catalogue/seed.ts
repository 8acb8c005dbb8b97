/*
 * Fills an empty catalogue with its starting games and areas. The constant tables are mapped to
 * rows by two steps, games before the areas that name them by `cat_id`. Each step first checks its
 * own table and leaves it alone once it holds a row.
 */
import type { Insertable, Kysely } from 'kysely';
import type { DB, GameAreasTable, GamesTable } from '../../db/schema.js';
import type { SeedStep } from '../../db/seed/step.js';

const icon = (x: string) => `/media/games/${x}-icon.png`;
const bg = (x: string) => `/media/games/${x}-bg.png`;

/** cat_id, name, type (1 matchable), m_type (0 solo, 1 team, 2 both), picture key. */
const GAMES: Array<[number, string, number, number, string]> = [
  [1, '王者荣耀', 1, 2, 'wzry'],
  [2, '英雄联盟', 1, 0, 'lol'],
  [3, '和平精英', 1, 1, 'hpjy'],
  [4, '金铲铲之战', 1, 0, 'jcc'],
  [5, '云顶之弈', 1, 0, 'yd'],
  [6, '穿越火线', 2, 2, 'cf'],
];

const pictureOf = new Map(GAMES.map(([id, , , , key]) => [id, key]));

/**
 * id, cat_id, games_name, punch rewards in fen (normal, VIP), matchable. Areas 13-15 are the
 * punch areas of the events home's tiles; id 5 is where a new game account starts.
 */
const AREAS: Array<[number, number, string, number, number, 0 | 1]> = [
  [5, 1, '王者荣耀-QQ区', 300, 600, 1],
  [6, 1, '王者荣耀-微信区', 300, 600, 1],
  [7, 2, '英雄联盟-艾欧尼亚', 300, 600, 1],
  [8, 3, '和平精英-QQ区', 300, 600, 1],
  [9, 4, '金铲铲之战-微信区', 300, 600, 1],
  [10, 5, '云顶之弈-峡谷区', 300, 600, 1],
  [11, 3, '和平精英-微信区', 300, 600, 1],
  [12, 6, '穿越火线-电信区', 300, 600, 1],
  [13, 5, '云顶之弈', 500, 1000, 0],
  [14, 4, '金铲铲', 500, 1000, 0],
  [15, 3, '和平精英', 800, 1600, 0],
];

/** The areas held for punch contests. */
const PUNCH_AREAS = new Set([13, 14, 15]);

/**
 * One row is enough to skip a step, so later edits to the constants don't reach a table already
 * filled.
 */
async function isEmpty(db: Kysely<DB>, table: 'games' | 'game_areas') {
  const row = await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // The `<number>` above is only a type claim: a driver may hand a count over as a string, which
  // `=== 0` would never match.
  return Number(row.n) === 0;
}

export const catalogueSteps: SeedStep[] = [
  {
    name: 'games',
    async run(db) {
      if (!(await isEmpty(db, 'games'))) return;
      const rows: Insertable<GamesTable>[] = GAMES.map(([cat_id, cat_name, type, m_type, key], i) => ({
        cat_id, cat_name, type, m_type, net_img: icon(key), bg_img: bg(key), sort: i + 1,
      }));
      await db.insertInto('games').values(rows).execute();
    },
  },
  {
    name: 'game areas',
    async run(db) {
      if (!(await isEmpty(db, 'game_areas'))) return;
      const rows: Insertable<GameAreasTable>[] = AREAS.map(([id, cat_id, games_name, money, vip_money, matchable]) => {
        // The `!` holds while every `cat_id` in AREAS is also in GAMES; an unknown one would store
        // `/media/games/undefined-icon.png`.
        const key = pictureOf.get(cat_id)!;
        // Area 13 has `cat_id` 5, hence key `yd`, icon `/media/games/yd-icon.png`, `punch` 1 and
        // `sort` 13.
        return { id, cat_id, games_name, net_img: icon(key), bg_img: bg(key), money, vip_money, matchable, punch: PUNCH_AREAS.has(id) ? 1 : 0, sort: id };
      });
      await db.insertInto('game_areas').values(rows).execute();
    },
  },
];
