import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import type { SeedStep } from '../../db/seed/step.js';

/**
 * The goods on sale at first; operators change them (`npm run ops -- pay-goods-set …`).
 * Prices in fen. A plan's renewal price equals its price: no plan renews by itself.
 */
const PLANS: Array<[tier: 1 | 2, name: string, days: number, price: number]> = [
  [1, '月卡', 30, 1800],
  [1, '季卡', 90, 4800],
  [1, '年卡', 365, 16800],
  [2, '月卡', 30, 3800],
  [2, '季卡', 90, 9800],
  [2, '年卡', 365, 32800],
];

/** One luRong for one yuan: the exchange of cash coupons (1.2 a yuan) stays the better deal. */
const PACKAGES: Array<[jewel: number, price: number]> = [
  [6, 600],
  [30, 3000],
  [68, 6800],
  [128, 12800],
  [328, 32800],
  [648, 64800],
];

async function isEmpty(db: Kysely<DB>, table: 'vip_plans' | 'jewel_packages') {
  const row = await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n) === 0;
}

export const purchaseSteps: SeedStep[] = [
  {
    name: 'membership plans',
    async run(db) {
      if (!(await isEmpty(db, 'vip_plans'))) return;
      await db
        .insertInto('vip_plans')
        .values(PLANS.map(([tier, name, days, price], i) => ({ tier, name, days, price, autoprice: price, sort: i + 1 })))
        .execute();
    },
  },
  {
    name: 'luRong packages',
    async run(db) {
      if (!(await isEmpty(db, 'jewel_packages'))) return;
      await db.insertInto('jewel_packages').values(PACKAGES.map(([jewel, price], i) => ({ jewel, price, sort: i + 1 }))).execute();
    },
  },
];
