import type { PrizeKind } from '../src/services/luck/tables.js';
import { addPrize } from '../src/services/luck/pool.js';
import type { TestServer } from './support/server.js';
import { makeUser } from './support/users.js';

/** A prize of a test pool; what is left out takes a plain default. */
export interface PrizeSpec {
  id: number;
  kind?: PrizeKind;
  amount?: number;
  weight: number;
  stock?: number | null;
  top?: 0 | 1;
  title?: string;
}

export const SERIES_ID = 1;

/**
 * The test pool: weights adding up to 10 000, so each prize's odds are its weight in hundredths
 * of a percent; prize 10 is the machine, 3 in stock.
 */
export const POOL: PrizeSpec[] = [
  { id: 1, kind: 'golds', amount: 100, weight: 5000, title: '纪念币×1' },
  { id: 2, kind: 'jewel', amount: 5, weight: 3000, title: '鹿茸×5' },
  { id: 3, kind: 'gold_card', amount: 1, weight: 1500, title: '黄金卡×1' },
  { id: 9, kind: 'golds', amount: 5000, weight: 400, top: 1, title: '纪念币×50' },
  { id: 10, kind: 'machine', amount: 1, weight: 100, stock: 3, top: 1, title: '小鹿游戏机' },
];

/** The machine series and a prize pool, put in as an operator would. */
export async function luckWorld(t: TestServer, prizes: PrizeSpec[] = POOL, series = { total: 1000, jewel: 5 }) {
  await t.deps.db
    .insertInto('machine_series')
    .values({ id: SERIES_ID, name: '小鹿游戏机', img: '/media/machines/series-1.png', total: series.total, jewel: series.jewel, sort: 1, created_at: t.clock.now() })
    .execute();
  for (const p of prizes) {
    const kind = p.kind ?? 'golds';
    await addPrize(t.deps, p.id, {
      title: p.title ?? `奖品${p.id}`,
      img: `/media/luck/p${p.id}.png`,
      kind,
      amount: p.amount ?? 1,
      series_id: kind === 'machine' ? SERIES_ID : null,
      weight: p.weight,
      stock: p.stock ?? null,
      top: p.top ?? 0,
      active: 1,
      sort: p.id,
    });
  }
}

/** A player with luRong for boxes. */
export const drawer = (t: TestServer, jewel = 1000) => makeUser(t, { jewel });

/** The user's row as the tests read it. */
export const userRowOf = (t: TestServer, id: number) => t.deps.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
