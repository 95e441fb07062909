// Stock credit: units per goods that a partner grants to the partner directly below him.
// A grant is an order of its own (otype 1); its value at the goods' price is the granter's
// income, which arrives as the receiver uses that credit to pay his stock orders.
import { sql } from 'kysely';
import type { Db } from '../db';
import { newOrderNo } from '../db/orderno';
import { nowIso } from '../db/time';
import { Refusal } from '../http/replies';
import type { Trx } from '../http/idempotency';
import type { MemberRow } from '../http/types';
import { arrive, bookIncome } from '../wallet/ledger';
import { LEVEL, rungOf, UTYPE, type PartnerRow } from './ladder';
import { changeStock } from './stock';
import type { CreditGoods } from '../../../contract/partners';
import { CREDIT_GRANT } from '../../../contract/states';

type Q = Db | Trx;

export const GRANT = CREDIT_GRANT.code;

/** The receiver of a grant: a partner directly below the caller, of the kind `utype` names. */
export async function creditReceiver(q: Q, caller: MemberRow, utype: number, rid: number): Promise<PartnerRow> {
  const rung = await rungOf(q, rid);
  if (!rung || rung.parent_id !== caller.id || rung.level > LEVEL.store) throw new Refusal('只能给直属下级分配授信');
  if (rung.level === LEVEL.province && caller.is_channel_admin !== 1) throw new Refusal('只能给直属下级分配授信');
  const kind = rung.level === LEVEL.store ? UTYPE.store : UTYPE.channel;
  if (utype !== kind) throw new Refusal('授信对象有误，请返回重试');
  return rung;
}

async function goodsOnSale(q: Q, goodsId: number) {
  const g = await q.selectFrom('goods').select(['id', 'title', 'sale_price', 'on_sale']).where('id', '=', goodsId).executeTakeFirst();
  if (!g || g.on_sale !== 1) throw new Refusal('商品不存在或已下架');
  return g;
}

/** Moves `num` credit units from the granter to the receiver and records the grant. */
export async function grantCredit(trx: Trx, caller: MemberRow, o: { goodsId: number; utype: number; rid: number; num: number }, now: Date): Promise<string> {
  if (o.num === 0) throw new Refusal('授信额度调整不能为零');
  if (o.num < 0) throw new Refusal('授信额度调整不能少于等于0');
  const receiver = await creditReceiver(trx, caller, o.utype, o.rid);
  const goods = await goodsOnSale(trx, o.goodsId);
  const orderNo = await newOrderNo(trx, now);
  if (!(await changeStock(trx, caller.id, goods.id, { credit: -o.num }, 'grant', orderNo))) throw new Refusal('当前可分配额度不够');
  await changeStock(trx, receiver.member_id, goods.id, { credit: o.num }, 'grant_in', orderNo);
  const price = Number(goods.sale_price);
  const at = nowIso(now);
  const logId = await bookIncome(trx, {
    memberId: caller.id,
    orderNo,
    otype: 1,
    kind: 'credit',
    goodsId: goods.id,
    num: o.num,
    moneyTotal: price * o.num,
    profitTotal: price * o.num,
    arrived: 0,
  });
  await trx
    .insertInto('partner_orders')
    .values({
      order_no: orderNo,
      otype: 1,
      buyer_id: receiver.member_id,
      shipper_id: caller.id,
      goods_id: goods.id,
      num: o.num,
      price,
      total_price: price * o.num,
      payment: 0,
      order_type: receiver.level,
      status: GRANT.pending,
      log_id: logId,
      created_at: at,
      updated_at: at,
    })
    .execute();
  return orderNo;
}

/**
 * The buyer used `num` units of his credit for the goods: the grants he received are used
 * oldest first, and their granters' income arrives for what was used.
 */
export async function useGrants(trx: Trx, buyerId: number, goodsId: number, num: number): Promise<void> {
  let left = num;
  for (let guard = 0; left > 0 && guard < 1000; guard++) {
    const g = await trx
      .selectFrom('partner_orders')
      .select(['id', 'num', 'active_num', 'price', 'log_id'])
      .where('buyer_id', '=', buyerId)
      .where('otype', '=', 1)
      .where('goods_id', '=', goodsId)
      .where(sql<boolean>`active_num < num`)
      .orderBy('id', 'asc')
      .limit(1)
      .executeTakeFirst();
    // credit that came from no grant (an administrator's own) pays nobody back
    if (!g) return;
    const take = Math.min(g.num - g.active_num, left);
    const res = await trx
      .updateTable('partner_orders')
      .set({
        active_num: sql`active_num + ${take}`,
        status: sql`CASE WHEN active_num + ${take} >= num THEN ${sql.lit(GRANT.arrived)} ELSE ${sql.lit(GRANT.partly)} END`,
        updated_at: nowIso(),
      })
      .where('id', '=', g.id)
      .where(sql<boolean>`active_num + ${take} <= num`)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) continue;
    if (g.log_id) await arrive(trx, g.log_id, take * Number(g.price), take);
    left -= take;
  }
}

async function creditRows(q: Q, memberId: number) {
  return q
    .selectFrom('partner_stock')
    .select(['goods_id', 'stock_credit', 'sales_credit', 'stock_actual'])
    .where('member_id', '=', memberId)
    .execute();
}

/** The receiver's credit for every goods on sale, and the caller's own credit that he can hand down. */
export async function receiverCredit(db: Db, caller: MemberRow, utype: number, rid: number) {
  const receiver = await creditReceiver(db, caller, utype, rid);
  const goods = await db.selectFrom('goods').select(['id', 'title', 'pic']).where('on_sale', '=', 1).orderBy('sort', 'asc').orderBy('id', 'asc').execute();
  const theirs = new Map((await creditRows(db, receiver.member_id)).map((r) => [r.goods_id, r]));
  const mine = await creditRows(db, caller.id);
  const goodsList: CreditGoods[] = goods.map((g) => ({
    goods_id: g.id,
    goods_title: g.title,
    goods_pic: g.pic,
    stock_credit: theirs.get(g.id)?.stock_credit ?? 0,
    sales_credit: theirs.get(g.id)?.sales_credit ?? 0,
  }));
  const myCreditData: Record<string, { stock_credit: number }> = {};
  for (const r of mine) myCreditData[String(r.goods_id)] = { stock_credit: r.stock_credit };
  return { goodsList, myCreditData };
}

/** The member's own credit: per goods he has ever held credit of, and the totals. */
export async function ownCredit(db: Db, memberId: number) {
  const rows = await db
    .selectFrom('partner_stock')
    .innerJoin('goods', 'goods.id', 'partner_stock.goods_id')
    .select(['goods.id', 'goods.title', 'goods.pic', 'partner_stock.stock_credit', 'partner_stock.sales_credit'])
    .where('partner_stock.member_id', '=', memberId)
    .where(sql<boolean>`partner_stock.stock_credit + partner_stock.sales_credit > 0`)
    .orderBy('goods.sort', 'asc')
    .orderBy('goods.id', 'asc')
    .execute();
  const goodsList: CreditGoods[] = rows.map((r) => ({
    goods_id: r.id,
    goods_title: r.title,
    goods_pic: r.pic,
    stock_credit: r.stock_credit,
    sales_credit: r.sales_credit,
  }));
  return {
    total_credit: goodsList.reduce((n, g) => n + g.stock_credit + g.sales_credit, 0),
    stock_credit: goodsList.reduce((n, g) => n + g.stock_credit, 0),
    goodsList,
  };
}
