// Stock and credit per partner and goods. Every change is one conditional update (it never
// takes a figure below zero, whatever runs at the same moment) and one stock_log row.
import { sql } from 'kysely';
import { nowIso } from '../db/time';
import { Refusal } from '../http/replies';
import type { Trx } from '../http/idempotency';
import { bookIncome } from '../wallet/ledger';

export interface StockDelta {
  actual?: number;
  credit?: number;
  sales?: number;
}

/**
 * Applies `d` to the member's figures for the goods; false (and nothing changed) when any
 * of them would go below zero.
 */
export async function changeStock(trx: Trx, memberId: number, goodsId: number, d: StockDelta, reason: string, orderNo: string): Promise<boolean> {
  const a = d.actual ?? 0;
  const c = d.credit ?? 0;
  const s = d.sales ?? 0;
  if (a === 0 && c === 0 && s === 0) return true;
  const at = nowIso();
  if (a > 0 || c > 0 || s > 0) {
    await trx
      .insertInto('partner_stock')
      .values({ member_id: memberId, goods_id: goodsId, stock_actual: 0, stock_credit: 0, sales_credit: 0, updated_at: at })
      .onConflict((oc) => oc.columns(['member_id', 'goods_id']).doNothing())
      .execute();
  }
  const res = await trx
    .updateTable('partner_stock')
    .set({
      stock_actual: sql`stock_actual + ${a}`,
      stock_credit: sql`stock_credit + ${c}`,
      sales_credit: sql`sales_credit + ${s}`,
      updated_at: at,
    })
    .where('member_id', '=', memberId)
    .where('goods_id', '=', goodsId)
    .where(sql<boolean>`stock_actual + ${a} >= 0 AND stock_credit + ${c} >= 0 AND sales_credit + ${s} >= 0`)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) return false;
  await trx
    .insertInto('stock_log')
    .values({ member_id: memberId, goods_id: goodsId, d_actual: a, d_credit: c, d_sales_credit: s, reason, order_no: orderNo, created_at: at })
    .execute();
  return true;
}

export async function stockOf(trx: Trx, memberId: number, goodsId: number) {
  const row = await trx
    .selectFrom('partner_stock')
    .select(['stock_actual', 'stock_credit', 'sales_credit'])
    .where('member_id', '=', memberId)
    .where('goods_id', '=', goodsId)
    .executeTakeFirst();
  return row ?? { stock_actual: 0, stock_credit: 0, sales_credit: 0 };
}

/**
 * A province channel's order served from the platform's stock: oldest investor stock first.
 * Each investor's units move from his remaining stock to his sales, and the goods' profit
 * per unit is paid to him at once. Refuses (the caller's transaction rolls back) when the
 * platform holds too few.
 */
export async function drawInvestorStock(trx: Trx, o: { goodsId: number; num: number; orderNo: string; buyerId: number; now?: Date }): Promise<void> {
  const goods = await trx.selectFrom('goods').select(['profit', 'sale_price']).where('id', '=', o.goodsId).executeTakeFirstOrThrow();
  const taken = new Map<number, number>();
  let left = o.num;
  for (let guard = 0; left > 0 && guard < 10000; guard++) {
    const lot = await trx
      .selectFrom('investor_stock')
      .select(['id', 'investor_id', 'remaining'])
      .where('goods_id', '=', o.goodsId)
      .where('remaining', '>', 0)
      .orderBy('id', 'asc')
      .limit(1)
      .executeTakeFirst();
    if (!lot) throw new Refusal('平台库存不足，请稍后再订');
    const take = Math.min(lot.remaining, left);
    const res = await trx
      .updateTable('investor_stock')
      .set({ remaining: sql`remaining - ${take}`, sold: sql`sold + ${take}` })
      .where('id', '=', lot.id)
      .where('remaining', '>=', take)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) continue; // another order took it first: read again
    taken.set(lot.investor_id, (taken.get(lot.investor_id) ?? 0) + take);
    left -= take;
  }
  if (left > 0) throw new Refusal('平台库存不足，请稍后再订');
  const at = nowIso(o.now);
  const profit = Number(goods.profit);
  for (const [investorId, num] of taken) {
    await trx
      .insertInto('investor_sales')
      .values({ investor_id: investorId, goods_id: o.goodsId, order_no: o.orderNo, buyer_id: o.buyerId, num, profit, profit_total: profit * num, created_at: at })
      .execute();
    if (profit > 0) {
      await bookIncome(trx, {
        memberId: investorId,
        orderNo: o.orderNo,
        otype: 0,
        kind: 'investor_sale',
        goodsId: o.goodsId,
        num,
        moneyTotal: Number(goods.sale_price) * num,
        profitTotal: profit * num,
        arrived: profit * num,
      });
    }
  }
}
