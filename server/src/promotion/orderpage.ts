// The public purchase page opened with an order's number (the payment code of a purchase order or
// of a seller's online sale): the order itself and how to pay it, never a form for a new one.
import type { Deps } from '../http/types';
import { yuan } from '../db/money';
import { showTime } from '../db/time';
import { payeeOf } from '../catalogue/orders';
import { INVESTOR_ORDER, SALE } from '../../../contract/states';
import { esc } from './buypage';

export const ORDER_UNKNOWN = '找不到该订单，请核对付款码是否正确';

export interface PageOrder {
  order_no: string;
  goods_title: string;
  num: number;
  /** fen */
  total_price: number;
  /** the word of its state */
  state: string;
  /** no money is owed any more */
  settled: boolean;
  /** it waits for the buyer's transfer */
  unpaid: boolean;
  created_at: string;
}

/**
 * The order `no` of the member `uid`: his own purchase order, or a sale he made as a seller.
 * Anybody else's order, or an unknown number, is null: the page says so and shows no form.
 */
export async function pageOrder(deps: Deps, uid: string, no: string): Promise<PageOrder | null> {
  if (!uid || !/^\d{1,32}$/.test(no)) return null;
  const member = Number(uid);
  const bought = await deps.db
    .selectFrom('investor_orders')
    .select(['order_no', 'goods_title', 'num', 'total_price', 'status', 'created_at'])
    .where('order_no', '=', no)
    .where('member_id', '=', member)
    .executeTakeFirst();
  if (bought) {
    const s = INVESTOR_ORDER.code;
    return {
      order_no: bought.order_no,
      goods_title: bought.goods_title,
      num: bought.num,
      total_price: Number(bought.total_price),
      state: INVESTOR_ORDER.label(bought.status),
      settled: bought.status === s.paid || bought.status === s.complete,
      unpaid: bought.status === s.unpaid,
      created_at: bought.created_at,
    };
  }
  const sale = await deps.db
    .selectFrom('customer_sales as c')
    .leftJoin('goods as g', 'g.id', 'c.goods_id')
    .select(['c.order_no', 'g.title', 'c.num', 'c.total_price', 'c.status', 'c.created_at'])
    .where('c.order_no', '=', no)
    .where('c.seller_id', '=', member)
    .executeTakeFirst();
  if (!sale) return null;
  return {
    order_no: sale.order_no,
    goods_title: sale.title ?? '',
    num: sale.num,
    total_price: Number(sale.total_price),
    state: SALE.label(sale.status),
    settled: sale.status !== SALE.code.unpaid,
    unpaid: sale.status === SALE.code.unpaid,
    created_at: sale.created_at,
  };
}

/** The order's card and, while it is unpaid, where to transfer the money and what to write. */
export function orderSection(deps: Deps, o: PageOrder): string {
  const lines = [
    ['订单编号', o.order_no],
    ['商品名称', o.goods_title],
    ['订购数量', `${o.num}台`],
    ['订单金额', `￥${yuan(o.total_price)}`],
    ['下单时间', showTime(o.created_at)],
  ]
    .map(([k, v]) => `<div class="field"><span>${esc(k)}</span><b>${esc(v)}</b></div>`)
    .join('');
  const state = `<div class="field"><span>订单状态</span><b class="state${o.settled ? ' paid' : ''}" data-state>${esc(o.state)}</b></div>`;
  const parts = [`<section class="card order"><div class="pad"><h2>订单信息</h2></div>${lines}${state}</section>`];
  if (o.settled) {
    parts.push('<section class="card done"><h2>付款已确认</h2><p class="muted">平台已确认收到该订单的款项，感谢您的订购。</p></section>');
  } else if (o.unpaid) {
    const p = payeeOf(deps.config);
    const payee = [
      ['收款户名', p.name],
      ['开户银行', p.bank],
      ['收款账号', p.account],
      ['转账金额', `￥${yuan(o.total_price)}`],
      ['转账备注', o.order_no],
    ]
      .map(([k, v]) => `<div class="field"><span>${esc(k)}</span><b>${esc(v)}</b></div>`)
      .join('');
    parts.push(
      `<section class="card payee"><div class="pad"><h2>银行转账付款</h2></div>${payee}<div class="pad muted">请按订单金额转账，并在转账备注中填写订单编号；平台财务确认收款后，订单状态将变为已付款。完整收款账号请联系平台客服核实。</div></section>`,
    );
  }
  return parts.join('\n');
}
