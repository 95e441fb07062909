// Stock orders: a partner restocks from the partner directly above him (a province channel
// from the platform's investor stock). Paid by bank transfer, confirmed by the shipping party
// (the operator for the platform), or at once from the buyer's own stock credit.
import { sql } from 'kysely';
import type { Db } from '../db';
import { newOrderNo } from '../db/orderno';
import { yuan } from '../db/money';
import { nowIso } from '../db/time';
import { Refusal } from '../http/replies';
import type { Trx } from '../http/idempotency';
import type { MemberRow } from '../http/types';
import { LEVEL, rungOf, requireRung } from './ladder';
import { changeStock, drawInvestorStock, stockOf } from './stock';
import { useGrants } from './credit';
import type { PartnerGoods, StockOrderInfo } from '../../../contract/partners';
import { STOCK_ORDER } from '../../../contract/states';

type Q = Db | Trx;

export const PAYMENT = { offline: 1, credit: 2 } as const;
export const PAYMENT_TEXT: Record<number, string> = { 1: '线下打款', 2: '授信支付' };

export const ORDER = STOCK_ORDER.code;
export const ORDER_TEXT = STOCK_ORDER.labels;

/**
 * The goods on offer to a partner, with the units and credit of each he holds and what his
 * shipping party can supply now (the forms show both before he orders).
 */
export async function partnerGoods(db: Db, memberId: number): Promise<PartnerGoods[]> {
  const [rows, rung] = await Promise.all([
    db
      .selectFrom('goods')
      .leftJoin('partner_stock', (j) => j.onRef('partner_stock.goods_id', '=', 'goods.id').on('partner_stock.member_id', '=', memberId))
      .select(['goods.id', 'goods.title', 'goods.sale_price', 'goods.min_order_num', 'partner_stock.stock_actual', 'partner_stock.stock_credit'])
      .where('goods.on_sale', '=', 1)
      .orderBy('goods.sort', 'asc')
      .orderBy('goods.id', 'asc')
      .execute(),
    rungOf(db, memberId),
  ]);
  const supply = new Map<number, number>();
  if (rung?.level === LEVEL.province) {
    const lots = await db.selectFrom('investor_stock').select(['goods_id', sql<number>`coalesce(sum(remaining), 0)`.as('n')]).groupBy('goods_id').execute();
    for (const l of lots) supply.set(l.goods_id, Number(l.n));
  } else if (rung) {
    const held = await db.selectFrom('partner_stock').select(['goods_id', 'stock_actual']).where('member_id', '=', rung.parent_id).execute();
    for (const h of held) supply.set(h.goods_id, h.stock_actual);
  }
  return rows.map((g) => ({
    id: g.id,
    title: g.title,
    sale_price: yuan(g.sale_price),
    min_order_num: g.min_order_num,
    stock: g.stock_actual ?? 0,
    supply: supply.get(g.id) ?? 0,
    credit: g.stock_credit ?? 0,
  }));
}

/**
 * What the order form may offer: channels order as their level (1..3) from the channel
 * workspace, stores as 4 from theirs. 0 means this member cannot order through this form.
 */
export async function stockOrderConfig(db: Db, memberId: number, from: string | undefined): Promise<{ paymentMethodList: Record<string, string>; order_type: number }> {
  const rung = await rungOf(db, memberId);
  const asStore = from === 'shopman';
  const fits = !!rung && (asStore ? rung.level === LEVEL.store : rung.level <= LEVEL.county);
  if (!fits) return { paymentMethodList: {}, order_type: 0 };
  return { paymentMethodList: { [PAYMENT.offline]: PAYMENT_TEXT[1], [PAYMENT.credit]: PAYMENT_TEXT[2] }, order_type: rung.level };
}

export async function sellerOrderConfig(db: Db, memberId: number): Promise<{ paymentMethodList: Record<string, string> }> {
  const rung = await rungOf(db, memberId);
  // sellers are handed no credit: they pay their store by transfer
  return { paymentMethodList: rung?.level === LEVEL.seller ? { [PAYMENT.offline]: PAYMENT_TEXT[1] } : {} };
}

export interface NewStockOrder {
  goodsId: number;
  num: number;
  payment: number;
  /** the rung the form was opened for; null for the sellers' form, which has none */
  orderType: number | null;
  remark: string;
}

