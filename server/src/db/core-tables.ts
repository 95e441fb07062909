// Tables that several areas share. Each area keeps its own tables in its folder's tables.ts.
import type { Generated } from 'kysely';

export interface SettingsTable {
  key: string;
  value: string;
}

export interface MembersTable {
  id: Generated<number>;
  mobile: string;
  username: string;
  password_hash: string;
  nickname: Generated<string>;
  user_pic: Generated<string>;
  referrer_id: Generated<number | null>;
  is_investor_role: Generated<number>;
  is_channel_role: Generated<number>;
  is_shopman_role: Generated<number>;
  is_seller_role: Generated<number>;
  is_writer_role: Generated<number>;
  is_channel_admin: Generated<number>;
  /** fen: income that has arrived, less what was withdrawn */
  balance: Generated<number>;
  /** fen: all income ever booked */
  money_total: Generated<number>;
  alipay_account: Generated<string>;
  status: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface SessionsTable {
  id: Generated<number>;
  token_hash: string;
  member_id: number;
  created_at: string;
  expires_at: string;
}

export interface GoodsTable {
  id: Generated<number>;
  title: string;
  pic: Generated<string>;
  /** JSON list of picture paths */
  imgs: Generated<string>;
  sale_price: number;
  sub_content: Generated<string>;
  content: Generated<string>;
  /** fen per unit paid to the investor whose stock a province channel draws */
  profit: Generated<number>;
  /** units the platform shows as in stock */
  stock: Generated<number>;
  investor_order_min_num: Generated<number>;
  /** minimum and step of stock orders */
  min_order_num: Generated<number>;
  /** fen per unit paid to the store on each paid sale */
  shop_commission: Generated<number>;
  /** fen per unit paid to the seller on each paid sale */
  seller_commission: Generated<number>;
  sales_total: Generated<number>;
  on_sale: Generated<number>;
  sort: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface OperatorLogTable {
  id: Generated<number>;
  operator: string;
  /** the console's operator; null for a command run on the server */
  operator_id: Generated<number | null>;
  action: string;
  target: string;
  detail: string;
  created_at: string;
}

export interface RequestKeysTable {
  member_id: number;
  key: string;
  route: string;
  reply: string | null;
  created_at: string;
}

/** Units an investor bought and paid for, held by the platform until province channels draw them. */
export interface InvestorStockTable {
  id: Generated<number>;
  investor_id: number;
  goods_id: number;
  order_no: string;
  units: number;
  remaining: number;
  sold: Generated<number>;
  created_at: string;
}

/**
 * An investor's sales: units of his platform stock that a province channel's paid stock order
 * drew, with the income they paid him. One row per investor and stock order.
 */
export interface InvestorSalesTable {
  id: Generated<number>;
  investor_id: number;
  goods_id: number;
  /** the stock order that drew the units */
  order_no: string;
  /** the province channel that bought them */
  buyer_id: number;
  num: number;
  /** fen per unit paid to the investor */
  profit: number;
  /** fen: num x profit */
  profit_total: number;
  created_at: string;
}

/** Per partner and goods: units in hand, credit still held, credit already used. */
export interface PartnerStockTable {
  member_id: number;
  goods_id: number;
  stock_actual: Generated<number>;
  stock_credit: Generated<number>;
  sales_credit: Generated<number>;
  updated_at: string;
}

/** The income ledger: one row per order that earned a member money. */
export interface BalanceLogTable {
  id: Generated<number>;
  member_id: number;
  order_no: string;
  /** 0 an order, 1 a credit grant */
  otype: Generated<number>;
  /** what earned it: investor_sale, commission, credit, promotion, ad_reward, ... */
  kind: string;
  goods_id: Generated<number | null>;
  num: Generated<number>;
  /** fen: the order's amount */
  money_total: Generated<number>;
  /** fen: this member's income from it */
  profit_total: Generated<number>;
  active_num: Generated<number>;
  /** fen: the part of profit_total that has arrived */
  active_money: Generated<number>;
  /** 0 待到账, 1 已到账, 2 部分到账 */
  status: Generated<number>;
  remark: Generated<string>;
  created_at: string;
  updated_at: string;
}

/** The last order number handed out from one of a second's counters. */
export interface OrderCountersTable {
  /** the second (14 digits, Shanghai time), then the counter's digit */
  stamp: string;
  last: number;
}

/** A picture or published update file kept by the database media store. */
export interface MediaFilesTable {
  /** path under the media root, e.g. `avatar/ab12.png` */
  path: string;
  type: string;
  size: number;
  sha256: string;
  data: Buffer;
  created_at: string;
}

/** How many rows an owner's list holds, kept by triggers; `v` moves on every change of the list. */
export interface ListSizesTable {
  list: string;
  /** the member whose list it is (0 for a list of everybody's) */
  owner: number;
  n: number;
  v: number;
}

export interface CoreTables {
  settings: SettingsTable;
  members: MembersTable;
  sessions: SessionsTable;
  goods: GoodsTable;
  operator_log: OperatorLogTable;
  request_keys: RequestKeysTable;
  investor_stock: InvestorStockTable;
  investor_sales: InvestorSalesTable;
  partner_stock: PartnerStockTable;
  balance_log: BalanceLogTable;
  order_counters: OrderCountersTable;
  media_files: MediaFilesTable;
  list_sizes: ListSizesTable;
}
