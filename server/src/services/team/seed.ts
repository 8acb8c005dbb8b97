/*
 * Fills the team badge and preference tables with their starting choices, one step per table, each
 * writing only while its own table is empty, so a repeated run adds nothing.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import type { SeedStep } from '../../db/seed/step.js';

/** The badges a team may choose: the server's own pictures, art/media/badges/badge-<n>.svg. */
export const BADGE_COUNT = 8;
export const badgePicture = (n: number) => `/media/badges/badge-${n}.png`;

/** The game preferences a team may choose, in the order shown. */
export const HOBBIES = [
  '王者荣耀', '英雄联盟', '和平精英', '金铲铲', '云顶之弈', '穿越火线',
  '休闲娱乐', '冲分上星', '周末开黑', '夜猫子', '技术交流', '新手友好',
] as const;

async function isEmpty(db: Kysely<DB>, table: 'group_badges' | 'group_hobbies') {
  const row = await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // The PostgreSQL driver returns a count as text, and without `Number` "0" would never equal 0.
  return Number(row.n) === 0;
}

export const teamSteps: SeedStep[] = [
  {
    name: 'team badges',
    async run(db) {
      // A single row is enough to skip, so raising `BADGE_COUNT` later adds nothing to a filled
      // table.
      if (!(await isEmpty(db, 'group_badges'))) return;
      await db
        .insertInto('group_badges')
        .values(Array.from({ length: BADGE_COUNT }, (_, i) => ({ img: badgePicture(i + 1), sort: i + 1 })))
        .execute();
    },
  },
  {
    name: 'team preferences',
    async run(db) {
      // `sort` follows the array from 1: '王者荣耀' gets 1, '新手友好' 12.
      if (!(await isEmpty(db, 'group_hobbies'))) return;
      await db
        .insertInto('group_hobbies')
        .values(HOBBIES.map((hobby, i) => ({ hobby, sort: i + 1 })))
        .execute();
    },
  },
];
