import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import type { PrizeKind } from './tables.js';
import { addPrize } from './pool.js';
import { produceMachine } from '../machines/machines.js';
import { usersByMobiles } from '../../db/users.js';
import { demoMobile } from '../../db/seed/demo.js';
import type { SeedStep } from '../../db/seed/step.js';

/** The platform's machine series. */
export const SERIES = { id: 1, name: '小鹿游戏机', img: '/media/machines/series-1.png', total: 10_000, jewel: 5 };

const luck = (name: string) => `/media/luck/${name}.png`;

/**
 * The first prize pool: id, title, picture, kind, amount (coins in hundredths), weight, top tier.
 * The weights add up to 10 000, so the odds read as plain percentages; prize 10, the machine, is
 * the one with a limited stock (the phone shows its stock alone).
 */
const PRIZES: Array<[number, string, string, PrizeKind, number, number, 0 | 1]> = [
  [1, '纪念币×1', 'coin-1', 'golds', 100, 3000, 0],
  [2, '纪念币×2', 'coin-2', 'golds', 200, 1500, 0],
  [3, '纪念币×5', 'coin-5', 'golds', 500, 600, 0],
  [4, '鹿茸×5', 'jewel-5', 'jewel', 5, 2500, 0],
  [5, '鹿茸×10', 'jewel-10', 'jewel', 10, 1200, 0],
  [6, '鹿茸×30', 'jewel-30', 'jewel', 30, 300, 0],
  [7, '黄金卡×1', 'gold-card', 'gold_card', 1, 600, 0],
  [8, '黄金卡×3', 'gold-card-3', 'gold_card', 3, 200, 0],
  [9, '纪念币×50', 'coin-50', 'golds', 5000, 80, 1],
  [10, SERIES.name, '', 'machine', 1, 20, 1],
];
const MACHINE_STOCK = 100;

async function isEmpty(db: Kysely<DB>, table: 'machine_series' | 'chest_prizes') {
  const row = await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n) === 0;
}

export const luckSteps: SeedStep[] = [
  {
    name: 'machine series',
    async run(db) {
      if (!(await isEmpty(db, 'machine_series'))) return;
      await db.insertInto('machine_series').values({ ...SERIES, sort: 1, created_at: Date.now() }).execute();
    },
  },
  {
    // through the operators' own path, so the pool's history starts with its first form
    name: 'prize pool',
    async run(db) {
      if (!(await isEmpty(db, 'chest_prizes'))) return;
      const deps = { db, now: Date.now };
      for (const [id, title, picture, kind, amount, weight, top] of PRIZES) {
        const machine = kind === 'machine';
        await addPrize(deps, id, {
          title,
          img: machine ? SERIES.img : luck(picture),
          kind,
          amount,
          series_id: machine ? SERIES.id : null,
          weight,
          stock: machine ? MACHINE_STOCK : null,
          top,
          active: 1,
          // the machine first: the collapsed pool shows the first row
          sort: machine ? 0 : id,
        }, '初始奖池');
      }
    },
  },
];

/** Demo players 1 … 6 own a charged machine with auto-power, so the network has machines to meet. */
export const demoMachineSteps: SeedStep[] = [
  {
    name: 'demo machines',
    async run(db) {
      const players = await usersByMobiles(db, [1, 2, 3, 4, 5, 6].map(demoMobile));
      for (const p of players) {
        const owned = await db.selectFrom('machines').select('id').where('user_id', '=', p.id).executeTakeFirst();
        if (owned) continue;
        await produceMachine({ db }, { seriesId: SERIES.id, userId: p.id, source: 'demo', at: Date.now(), autopower: 1 });
      }
    },
  },
];
