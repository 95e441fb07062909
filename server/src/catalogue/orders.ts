// Investor purchase orders: made in the app, paid by bank transfer, confirmed by the operator.
//   0 待付款 --operator confirms the money--> 1 已付款 --operator--> 2 已完成
//   0 待付款 --operator cancels--> 9 已取消
// Confirming the payment puts the units into the platform's stock under the investor and
// makes him an investor; the goods' stock shrinks by the same units.
import { sql, type Expression } from 'kysely';
import type { Deps, MemberRow } from '../http/types';
import type { Db } from '../db';
import { Refusal, data } from '../http/replies';
import { once, type RequestKey } from '../http/idempotency';
import { newOrderNo } from '../db/orderno';
import { yuan } from '../db/money';
import { nowIso, showTime } from '../db/time';
import {
  INVESTOR_ORDER_STATUS as S,
  type AddOrderBody,
  type InvestorOrderDetail,
  type OrderInfo,
  type Payee,
  type ScmOrderRow,
} from '../../../contract/catalogue';
import { GOODS_GONE, goodsToOrder } from './goods';
import type { Memo } from '../http/memo';
import { readPage } from '../db/pages';
import { alongBy, firstPage, NOTHING_CAME, type Along, type Came } from '../http/along';
import type { FastifyRequest } from 'fastify';
import { hotWrite } from '../db/hot';
import { INVESTOR_ORDER } from '../../../contract/states';

export const ORDER_GONE = '订单不存在';
export const PAYMENT_BANK_TRANSFER = 1;

export const STATUS_TEXT = INVESTOR_ORDER.labels;

/** "6217003320012345678" -> "6217***5678": enough to recognise the account, not to copy it. */
export function maskAccount(account: string): string {
  const a = account.replace(/\s+/g, '');
  if (a.length <= 4) return '***';
  const keep = a.length >= 12 ? 4 : Math.floor(a.length / 3);
  return `${a.slice(0, keep)}***${a.slice(-keep)}`;
}

export function payeeOf(config: Deps['config']): Payee {
  return { name: config.payeeName, bank: config.payeeBank, account: maskAccount(config.payeeAccount) };
}

/** POST /goods/addorder, inside once(): a repeated submission gives the first reply and no second order. */
// every order runs it: built once
const placeOrder = hotWrite(
  (db: Db, orderNo: string, memberId: number, goodsId: number, title: string, pic: string, price: number, num: number, total: number, remark: string, at: string) =>
    db.insertInto('investor_orders').values({
      order_no: orderNo,
      member_id: memberId,
      goods_id: goodsId,
      goods_title: title,
      goods_pic: pic,
      price,
      num,
      total_price: total,
      payment: PAYMENT_BANK_TRANSFER,
      remark,
      status: S.unpaid,
      created_at: at,
      updated_at: at,
    }),
);

export async function addOrder(deps: Deps, memo: Memo, rk: RequestKey | null, member: MemberRow, body: AddOrderBody) {
  // the goods as every reader sees it this moment (shared for a second), read before the
  // transaction takes the connection: its price is the order's price
  const goods = await goodsToOrder(deps, memo, body.goods_id);
  return once(deps.db, rk, 'goods/addorder', async (trx) => {
    if (body.payment !== PAYMENT_BANK_TRANSFER) throw new Refusal('请选择支付方式');
    if (!goods) throw new Refusal(GOODS_GONE);
    const min = Math.max(1, Number(goods.investor_order_min_num));
    if (body.num < min) throw new Refusal(`订购数量不能少于${min}台`);
    if (body.num > Number(goods.stock)) throw new Refusal(`库存不足，当前库存${Number(goods.stock)}台`);
    const price = Number(goods.sale_price);
    const orderNo = await newOrderNo(trx, deps.now());
    const at = nowIso(deps.now());
    await placeOrder(trx, orderNo, member.id, goods.id, goods.title, goods.pic, price, body.num, price * body.num, body.remark.trim(), at);
    return data('success', '下单成功，请尽快完成付款', { order_no: orderNo });
  });
}

async function ownOrder(db: Db, member: MemberRow, no: string) {
  const row = await db.selectFrom('investor_orders').selectAll().where('order_no', '=', no).where('member_id', '=', member.id).executeTakeFirst();
  if (!row) throw new Refusal(ORDER_GONE);
  return row;
}