/** Creates a stock order of the caller; a credit payment moves the units at once. */
export async function createStockOrder(trx: Trx, caller: MemberRow, o: NewStockOrder, levels: readonly number[], now: Date): Promise<{ orderNo: string; paid: boolean }> {
  const rung = await requireRung(trx, caller.id, levels, levels.includes(LEVEL.seller) ? '只有销售人员可以在此订货' : '您还不是渠道商或门店，不能订货');
  if (o.orderType !== null && o.orderType !== rung.level) throw new Refusal('数据有误，请与管理员联系');
  const goods = await trx.selectFrom('goods').select(['id', 'sale_price', 'min_order_num', 'on_sale']).where('id', '=', o.goodsId).executeTakeFirst();
  if (!goods || goods.on_sale !== 1) throw new Refusal('商品不存在或已下架');
  const min = Math.max(1, goods.min_order_num);
  if (o.num < min) throw new Refusal(`订货数量不能少于${min}台`);
  if (o.num % min !== 0) throw new Refusal(`订货数量必须是${min}台的整数倍`);
  const methods = rung.level === LEVEL.seller ? [PAYMENT.offline] : [PAYMENT.offline, PAYMENT.credit];
  if (!(methods as number[]).includes(o.payment)) throw new Refusal('请选择支付方式');

  const orderNo = await newOrderNo(trx, now);
  const shipperId = rung.level === LEVEL.province ? null : rung.parent_id;
  const price = Number(goods.sale_price);
  const at = nowIso(now);
  let status: number = ORDER.unpaid;
  if (o.payment === PAYMENT.offline) {
    // the buyer transfers money on the strength of this order: refuse now what the shipping
    // party cannot supply, not when the money is confirmed (that check stays, for the race)
    const supply = shipperId === null ? await platformStock(trx, goods.id) : (await stockOf(trx, shipperId, goods.id)).stock_actual;
    if (supply < o.num) throw new Refusal(supply > 0 ? `出货方库存不足，当前最多可订${supply}台` : '出货方暂无库存，请稍后再订');
  }
  if (o.payment === PAYMENT.credit) {
    // a plain read first, for the clearer refusal; the conditional update below decides
    if ((await stockOf(trx, caller.id, goods.id)).stock_credit < o.num) throw new Refusal('授信额度不足');
    // the party above first, then the buyer: every transaction locks in that order
    await shipUnits(trx, shipperId, goods.id, o.num, orderNo, caller.id, now);
    if (!(await changeStock(trx, caller.id, goods.id, { credit: -o.num, sales: o.num, actual: o.num }, 'credit_pay', orderNo))) {
      throw new Refusal('授信额度不足');
    }
    await useGrants(trx, caller.id, goods.id, o.num);
    status = ORDER.paid;
  }
  await trx
    .insertInto('partner_orders')
    .values({
      order_no: orderNo,
      otype: 0,
      buyer_id: caller.id,
      shipper_id: shipperId,
      goods_id: goods.id,
      num: o.num,
      price,
      total_price: price * o.num,
      payment: o.payment,
      order_type: rung.level,
      status,
      remark: o.remark.trim(),
      created_at: at,
      updated_at: at,
      paid_at: status === ORDER.paid ? at : null,
    })
    .execute();
  return { orderNo, paid: status === ORDER.paid };
}

/** The shipping party's units leave: his own stock, or the platform's investor stock. */
async function shipUnits(trx: Trx, shipperId: number | null, goodsId: number, num: number, orderNo: string, buyerId: number, now: Date): Promise<void> {
  if (shipperId === null) {
    await drawInvestorStock(trx, { goodsId, num, orderNo, buyerId, now });
    return;
  }
  if (!(await changeStock(trx, shipperId, goodsId, { actual: -num }, 'ship', orderNo))) {
    throw new Refusal('出货方库存不足，无法完成');
  }
}

export type Actor = { member: MemberRow } | { operator: string };

async function stockOrder(q: Q, orderNo: string) {
  const o = await q.selectFrom('partner_orders').selectAll().where('order_no', '=', orderNo).where('otype', '=', 0).executeTakeFirst();
  if (!o) throw new Refusal('找不到该订单');
  return o;
}

