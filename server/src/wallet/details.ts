// One income entry in full: the order behind it with its two parties and its goods.
// The entry itself holds the amounts; the order tables add who shipped, who ordered and when.
import type { Selectable } from 'kysely';
import type { Deps } from '../http/types';
import type { BalanceLogTable } from '../db/core-tables';
import { yuan } from '../db/money';
import { showTime } from '../db/time';
import type { BalanceDetailsInfo, BalanceDetailsReply } from '../../../contract/wallet';

type Entry = Selectable<BalanceLogTable>;

/** What the order tables tell about an entry's order; anything left out falls back to the entry. */
export interface OrderFacts {
  goodsId?: number | null;
  fromId?: number | null;
  toId?: number | null;
  /** a party that is no member (a customer, the platform) */
  fromName?: string;
  toName?: string;
  num?: number;
  orderedAt?: string;
  /** an order's units that were on credit, and the income from them */
  creditNum?: number;
  creditMoney?: number;
}

/** The name a member goes by in a record: a partner's own name, else the nickname, else the account name. */
export async function memberNames(deps: Deps, ids: Array<number | null | undefined>): Promise<Map<number, string>> {
  const want = [...new Set(ids.filter((x): x is number => typeof x === 'number' && x > 0))];
  if (want.length === 0) return new Map();
  const rows = await deps.db
    .selectFrom('members')
    .leftJoin('partners', 'partners.member_id', 'members.id')
    .select(['members.id', 'members.nickname', 'members.username', 'partners.fullname'])
    .where('members.id', 'in', want)
    .execute();
  return new Map(rows.map((r) => [r.id, r.fullname || r.nickname || r.username]));
}

export const PLATFORM_NAME = '平台';

/** A stock order paid from the buyer's credit: its units are on credit. */
const CREDIT_PAYMENT = 2;

async function orderFacts(deps: Deps, entry: Entry): Promise<OrderFacts> {
  const { db } = deps;
  switch (entry.kind) {
    case 'investor_sale': {
      // the platform shipped the investor's units to the province channel that ordered them
      const [sale, order] = await Promise.all([
        db
          .selectFrom('investor_sales')
          .select(['goods_id', 'buyer_id', 'num', 'created_at'])
          .where('order_no', '=', entry.order_no)
          .where('investor_id', '=', entry.member_id)
          .executeTakeFirst(),
        db.selectFrom('partner_orders').select(['payment', 'created_at']).where('order_no', '=', entry.order_no).where('otype', '=', 0).executeTakeFirst(),
      ]);
      if (!sale) return { fromId: entry.member_id };
      const onCredit = order?.payment === CREDIT_PAYMENT;
      return {
        goodsId: sale.goods_id,
        fromId: entry.member_id,
        toId: sale.buyer_id,
        num: sale.num,
        orderedAt: order?.created_at ?? sale.created_at,
        creditNum: onCredit ? sale.num : 0,
        creditMoney: onCredit ? Number(entry.profit_total) : 0,
      };
    }
    case 'credit': {
      const grant = await db
        .selectFrom('partner_orders')
        .select(['goods_id', 'shipper_id', 'buyer_id', 'num', 'created_at'])
        .where('order_no', '=', entry.order_no)
        .where('otype', '=', 1)
        .executeTakeFirst();
      if (!grant) return { fromId: entry.member_id };
      return { goodsId: grant.goods_id, fromId: grant.shipper_id, toId: grant.buyer_id, num: grant.num, orderedAt: grant.created_at };
    }
    case 'commission': {
      // a sale to a customer: the seller's units went out
      const sale = await db
        .selectFrom('customer_sales')
        .select(['goods_id', 'seller_id', 'fullname', 'num', 'created_at'])
        .where('order_no', '=', entry.order_no)
        .executeTakeFirst();
      if (!sale) return { fromId: entry.member_id };
      return { goodsId: sale.goods_id, fromId: sale.seller_id, toName: sale.fullname, num: sale.num, orderedAt: sale.created_at };
    }
    case 'promotion': {
      // a visitor's order request through the member's code: the platform ships to the visitor
      const o = await db
        .selectFrom('promotion_orders')
        .select(['goods_id', 'name', 'num', 'created_at'])
        .where('order_no', '=', entry.order_no)
        .where('member_id', '=', entry.member_id)
        .executeTakeFirst();
      if (!o) return { fromName: PLATFORM_NAME, toId: entry.member_id };
      return { goodsId: o.goods_id, fromName: PLATFORM_NAME, toName: o.name, num: o.num, orderedAt: o.created_at };
    }
    case 'ad_reward':
    case 'other':
      return { fromName: PLATFORM_NAME, toId: entry.member_id };
    default:
      // the member who earns is the one whose goods or credit went out
      return { fromId: entry.member_id };
  }
}

export async function entryDetails(deps: Deps, entry: Entry): Promise<BalanceDetailsReply> {
  const facts = await orderFacts(deps, entry);
  const goodsId = facts.goodsId ?? entry.goods_id;
  const [names, goods] = await Promise.all([
    memberNames(deps, [facts.fromId, facts.toId]),
    goodsId ? deps.db.selectFrom('goods').select('title').where('id', '=', goodsId).executeTakeFirst() : Promise.resolve(undefined),
  ]);
  const num = facts.num ?? entry.num;
  const profit = Number(entry.profit_total);
  const active = Number(entry.active_money);
  const info: BalanceDetailsInfo = {
    order_no: entry.order_no,
    // an advert reward names its plan where an order names its goods
    goods_name: goods?.title ?? entry.remark,
    fromname: facts.fromName ?? (facts.fromId ? names.get(facts.fromId) ?? '' : ''),
    toname: facts.toName ?? (facts.toId ? names.get(facts.toId) ?? '' : ''),
    num,
    // what the order cost beyond this member's income
    total_price: yuan(Math.max(0, Number(entry.money_total) - profit)),
    profit_total: yuan(profit),
    active_num: entry.otype === 1 ? entry.active_num : facts.creditNum ?? entry.active_num,
    active_money: yuan(entry.otype === 1 ? active : facts.creditMoney ?? active),
    left_num: Math.max(0, num - entry.active_num),
    left_money: yuan(Math.max(0, profit - active)),
    money_total: yuan(entry.money_total),
    order_time: showTime(facts.orderedAt ?? entry.created_at),
    status: entry.status,
    kind: entry.kind,
  };
  return { otype: entry.otype, info };
}