/** GET /goods/orderinfo: the member's own order, with the payee of the bank transfer. */
export async function orderInfo(deps: Deps, member: MemberRow, no: string): Promise<{ orderInfo: OrderInfo; payee: Payee }> {
  const o = await ownOrder(deps.db, member, no);
  return {
    orderInfo: {
      order_no: o.order_no,
      total: o.num,
      total_price: yuan(o.total_price),
      goods_title: o.goods_title,
      price: yuan(o.price),
      status: o.status,
      create_time: showTime(o.created_at),
    },
    payee: payeeOf(deps.config),
  };
}

/** GET /goods/investor_details */
export async function investorDetails(deps: Deps, member: MemberRow, no: string): Promise<InvestorOrderDetail> {
  const o = await ownOrder(deps.db, member, no);
  return {
    order_no: o.order_no,
    goods_name: o.goods_title,
    price: yuan(o.price),
    total: o.num,
    total_price: yuan(o.total_price),
    create_time: showTime(o.created_at),
    status: o.status,
    remark: o.remark,
  };
}

/**
 * The text of the member's purchase QR code: the public purchase page with his id and, when
 * given, the order to pay. The page itself checks the order.
 */
export function buyQrcodeUrl(deps: Deps, member: MemberRow, no: string | undefined): string {
  const q = new URLSearchParams({ uid: String(member.id) });
  if (no) q.set('no', no);
  return `${deps.config.wxHostUrl}/buy.html?${q.toString()}`;
}

const PURCHASE_COLUMNS = ['id', 'order_no', 'status', 'goods_pic', 'goods_title', 'created_at', 'total_price', 'num'] as const;
const purchasesOf = (db: Db, memberId: number | Expression<number>) => db.selectFrom('investor_orders').where('member_id', '=', memberId);
const salesOf = (db: Db, memberId: number | Expression<number>) => db.selectFrom('investor_sales as s').where('s.investor_id', '=', memberId);
const withGoods = (q: ReturnType<typeof salesOf>) => q.leftJoin('goods as g', 'g.id', 's.goods_id').select(['s.id', 's.order_no', 's.num', 's.profit_total', 's.created_at', 'g.pic', 'g.title']);
const purchasesPage = (q: ReturnType<typeof purchasesOf>, size: number) => q.select(PURCHASE_COLUMNS).orderBy('id', 'desc').limit(size);
const salesPage = (q: ReturnType<typeof salesOf>, size: number) => withGoods(q).orderBy('s.id', 'desc').limit(size);
// the first page of each tab is what the screen opens with: it may come with the session lookup
const purchasesAlong = alongBy((size: number, db: Db, memberId: Expression<number>) => purchasesPage(purchasesOf(db, memberId), size));
const salesAlong = alongBy((size: number, db: Db, memberId: Expression<number>) => salesPage(salesOf(db, memberId), size));
/** the first page of the tab that the request asks for, to come with the session lookup */
export function scmFirstAlong(deps: Deps, req: FastifyRequest): Along<unknown> | undefined {
  if (!firstPage(req)) return undefined;
  const tab = (req.query as Record<string, unknown> | undefined)?.status;
  return tab === '1' ? purchasesAlong(deps.config.pageSize) : tab === '2' ? salesAlong(deps.config.pageSize) : undefined;
}

/** GET /goods/scmOrder: tab 1 the member's purchase orders, tab 2 his sales; newest first. */
export async function scmOrders(deps: Deps, member: MemberRow, tab: number, page: number, came: Came = NOTHING_CAME): Promise<ScmOrderRow[]> {
  const size = deps.config.pageSize;
  if (tab === 1) {
    const rows = await readPage(deps.db, {
      list: 'investor_orders',
      owner: member.id,
      reader: deps.reader,
      page,
      size,
      from: purchasesOf,
      id: 'id',
      rows: (q) => purchasesPage(q, size),
      first: (own) => came.rows(purchasesAlong(size), own),
    });
    return rows.map((r) => ({
      order_no: r.order_no,
      status: r.status,
      goods_pic: r.goods_pic,
      goods_title: r.goods_title,
      order_time: showTime(r.created_at),
      total_price: yuan(r.total_price),
      total: r.num,
    }));
  }
  const rows = await readPage(deps.db, {
    list: 'investor_sales',
    owner: member.id,
    reader: deps.reader,
    page,
    size,
    from: salesOf,
    id: 's.id',
    rows: (q) => salesPage(q, size),
    first: (own) => came.rows(salesAlong(size), own),
  });
  // a sale is recorded once the buyer's payment drew the units and paid the investor: done for him
  return rows.map((r) => ({
    order_no: r.order_no,
    status: S.complete,
    goods_pic: r.pic ?? '',
    goods_title: r.title ?? '',
    order_time: showTime(r.created_at),
    total_price: yuan(r.profit_total),
    total: r.num,
  }));
}

