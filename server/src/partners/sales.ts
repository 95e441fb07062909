// Sellers' sales to customers: cash takes the seller's own units at once; online waits for
// the customer's payment. A paid sale pays the store and the seller their commissions.
import { sql } from 'kysely';
import type { Db } from '../db';
import { newOrderNo } from '../db/orderno';
import { nowIso } from '../db/time';
import { Refusal } from '../http/replies';
import type { Trx } from '../http/idempotency';
import type { MemberRow } from '../http/types';
import { MOBILE_RULE } from '../account/codes';
import { bookIncome } from '../wallet/ledger';
import { LEVEL, placeFor, requireRung } from './ladder';
import { changeStock } from './stock';
import { SALE as SALE_STATES } from '../../../contract/states';

/**
 * Reads may run on the plain connection or inside an open transaction; the writing functions below
 * demand a Trx, because their refusals count on the caller's rollback.
 */
type Q = Db | Trx;

/**
 * These numbers are stored in customer_sales.method, so renumbering them would change the meaning
 * of rows already written.
 */
export const METHOD = { cash: 0, online: 1 } as const;
export const SALE = SALE_STATES.code;

export interface NewSale {
  goodsId: number;
  fullname: string;
  telephone: string;
  num: number;
  province: number;
  city: number;
  area: number;
  method: number;
  address: string;
}

/**
 * Books the commissions in the caller's transaction, so they stand or fall with the sale's paid
 * status. The rates are read from the goods now, not from the sale: an online sale pays the rates
 * in force when the customer pays. It does not look for earlier entries, so call it once per sale.
 */
async function payCommissions(trx: Trx, sale: { order_no: string; store_id: number; seller_id: number; goods_id: number; num: number; total_price: number }): Promise<void> {
  const g = await trx.selectFrom('goods').select(['shop_commission', 'seller_commission']).where('id', '=', sale.goods_id).executeTakeFirstOrThrow();
  // the store before its seller: every transaction touches members in ladder order
  for (const [memberId, perUnit] of [
    [sale.store_id, Number(g.shop_commission)],
    [sale.seller_id, Number(g.seller_commission)],
  ] as const) {
    // Commission is per unit: 500 fen on a sale of 3 books 1500 fen. The sale's price plays no
    // part in it.
    const fen = perUnit * sale.num;
    // A zero rate leaves no ledger entry for that member; the other one is still paid.
    if (fen <= 0) continue;
    await bookIncome(trx, {
      memberId,
      orderNo: sale.order_no,
      otype: 0,
      kind: 'commission',
      goodsId: sale.goods_id,
      num: sale.num,
      moneyTotal: Number(sale.total_price),
      profitTotal: fen,
      arrived: fen,
    });
  }
}

