// The partners' order lists (purchases and sales, a page at a time) and order details.
import type { Db } from '../db';
import { yuan } from '../db/money';
import { showTime } from '../db/time';
import { readPage } from '../db/pages';
import { Refusal } from '../http/replies';
import { displayNames } from './ladder';
import type { ChannelDetail, OrderRow, SaleDetail } from '../../../contract/partners';
import { GRANT_LIST_CODE, STOCK_ORDER } from '../../../contract/states';

/**
 * Reads partner orders and customer sales for display and writes nothing. The two page functions
 * give readPage a list name, an owner, an owner-filtered base query and a row query, then map the
 * rows into one shared OrderRow shape. The two detail functions find an order by its number and
 * check the member's tie to it before building the reply. A missing order and a forbidden one get
 * the same refusal, so the reply does not reveal that the number exists.
 */
export const TAB = { purchases: 1, sales: 2 } as const;


/** Stock orders and credit grants: those the member ordered or received (tab 1) or shipped and granted (tab 2). */
export async function partnerOrderPage(db: Db, memberId: number, tab: number, page: number, size: number): Promise<OrderRow[]> {
  // Only the value 2 selects sales; any other tab number falls through to purchases.
  const sales = tab === TAB.sales;
  const column = sales ? 'partner_orders.shipper_id' : 'partner_orders.buyer_id';
  const rows = await readPage(db, {
    list: sales ? 'partner_orders_shipper' : 'partner_orders_buyer',
    owner: memberId,
    page,
    size,
    from: (d, owner) => d.selectFrom('partner_orders').where(column, '=', owner),
    id: 'partner_orders.id',
    // Both joined tables have an id, hence the qualified column names. The inner join leaves out
    // an order whose goods row is missing.
    rows: (q) =>
      q
        .innerJoin('goods', 'goods.id', 'partner_orders.goods_id')
        .select([
          'partner_orders.id',
          'partner_orders.order_no',
          'partner_orders.otype',
          'partner_orders.status',
          'partner_orders.num',
          'partner_orders.total_price',
          'partner_orders.created_at',
          'goods.title',
          'goods.pic',
        ])
        .orderBy('partner_orders.id', 'desc')
        .limit(size),
  });
  // Grants (otype 1) have their status translated through GRANT_LIST_CODE, and a code without an
  // entry passes unchanged. fullname stays empty because these rows carry no customer; salePage
  // fills it.
  return rows.map((r) => ({
    order_no: r.order_no,
    otype: r.otype,
    status: r.otype === 1 ? (GRANT_LIST_CODE[r.status] ?? r.status) : r.status,
    goods_pic: r.pic,
    goods_title: r.title,
    fullname: '',
    order_time: showTime(r.created_at),
    total_price: yuan(r.total_price),
    total: r.num,
  }));
}

/** A seller's sales to customers, newest first. */
export async function salePage(db: Db, sellerId: number, page: number, size: number): Promise<OrderRow[]> {
  const rows = await readPage(db, {
    list: 'customer_sales',
    owner: sellerId,
    page,
    size,
    from: (d, owner) => d.selectFrom('customer_sales').where('customer_sales.seller_id', '=', owner),
    id: 'customer_sales.id',
    rows: (q) =>
      q
        .innerJoin('goods', 'goods.id', 'customer_sales.goods_id')
        .select(['customer_sales.id', 'customer_sales.order_no', 'customer_sales.status', 'customer_sales.num', 'customer_sales.total_price', 'customer_sales.created_at', 'customer_sales.fullname', 'goods.title', 'goods.pic'])
        .orderBy('customer_sales.id', 'desc')
        .limit(size),
  });
  // Rows from partner_orders carry otype 0 or 1, so the fixed 2 marks a customer sale within the
  // shared row shape.
  return rows.map((r) => ({
    order_no: r.order_no,
    otype: 2,
    status: r.status,
    goods_pic: r.pic,
    goods_title: r.title,
    fullname: r.fullname,
    order_time: showTime(r.created_at),
    total_price: yuan(r.total_price),
    total: r.num,
  }));
}

/**
 * A stock order or credit grant, for its two parties and for the investors whose stock
 * served it; to anybody else it does not exist.
 */
export async function channelDetail(db: Db, memberId: number, orderNo: string): Promise<{ otype: number; info: ChannelDetail }> {
  const o = await db
    .selectFrom('partner_orders')
    .innerJoin('goods', 'goods.id', 'partner_orders.goods_id')
    .selectAll('partner_orders')
    .select('goods.title')
    .where('partner_orders.order_no', '=', orderNo)
    .executeTakeFirst();
  if (!o) throw new Refusal('找不到该订单');
  let allowed = o.buyer_id === memberId || o.shipper_id === memberId;
  // Only a stock order without a shipper is served from investor stock, so the extra lookup runs
  // for that case alone.
  if (!allowed && o.otype === 0 && o.shipper_id === null) {
    const drew = await db.selectFrom('investor_sales').select('id').where('order_no', '=', orderNo).where('investor_id', '=', memberId).executeTakeFirst();
    allowed = !!drew;
  }
  if (!allowed) throw new Refusal('找不到该订单');
  // A null shipper is looked up as 0, and that result goes unused: fromname tests for null first
  // and shows the platform instead.
  const names = await displayNames(db, [o.buyer_id, o.shipper_id ?? 0]);
  const price = Number(o.price);
  // Only grants are split into used and left. With num 10, active_num 4 and price 100, used is 4
  // (amount 400) and left is 6 (amount 600). A stock order reports 0 for both.
  const used = o.otype === 1 ? o.active_num : 0;
  const left = o.otype === 1 ? o.num - o.active_num : 0;
  return {
    otype: o.otype,
    info: {
      order_no: o.order_no,
      goods_name: o.title,
      fromname: o.shipper_id === null ? '平台' : (names.get(o.shipper_id) ?? ''),
      toname: names.get(o.buyer_id) ?? '',
      price: yuan(price),
      num: o.num,
      total_price: yuan(o.total_price),
      order_time: showTime(o.created_at),
      status: o.status,
      remark: o.remark,
      active_num: used,
      active_money: yuan(used * price),
      left_num: left,
      left_money: yuan(left * price),
      can_cancel: o.otype === 0 && o.buyer_id === memberId && o.status === STOCK_ORDER.code.unpaid ? 1 : 0,
    },
  };
}

/** A sale to a customer, for its seller and his store. */
export async function saleDetail(db: Db, memberId: number, orderNo: string): Promise<SaleDetail> {
  const s = await db
    .selectFrom('customer_sales')
    .innerJoin('goods', 'goods.id', 'customer_sales.goods_id')
    .selectAll('customer_sales')
    .select('goods.title')
    .where('customer_sales.order_no', '=', orderNo)
    .executeTakeFirst();
  // The seller or the store recorded on the sale may read it; being above them on the ladder is
  // not enough.
  if (!s || (s.seller_id !== memberId && s.store_id !== memberId)) throw new Refusal('找不到该订单');
  const names = await displayNames(db, [s.seller_id]);
  // Here fromname is the customer's name, while in channelDetail it is the shipping party's.
  return {
    order_no: s.order_no,
    goods_name: s.title,
    seller_name: names.get(s.seller_id) ?? '',
    fromname: s.fullname,
    telephone: s.telephone,
    region_names: s.region_names,
    address: s.address,
    price: yuan(s.price),
    num: s.num,
    total_price: yuan(s.total_price),
    order_time: showTime(s.created_at),
    status: s.status,
    method: s.method,
  };
}