// ---- the operator's acts ----

export interface OrderAct {
  order_no: string;
  member_id: number;
  goods_id: number;
  num: number;
}

function refuseState(status: number, act: string): never {
  throw new Refusal(`order is ${STATUS_TEXT[status] ?? status}: cannot ${act}`);
}

/**
 * The operator has seen the money arrive: the order is paid, its units join the platform's
 * stock under the buyer, and the buyer becomes an investor. All in one transaction; a second
 * confirmation of the same order changes nothing and is refused.
 */
export async function confirmPayment(db: Db, no: string, now = new Date()): Promise<OrderAct> {
  return db.transaction().execute(async (trx) => {
    const o = await trx.selectFrom('investor_orders').select(['order_no', 'member_id', 'goods_id', 'num', 'status']).where('order_no', '=', no).executeTakeFirst();
    if (!o) throw new Refusal(`no investor order ${no}`);
    const at = nowIso(now);
    const moved = await trx
      .updateTable('investor_orders')
      .set({ status: S.paid, paid_at: at, updated_at: at })
      .where('order_no', '=', no)
      .where('status', '=', S.unpaid)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) refuseState(o.status, 'confirm its payment');
    const taken = await trx
      .updateTable('goods')
      .set({ stock: sql`stock - ${o.num}`, updated_at: at })
      .where('id', '=', o.goods_id)
      .where('stock', '>=', o.num)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) throw new Refusal(`the goods' stock is below ${o.num} units: raise it first (goods:edit --stock)`);
    await trx
      .insertInto('investor_stock')
      .values({ investor_id: o.member_id, goods_id: o.goods_id, order_no: o.order_no, units: o.num, remaining: o.num, sold: 0, created_at: at })
      .execute();
    await trx.updateTable('members').set({ is_investor_role: 1, updated_at: at }).where('id', '=', o.member_id).execute();
    return { order_no: o.order_no, member_id: o.member_id, goods_id: o.goods_id, num: o.num };
  });
}

async function step(db: Db, no: string, from: number, to: number, act: string, now: Date): Promise<void> {
  const at = nowIso(now);
  const stamp = to === S.complete ? { completed_at: at } : { cancelled_at: at };
  const res = await db
    .updateTable('investor_orders')
    .set({ status: to, updated_at: at, ...stamp })
    .where('order_no', '=', no)
    .where('status', '=', from)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) === 1) return;
  const o = await db.selectFrom('investor_orders').select('status').where('order_no', '=', no).executeTakeFirst();
  if (!o) throw new Refusal(`no investor order ${no}`);
  refuseState(o.status, act);
}

/** A paid order whose business is done. */
export function completeOrder(db: Db, no: string, now = new Date()): Promise<void> {
  return step(db, no, S.paid, S.complete, 'complete it', now);
}

/**
 * The buyer cancels his own order while it is unpaid. An unpaid order holds no stock (the units
 * leave the goods' stock only when the money is confirmed), so nothing has to come back.
 */
export async function cancelOwnOrder(db: Db, member: MemberRow, no: string, now = new Date()): Promise<void> {
  const o = await ownOrder(db, member, no);
  const at = nowIso(now);
  const res = await db
    .updateTable('investor_orders')
    .set({ status: S.cancelled, cancelled_at: at, updated_at: at })
    .where('id', '=', o.id)
    .where('member_id', '=', member.id)
    .where('status', '=', S.unpaid)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) === 1) return;
  const cur = await ownOrder(db, member, no);
  if (cur.status === S.cancelled) throw new Refusal('该订单已取消');
  throw new Refusal('订单已付款，不能取消');
}

/** Only an unpaid order can be cancelled: a paid one has stock behind it. */
export function cancelOrder(db: Db, no: string, now = new Date()): Promise<void> {
  return step(db, no, S.unpaid, S.cancelled, 'cancel it', now);
}
