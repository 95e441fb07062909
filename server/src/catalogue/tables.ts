// Tables that the catalogue area keeps.
import type { Generated } from 'kysely';

/** An investor's purchase of devices, paid by bank transfer and confirmed by the operator. */
export interface InvestorOrdersTable {
  id: Generated<number>;
  order_no: string;
  member_id: number;
  goods_id: number;
  /** the goods as it was when the order was made */
  goods_title: string;
  goods_pic: string;
  /** fen per unit, kept from the moment of ordering */
  price: number;
  num: number;
  /** fen: price x num */
  total_price: number;
  /** 1 bank transfer, the only method */
  payment: number;
  remark: Generated<string>;
  /** states and their words: INVESTOR_ORDER in contract/states.ts */
  status: Generated<number>;
  paid_at: Generated<string | null>;
  completed_at: Generated<string | null>;
  cancelled_at: Generated<string | null>;
  created_at: string;
  updated_at: string;
}

/** The agreements that a form of a given kind (`stype`) carries. */
export interface AgreementsTable {
  id: Generated<number>;
  stype: string;
  title: string;
  /** markup */
  content: string;
  sort: Generated<number>;
  /** 1 shown, 0 withdrawn */
  status: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface MallCategoriesTable {
  id: Generated<number>;
  title: string;
  sort: Generated<number>;
  created_at: string;
}

/** The shop's goods: bought on an outside page (`item_url`). */
export interface MallGoodsTable {
  id: Generated<number>;
  category_id: number;
  title: string;
  pict_url: string;
  /** JSON list of picture paths */
  small_images: Generated<string>;
  /** fen */
  reserve_price: number;
  /** fen: the commission */
  zk_final_price: number;
  item_url: string;
  on_sale: Generated<number>;
  sort: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface CatalogueTables {
  investor_orders: InvestorOrdersTable;
  agreements: AgreementsTable;
  mall_categories: MallCategoriesTable;
  mall_goods: MallGoodsTable;
}
