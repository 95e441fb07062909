// Tables that the partners area keeps. Stock and credit per member and goods live in the shared
// partner_stock table; every change to it leaves a stock_log row here.
import type { Generated } from 'kysely';

/** 1 province, 2 city, 3 county channel, 4 store, 5 seller */
export type Level = 1 | 2 | 3 | 4 | 5;

/** One row per member who holds a rung of the ladder (a member holds at most one). */
export interface PartnersTable {
  member_id: number;
  level: number;
  /** the member directly above: the appointing administrator for a province channel */
  parent_id: number;
  fullname: string;
  telephone: string;
  email: Generated<string>;
  province: number;
  city: number;
  area: number;
  /** the region the rung covers: its province, city or district; a store's and seller's district */
  region_id: number;
  address: Generated<string>;
  /** 'appointed' or 'application' */
  source: string;
  created_at: string;
}

/** A member's own application for a channel or a store, waiting for the operator. */
export interface PartnerApplicationsTable {
  id: Generated<number>;
  member_id: number;
  /** 'channel' or 'shopman' */
  kind: string;
  /** 1..3 for a channel, 0 for a store */
  channel_type: number;
  fullname: string;
  telephone: string;
  email: string;
  province: number;
  city: number;
  area: number;
  address: string;
  /** 0 waiting, 1 approved, 2 refused */
  status: Generated<number>;
  parent_id: Generated<number | null>;
  reviewer: Generated<string>;
  review_note: Generated<string>;
  created_at: string;
  reviewed_at: Generated<string | null>;
}

/** A number that passed the check: an appointment needs one made by the appointer. */
export interface NumberChecksTable {
  id: Generated<number>;
  member_id: number;
  mobile: string;
  /** addChannel, addShopMan, addShopSeller */
  kind: string;
  target_id: number;
  created_at: string;
}

/**
 * Orders between two partners: stock orders (otype 0) and credit grants (otype 1).
 * The buyer is the ordering party (the receiver of a grant); the shipper ships (grants);
 * a province channel's stock order has no shipper: the platform's investor stock serves it.
 */
export interface PartnerOrdersTable {
  id: Generated<number>;
  order_no: string;
  otype: number;
  buyer_id: number;
  shipper_id: number | null;
  goods_id: number;
  num: number;
  /** fen per unit, as at the order */
  price: number;
  /** fen */
  total_price: number;
  /** 1 线下打款, 2 授信支付; 0 for a grant */
  payment: number;
  /** the buyer's rung when he ordered */
  order_type: number;
  /** stock order: 0 待付款 1 已付款 2 已发货 3 已收货 9 已取消; grant: 0 待到账 2 部分到账 1 已到账 */
  status: number;
  /** grant: units of it the receiver has used */
  active_num: Generated<number>;
  /** grant: the granter's income entry */
  log_id: Generated<number | null>;
  remark: Generated<string>;
  created_at: string;
  updated_at: string;
  paid_at: Generated<string | null>;
}

/** A seller's sale to a customer. */
export interface CustomerSalesTable {
  id: Generated<number>;
  order_no: string;
  seller_id: number;
  store_id: number;
  goods_id: number;
  num: number;
  price: number;
  total_price: number;
  /** 0 cash, 1 online */
  method: number;
  /** 0 未付款 1 已付款 2 已完成 */
  status: number;
  fullname: string;
  telephone: string;
  province: number;
  city: number;
  area: number;
  region_names: string;
  address: string;
  created_at: string;
  paid_at: Generated<string | null>;
}

/** The stock ledger: one row per change of a partner's stock or credit. */
export interface StockLogTable {
  id: Generated<number>;
  member_id: number;
  goods_id: number;
  d_actual: number;
  d_credit: number;
  d_sales_credit: number;
  /** grant, grant_in, credit_pay, ship, receive, sale, operator */
  reason: string;
  order_no: string;
  created_at: string;
}

export interface PartnersTables {
  partners: PartnersTable;
  partner_applications: PartnerApplicationsTable;
  number_checks: NumberChecksTable;
  partner_orders: PartnerOrdersTable;
  customer_sales: CustomerSalesTable;
  stock_log: StockLogTable;
}