/** Records a seller's sale; returns its number and whether it was paid in cash. */
export async function addSale(trx: Trx, seller: MemberRow, s: NewSale, now: Date): Promise<{ orderNo: string; paid: boolean }> {
  // The rung does more than admit the seller: its parent_id becomes the sale's store_id, and so
  // decides which store earns the commission.
  const rung = await requireRung(trx, seller.id, [LEVEL.seller], '只有销售人员可以下单');
  const goods = await trx.selectFrom('goods').select(['id', 'sale_price', 'on_sale']).where('id', '=', s.goodsId).executeTakeFirst();
  if (!goods || goods.on_sale !== 1) throw new Refusal('商品不存在或已下架');
  if (!s.fullname.trim()) throw new Refusal('请填写您的姓名');
  if (!MOBILE_RULE.test(s.telephone.trim())) throw new Refusal('联系电话格式不正确');
  if (s.num < 1) throw new Refusal('购买数量至少为1');
  // The sale stores the codes and region names that placeFor returns, not the submitted ones.
  const where = await placeFor(trx, 3, s.province, s.city, s.area);
  if (!s.address.trim()) throw new Refusal('请填写收货地址');
  if (s.method !== METHOD.cash && s.method !== METHOD.online) throw new Refusal('请选择支付方式');

  const orderNo = await newOrderNo(trx, now);
  const price = Number(goods.sale_price);
  const at = nowIso(now);
  const cash = s.method === METHOD.cash;
  // Only cash takes stock here; an online sale is accepted whatever the seller holds and is
  // checked in paySale. A false result means nothing was changed, so the refusal leaves no sale
  // behind.
  if (cash && !(await changeStock(trx, seller.id, goods.id, { actual: -s.num }, 'sale', orderNo))) {
    throw new Refusal('库存不足，不能现金支付');
  }
  // Unit price and total are fixed at this moment, so a later price change does not alter an
  // unpaid order: 2 units at 19900 stay 39800.
  const sale = {
    order_no: orderNo,
    seller_id: seller.id,
    store_id: rung.parent_id,
    goods_id: goods.id,
    num: s.num,
    price,
    total_price: price * s.num,
    method: s.method,
    status: cash ? SALE.paid : SALE.unpaid,
    fullname: s.fullname.trim(),
    telephone: s.telephone.trim(),
    province: where.province,
    city: where.city,
    area: where.area,
    region_names: where.names,
    address: s.address.trim(),
    created_at: at,
    paid_at: cash ? at : null,
  };
  await trx.insertInto('customer_sales').values(sale).execute();
  if (cash) await payCommissions(trx, sale);
  return { orderNo, paid: cash };
}

/** The customer paid an online sale: the seller's units go, the commissions are paid. */
export async function paySale(trx: Trx, orderNo: string, now: Date): Promise<void> {
  const sale = await trx.selectFrom('customer_sales').selectAll().where('order_no', '=', orderNo).executeTakeFirst();
  if (!sale) throw new Refusal('找不到该订单');
  // The status condition, not the read above, decides who pays: of two payments arriving together
  // one updates the row, the other matches none and is refused before stock or commissions are
  // touched.
  const res = await trx
    .updateTable('customer_sales')
    .set({ status: SALE.paid, paid_at: nowIso(now) })
    .where('id', '=', sale.id)
    .where('status', '=', SALE.unpaid)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw new Refusal('该订单已付款');
  // The sale is already marked paid here, so this refusal has to roll the transaction back to make
  // it unpaid again.
  if (!(await changeStock(trx, sale.seller_id, sale.goods_id, { actual: -sale.num }, 'sale', orderNo))) {
    throw new Refusal('销售人员库存不足，不能完成付款');
  }
  await payCommissions(trx, { ...sale, total_price: Number(sale.total_price) });
}

/** The seller's units in hand and his units sold (paid sales), over all goods. */
export async function sellerFigures(q: Q, sellerIds: number[]): Promise<Map<number, { stock: number; sold: number }>> {
  // Each requested seller starts at zero, so one without stock or sales still has an entry. The
  // non-null assertions below rely on this, as both queries return requested ids only.
  const out = new Map<number, { stock: number; sold: number }>(sellerIds.map((id) => [id, { stock: 0, sold: 0 }]));
  if (sellerIds.length === 0) return out;
  const stock = await q
    .selectFrom('partner_stock')
    .select(['member_id', sql<number>`sum(stock_actual)`.as('n')])
    .where('member_id', 'in', sellerIds)
    .groupBy('member_id')
    .execute();
  for (const r of stock) out.get(r.member_id)!.stock = Number(r.n);
  // The comparison is "at least paid", so a sale that moves on to the finished state stays counted
  // while unpaid ones stay out.
  const sold = await q
    .selectFrom('customer_sales')
    .select(['seller_id', sql<number>`sum(num)`.as('n')])
    .where('seller_id', 'in', sellerIds)
    .where('status', '>=', SALE.paid)
    .groupBy('seller_id')
    .execute();
  for (const r of sold) out.get(r.seller_id)!.sold = Number(r.n);
  return out;
}