/**
 * The money of an unpaid order arrived: the shipping party (the operator for the platform's
 * orders) confirms it, and the units move from the shipping party's stock to the buyer's.
 */
export async function confirmPayment(trx: Trx, actor: Actor, orderNo: string, now: Date): Promise<void> {
  const o = await stockOrder(trx, orderNo);
  if ('member' in actor) {
    if (o.shipper_id === null && o.buyer_id !== actor.member.id) throw new Refusal('找不到该订单');
    if (o.shipper_id === null) throw new Refusal('该订单由平台确认收款');
    if (o.shipper_id !== actor.member.id) throw new Refusal('只有出货方可以确认收款');
  }
  if (o.status === ORDER.cancelled) throw new Refusal('该订单已取消');
  if (o.status !== ORDER.unpaid) throw new Refusal('该订单已确认收款');
  const res = await trx
    .updateTable('partner_orders')
    .set({ status: ORDER.paid, paid_at: nowIso(now), updated_at: nowIso(now) })
    .where('id', '=', o.id)
    .where('status', '=', ORDER.unpaid)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw new Refusal('该订单已确认收款');
  if (o.shipper_id === null) await drawInvestorStock(trx, { goodsId: o.goods_id, num: o.num, orderNo, buyerId: o.buyer_id, now });
  else if (!(await changeStock(trx, o.shipper_id, o.goods_id, { actual: -o.num }, 'ship', orderNo))) throw new Refusal('库存不足，无法确认收款');
  await changeStock(trx, o.buyer_id, o.goods_id, { actual: o.num }, 'receive', orderNo);
}

/** The operator moves an order on: paid to shipped, shipped to received, or cancels an unpaid one. */
export async function moveOrder(trx: Trx, orderNo: string, to: 'shipped' | 'received' | 'cancelled', now: Date): Promise<void> {
  const o = await stockOrder(trx, orderNo);
  const from = { shipped: ORDER.paid, received: ORDER.shipped, cancelled: ORDER.unpaid }[to];
  const res = await trx
    .updateTable('partner_orders')
    .set({ status: ORDER[to], updated_at: nowIso(now) })
    .where('id', '=', o.id)
    .where('status', '=', from)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw new Refusal(`订单状态为“${ORDER_TEXT[o.status] ?? o.status}”，不能改为“${ORDER_TEXT[ORDER[to]]}”`);
}

/**
 * The buyer cancels his own stock order while it is unpaid. An unpaid order holds nothing (units
 * move when the money is confirmed; a credit payment is paid at once and so never unpaid), so
 * nothing has to come back.
 */
export async function cancelOwnStockOrder(trx: Trx, buyer: MemberRow, orderNo: string, now: Date): Promise<void> {
  const o = await stockOrder(trx, orderNo);
  if (o.buyer_id !== buyer.id) throw new Refusal('找不到该订单');
  const res = await trx
    .updateTable('partner_orders')
    .set({ status: ORDER.cancelled, updated_at: nowIso(now) })
    .where('id', '=', o.id)
    .where('buyer_id', '=', buyer.id)
    .where('status', '=', ORDER.unpaid)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) === 1) return;
  if (o.status === ORDER.cancelled) throw new Refusal('该订单已取消');
  throw new Refusal('订单已付款，不能取消');
}

/** The order just created, for its two parties. */
export async function stockOrderInfo(db: Db, memberId: number, orderNo: string): Promise<StockOrderInfo> {
  const o = await db
    .selectFrom('partner_orders')
    .select(['order_no', 'status', 'num', 'total_price', 'buyer_id', 'shipper_id'])
    .where('order_no', '=', orderNo)
    .where('otype', '=', 0)
    .executeTakeFirst();
  if (!o || (o.buyer_id !== memberId && o.shipper_id !== memberId)) throw new Refusal('找不到该订单');
  return { order_no: o.order_no, status: ORDER_TEXT[o.status] ?? '', total: o.num, total_price: yuan(o.total_price) };
}

/** Units the platform still holds for province channels, per goods. */
export async function platformStock(db: Q, goodsId: number): Promise<number> {
  const r = await db
    .selectFrom('investor_stock')
    .select(sql<number>`coalesce(sum(remaining), 0)`.as('n'))
    .where('goods_id', '=', goodsId)
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}
