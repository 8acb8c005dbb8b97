import type { Generated } from 'kysely';
import type { PayOrderStatus } from '@vantor/api';

/** Membership plans (`getVipGoodsList`): prices in fen, changeable by operators. */
export interface VipPlansTable {
  id: Generated<number>;
  /** 1 VIP, 2 SVIP */
  tier: 1 | 2;
  /** what one purchase adds */
  days: number;
  /** fen */
  price: number;
  /** the renewal price, fen; no plan renews by itself, so nothing is charged at it */
  autoprice: number;
  name: string;
  /** the order of the plan row on its screen */
  sort: Generated<number>;
  /** 0: no longer sold (kept for the orders that name it) */
  on_sale: Generated<number>;
}

/** LuRong packages (`getJewelList`). */
export interface JewelPackagesTable {
  id: Generated<number>;
  /** luRong in one package */
  jewel: number;
  /** fen */
  price: number;
  sort: Generated<number>;
  on_sale: Generated<number>;
}

/**
 * One payment order. What it buys is copied in when it is placed (luRong, tier and days), so a
 * later change of the catalogue never changes a placed order; the amount is the server's price.
 */
export interface PayOrdersTable {
  id: Generated<number>;
  /** unique and unguessable: the `out_trade_no` the provider knows it by */
  no: string;
  user_id: number;
  /** 'jewel' a luRong package, 'vip' a membership plan */
  kind: 'jewel' | 'vip';
  /** the package's or plan's id */
  goods_id: number;
  num: number;
  /** fen, what the provider must report paid */
  amount: number;
  /** luRong credited on fulfilment (packages) */
  jewel: number;
  /** membership tier and days added on fulfilment (plans) */
  tier: number;
  days: number;
  subject: string;
  /** how the buyer chose to pay: 1 Alipay, 2 WeChat Pay */
  pay_type: number;
  /** who takes the payment: 'dev' (the sandbox), 'alipay' or 'wxpay' */
  provider: string;
  status: PayOrderStatus;
  /** the provider's own number of the payment */
  trade_no: string | null;
  created_at: number;
  expires_at: number;
  paid_at: number | null;
  fulfilled_at: number | null;
  updated_at: number;
}

export interface PurchaseTables {
  vip_plans: VipPlansTable;
  jewel_packages: JewelPackagesTable;
  pay_orders: PayOrdersTable;
}

/** The area's tables join the database's type. */
declare module '../../db/schema.js' {
  interface DB extends PurchaseTables {}
}
