// Tables that the promotion area keeps: schemes and what their shared pages bring in, advert
// plans with their fetches and rewards.
import type { Generated } from 'kysely';

/** A promotion scheme: written by a writer (or the operator), shown once it is reviewed. */
export interface SchemesTable {
  id: Generated<number>;
  /** the writer who submitted it; null for the operator's own schemes */
  writer_id: number | null;
  author: string;
  title: string;
  /** 1 a goods item, 2 a store */
  stype: number;
  /** the promoted object: 1 the official store, 2 the advertising device */
  relation_id: number;
  pic: string;
  content: string;
  /** 0 waiting for review, 1 published, 2 refused */
  status: Generated<number>;
  review_note: Generated<string>;
  /** openings of its shared page, one per visitor address and day */
  share_total: Generated<number>;
  /** confirmed order requests that came in through its shared page */
  order_total: Generated<number>;
  created_at: string;
  published_at: Generated<string | null>;
  updated_at: string;
}

/** One opening of a scheme's shared page, per visitor address (hashed) and Shanghai day. */
export interface SchemeVisitsTable {
  scheme_id: number;
  visitor: string;
  day: string;
  created_at: string;
}

/** An order request left on the public purchase page, credited to the member whose code it came through. */
export interface PromotionOrdersTable {
  id: Generated<number>;
  order_no: string;
  /** the member whose code or shared page brought it; null when it came without one */
  member_id: number | null;
  scheme_id: number | null;
  goods_id: number;
  num: number;
  /** fen per unit at the moment of the request */
  price: number;
  name: string;
  mobile: string;
  /** fen: the promotion reward the member earns when the operator confirms the order */
  reward: number;
  /** 0 waiting for the operator, 1 confirmed (the reward was paid), 9 cancelled */
  status: Generated<number>;
  balance_log_id: Generated<number | null>;
  created_at: string;
  updated_at: string;
}

/** A member's paid promotion income, kept beside the orders so the record's total costs one read. */
export interface PromotionIncomeTable {
  member_id: number;
  /** fen */
  total: number;
  updated_at: string;
}

/** An advert plan: a video or an article that pays a reward for watching or reading it. */
export interface AdPlansTable {
  id: Generated<number>;
  title: string;
  /** fen */
  reward: number;
  count_time: number;
  /** 1 video, 2 article */
  ad_type: number;
  video: Generated<string>;
  pic: Generated<string>;
  ad_content: Generated<string>;
  /** 1 shown, 0 withdrawn */
  status: Generated<number>;
  sort: Generated<number>;
  created_at: string;
  updated_at: string;
}

/** When a member last fetched a plan: his time with it counts from here. */
export interface AdFetchesTable {
  member_id: number;
  plan_id: number;
  fetched_at: string;
}

/** A paid advert reward: one per member, plan and Shanghai day. */
export interface AdRewardsTable {
  id: Generated<number>;
  member_id: number;
  plan_id: number;
  day: string;
  /** fen */
  reward: number;
  balance_log_id: number;
  created_at: string;
}

export interface PromotionTables {
  schemes: SchemesTable;
  scheme_visits: SchemeVisitsTable;
  promotion_orders: PromotionOrdersTable;
  promotion_income: PromotionIncomeTable;
  ad_plans: AdPlansTable;
  ad_fetches: AdFetchesTable;
  ad_rewards: AdRewardsTable;
}
