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
  nickname: string;
  user_pic: string;
  referrer_id: number | null;
  is_investor_role: number;
  is_channel_role: number;
  is_shopman_role: number;
  is_seller_role: number;
  is_writer_role: number;
  is_channel_admin: number;
  /** fen: income that has arrived, less what was withdrawn */
  balance: number;
  /** fen: all income ever booked */
  money_total: number;
  alipay_account: string;
  status: number;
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
  pic: string;
  /** JSON list of picture paths */
  imgs: string;
  sale_price: number;
  sub_content: string;
  content: string;
  /** fen per unit paid to the investor whose stock a province channel draws */
  profit: number;
  /** units the platform shows as in stock */
  stock: number;
  investor_order_min_num: number;
  /** minimum and step of stock orders */
  min_order_num: number;
  /** fen per unit paid to the store on each paid sale */
  shop_commission: number;
  /** fen per unit paid to the seller on each paid sale */
  seller_commission: number;
  sales_total: number;
  on_sale: number;
  sort: number;
  created_at: string;
  updated_at: string;
}

export interface OperatorLogTable {
  id: Generated<number>;
  operator: string;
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
  sold: number;
  created_at: string;
}

/** Per partner and goods: units in hand, credit still held, credit already used. */
export interface PartnerStockTable {
  member_id: number;
  goods_id: number;
  stock_actual: number;
  stock_credit: number;
  sales_credit: number;
  updated_at: string;
}

/** The income ledger: one row per order that earned a member money. */
export interface BalanceLogTable {
  id: Generated<number>;
  member_id: number;
  order_no: string;
  /** 0 an order, 1 a credit grant */
  otype: number;
  /** what earned it: investor_sale, commission, credit, promotion, ad_reward, ... */
  kind: string;
  goods_id: number | null;
  num: number;
  /** fen: the order's amount */
  money_total: number;
  /** fen: this member's income from it */
  profit_total: number;
  active_num: number;
  /** fen: the part of profit_total that has arrived */
  active_money: number;
  /** 0 待到账, 1 已到账, 2 部分到账 */
  status: number;
  remark: string;
  created_at: string;
  updated_at: string;
}

export interface CoreTables {
  settings: SettingsTable;
  members: MembersTable;
  sessions: SessionsTable;
  goods: GoodsTable;
  operator_log: OperatorLogTable;
  request_keys: RequestKeysTable;
  investor_stock: InvestorStockTable;
  partner_stock: PartnerStockTable;
  balance_log: BalanceLogTable;
}
