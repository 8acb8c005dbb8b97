import type { Generated } from 'kysely';

/** A lot of coins a user offers other users for cash coupons; its coins sit in escrow while open. */
export interface CoinLotsTable {
  id: Generated<number>;
  seller_id: number;
  /** hundredths of a coin, taken from the seller when listed */
  coins: number;
  /** the whole lot's price, fen */
  price: number;
  /** 0 open, 1 sold, 2 returned to the seller */
  status: Generated<number>;
  buyer_id: number | null;
  /** the platform's share of the price, fen */
  fee: Generated<number>;
  created_at: number;
  /** an open lot still unsold at this time goes back to its seller */
  expires_at: number;
  /** when it was sold or returned */
  closed_at: number | null;
}

export interface CoinTables {
  coin_lots: CoinLotsTable;
}

/** The area's tables join the database's type. */
declare module '../../db/schema.js' {
  interface DB extends CoinTables {}
}
