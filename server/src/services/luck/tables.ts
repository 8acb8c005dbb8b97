import type { Generated } from 'kysely';

/**
 * The luck draw: the published prize pool with its history, the odds tables draws fell in, the
 * days' seeds, every opening and every drawn box, the gold cards held and bought.
 */

/** What a prize grants: coins (hundredths), luRong, gold cards, or machines of a series. */
export type PrizeKind = 'golds' | 'jewel' | 'gold_card' | 'machine';

export interface ChestPrizesTable {
  /** given by the operator (the phone shows the stock of prize 10 only) */
  id: number;
  title: string;
  /** a "/media/…" path or a full address */
  img: string;
  kind: PrizeKind;
  /** coins in hundredths, luRong, cards or machines */
  amount: number;
  /** the series of a machine prize */
  series_id: number | null;
  /** the prize's share of the pool; its odds are weight / the weights of the prizes in stock */
  weight: number;
  /** what is left to win; null without a limit */
  stock: number | null;
  /** 1: of the top tier, what a box at full luck draws from */
  top: Generated<number>;
  /** 0: withdrawn, neither shown nor drawn */
  active: Generated<number>;
  sort: Generated<number>;
  created_at: number;
  updated_at: number;
}

/** One change of the pool by an operator, with its time: the prize before (null: added) and after. */
export interface ChestPrizeChangesTable {
  id: Generated<number>;
  prize_id: number;
  /** JSON of the prize row before the change; null for a prize added */
  before: string | null;
  after: string;
  note: Generated<string>;
  created_at: number;
}

/** An odds table in force at some time: kept once per content, named by the draws that used it. */
export interface ChestPoolsTable {
  id: Generated<number>;
  /** "normal" (a box) or "top" (a box at full luck) */
  kind: string;
  /** SHA-256 of `entries` */
  digest: string;
  /** JSON [[prize id, millionths], …] in ascending prize id */
  entries: string;
  created_at: number;
}

/**
 * A day's seed. The seed itself is never stored before its reveal: it is derived from the
 * server's secret and `salt`, and only its hash is published until the day is over.
 */
export interface LuckSeedsTable {
  id: Generated<number>;
  /** the platform's day it serves, "YYYY-MM-DD" */
  day: string;
  /** 0, then 1, 2 … if a seed of the day had to be replaced */
  generation: number;
  salt: string;
  /** SHA-256 of the seed, hex */
  hash: string;
  /** draws made with it; the next draw's index */
  draws: Generated<number>;
  /** hex, once revealed */
  seed: string | null;
  created_at: number;
  revealed_at: number | null;
  /** set when the seed no longer derives (the secret changed): it is replaced and never revealed */
  lost_at: number | null;
}

/** One tap of "开1次" or "欧皇10连": what it cost. */
export interface ChestOpeningsTable {
  id: Generated<number>;
  user_id: number;
  num: number;
  /** luRong paid */
  jewel: number;
  /** gold cards used */
  cards: number;
  created_at: number;
}

/** One box drawn: what it takes to recompute it. */
export interface ChestDrawsTable {
  id: Generated<number>;
  opening_id: number;
  user_id: number;
  seed_id: number;
  draw_index: number;
  /** the number drawn, 0 … 999999 */
  ticket: number;
  pool_id: number;
  /** 1: drawn at full luck, from the top tier */
  luck: number;
  prize_id: number;
  /** the prize as it was won */
  title: string;
  img: string;
  created_at: number;
}

/** What the user's store holds beside his balances. */
export interface LuckBagsTable {
  user_id: number;
  gold_cards: number;
  updated_at: number;
}

export interface GoldCardOrdersTable {
  id: Generated<number>;
  user_id: number;
  num: number;
  /** luRong a card before a member's discount (older rows: after it); the discount comes off the whole order, `jewel` */
  unit_price: number;
  /** luRong paid */
  jewel: number;
  created_at: number;
}

export interface LuckTables {
  chest_prizes: ChestPrizesTable;
  chest_prize_changes: ChestPrizeChangesTable;
  chest_pools: ChestPoolsTable;
  luck_seeds: LuckSeedsTable;
  chest_openings: ChestOpeningsTable;
  chest_draws: ChestDrawsTable;
  luck_bags: LuckBagsTable;
  gold_card_orders: GoldCardOrdersTable;
}

/** The area's tables join the database's type. */
declare module '../../db/schema.js' {
  interface DB extends LuckTables {}
}
