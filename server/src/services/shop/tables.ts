import type { Generated } from 'kysely';

/**
 * The goods of the exchange shop and of the coin home, the orders of them and the delivery
 * contact last used. Prices are hundredths of a coin.
 */
export interface GoodsTable {
  id: Generated<number>;
  /** where the good is offered: "shop" (the exchange shop) or "gold" (the coin home's gold goods) */
  shelf: string;
  name: string;
  /** the picture: one of the server's own ("/media/…") or a storage key */
  img: string;
  /** hundredths of a coin, before any membership discount */
  price: number;
  /** items left; never below zero */
  stock: number;
  /** 1 on sale, 0 taken off the shelf */
  on_shelf: Generated<number>;
  /** display order, ascending */
  sort: Generated<number>;
  /** the description: HTML sanitised when saved, its pictures kept as keys or "/media/…" paths */
  introduce: Generated<string>;
  created_at: number;
  updated_at: number;
}

/** One good ordered by one user, with the contact it is shipped to. */
export interface OrdersTable {
  id: Generated<number>;
  user_id: number;
  goods_id: number;
  /** the good as it was ordered */
  goods_name: string;
  goods_img: string;
  /** the list price and what was paid (the membership discount applied), hundredths */
  price: number;
  paid: number;
  name: string;
  mobile: string;
  address: string;
  /** 1 waiting for shipment, 2 shipped, 3 completed, 0 cancelled (see services/shop.ts) */
  status: number;
  carrier: Generated<string>;
  tracking_no: Generated<string>;
  /** why an operator cancelled it, shown to the user */
  cancel_note: Generated<string>;
  created_at: number;
  shipped_at: number | null;
  completed_at: number | null;
  cancelled_at: number | null;
  updated_at: number;
}

/** The delivery contact of a user's latest order, answered with his user record. */
export interface DeliveryAddressesTable {
  user_id: number;
  name: string;
  mobile: string;
  address: string;
  updated_at: number;
}

export interface ShopTables {
  goods: GoodsTable;
  orders: OrdersTable;
  delivery_addresses: DeliveryAddressesTable;
}

/** The area's tables join the database's type. */
declare module '../../db/schema.js' {
  interface DB extends ShopTables {}
}
