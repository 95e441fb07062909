// What the partners' forms do. Each act checks what it can outside the transaction, then runs
// once per request key (http/idempotency.ts); the routes only read the request and call here.
import type { Db } from '../db';
import type { Deps, MemberRow } from '../http/types';
import { Refusal, data, msg, tip } from '../http/replies';
import { once, onceAfter, type RequestKey } from '../http/idempotency';
import { requireCode } from '../account/codes';
import type {
  AddCreditBody,
  AddSaleBody,
  AddSellerBody,
  AddSellerOrderBody,
  AddSellerOrderReply,
  AddSaleReply,
  AddStockOrderBody,
  AddStockOrderReply,
  CancelStockOrderBody,
  CancelStockOrderReply,
  ChannelAddBody,
  ChannelRegBody,
  MsgOnly,
  ShopmanAddBody,
  ShopmanRegBody,
  TipOnly,
  UpdateStockOrderBody,
} from '../../../contract/partners';
import { appoint, checkApplication, fileApplication, LEVEL, type ApplicationForm } from './ladder';
import { grantCredit } from './credit';
import { cancelOwnStockOrder, confirmPayment, createStockOrder } from './orders';
import { addSale } from './sales';

/**
 * What one call carries through an act: the dependencies, the request key and the signed-in
 * member. The member is not nullable here, so a route must have settled the sign-in before it
 * builds this.
 */
interface Ctx {
  deps: Deps;
  /**
   * Handed on unchanged, null included, to once or onceAfter; no act here looks at it.
   */
  rk: RequestKey | null;
  member: MemberRow;
}

/**
 * The handle outside any transaction. Inside the callbacks the work goes through trx instead, as a
 * write through this one would not roll back with the rest.
 */
const db = (c: Ctx): Db => c.deps.db;

// ---- appointments one rung down

export function addChannel(c: Ctx, b: ChannelAddBody): Promise<TipOnly> {
  // The text beside the key names the act; each act in this file passes a different one.
  return once(db(c), c.rk, 'channel/add', async (trx) => {
    // The cast checks nothing at run time, so channel_type must already be 1, 2 or 3 when it gets
    // here.
    await appoint(trx, c.member, { level: b.channel_type as 1 | 2 | 3, fullname: b.fullname, mobile: b.telephone.trim(), province: b.province, city: b.city, area: b.area }, c.deps.now());
    return tip('success', '添加成功');
  });
}

export function addStore(c: Ctx, b: ShopmanAddBody): Promise<TipOnly> {
  return once(db(c), c.rk, 'shopman/add', async (trx) => {
    // The rung is fixed here and not read from the form.
    await appoint(trx, c.member, { level: LEVEL.store, fullname: b.fullname, mobile: b.telephone.trim(), province: b.province, city: b.city, area: b.area, address: b.address }, c.deps.now());
    return tip('success', '添加门店成功');
  });
}

/**
 * Being async turns the refusal below into a rejected promise, like a failure inside the
 * transaction, so callers handle one kind of error.
 */
export async function addSeller(c: Ctx, b: AddSellerBody): Promise<TipOnly> {
  // the store named by the form must be the caller's own
  if (b.shop_id !== c.member.id) throw new Refusal('只能为自己的门店添加销售人员');
  return once(db(c), c.rk, 'shopman/addShopSeller', async (trx) => {
    // A seller is appointed without a region: province, city and area are all passed as 0.
    await appoint(trx, c.member, { level: LEVEL.seller, fullname: b.fullname, mobile: b.mobile.trim(), province: 0, city: 0, area: 0 }, c.deps.now());
    return tip('success', '添加销售人员成功');
  });
}

// ---- applications that wait for the operator

async function apply(c: Ctx, route: string, form: ApplicationForm, code: string | null): Promise<TipOnly> {
  // the key is claimed before the code is used up: a retry gets the first reply
  return onceAfter(db(c), c.rk, route, async () => {
    // Runs before the code is tried, so an application refused here leaves the code unused. The
    // result is kept for the filing step below.
    const where = await checkApplication(db(c), c.member, form);
    // the code is used up on its own, before the transaction: a wrong try counts either way
    if (code !== null) await requireCode(c.deps, c.member.mobile, code, c.deps.now());
    // The second half, handed back for onceAfter to run with a transaction; it still holds the
    // form and the outcome of the check.
    return async (trx) => {
      await fileApplication(trx, c.member, form, where, c.deps.now());
      return tip('success', '申请已提交，请等待审核');
    };
  });
}

export function applyChannel(c: Ctx, b: ChannelRegBody): Promise<TipOnly> {
  // The code is checked against the member's own mobile in apply, and telephone is filed as empty
  // text.
  return apply(c, 'sendchannelreg', { kind: 'channel', channelType: b.channel_type, fullname: b.fullname, telephone: '', email: b.email, province: b.province, city: b.city, area: b.area, address: b.address }, b.code.trim());
}

export function applyStore(c: Ctx, b: ShopmanRegBody): Promise<TipOnly> {
  // The null code makes apply skip the code step; channelType is 0 because this form picks no
  // channel.
  return apply(c, 'sendshopmanreg', { kind: 'shopman', channelType: 0, fullname: b.fullname, telephone: b.telephone, email: b.email, province: b.province, city: b.city, area: b.area, address: b.address }, null);
}

// ---- stock orders, credit and sales

export function placeStockOrder(c: Ctx, b: AddStockOrderBody): Promise<AddStockOrderReply> {
  // The list holds the rungs this act passes as allowed; sellers order through placeSellerOrder. A
  // missing remark becomes empty text.
  return once(db(c), c.rk, 'goods/addStockOrder', async (trx) => {
    const made = await createStockOrder(
      trx,
      c.member,
      { goodsId: b.goods_id, num: b.num, payment: b.payment, orderType: b.order_type, remark: b.remark ?? '' },
      [LEVEL.province, LEVEL.city, LEVEL.county, LEVEL.store],
      c.deps.now(),
    );
    // made.paid only picks the wording; the order number is returned either way.
    return data('success', made.paid ? '订货成功，已用授信支付' : '订单提交成功，请联系上级付款审核', { order_no: made.orderNo });
  });
}

export function placeSellerOrder(c: Ctx, b: AddSellerOrderBody): Promise<AddSellerOrderReply> {
  return once(db(c), c.rk, 'shopman/addSellerOrder', async (trx) => {
    // Same order maker as placeStockOrder, but with the seller rung alone and a null order type.
    const made = await createStockOrder(trx, c.member, { goodsId: b.goods_id, num: b.num, payment: b.payment, orderType: null, remark: b.remark ?? '' }, [LEVEL.seller], c.deps.now());
    return msg('success', '订单提交成功，请联系门店付款审核', { order_no: made.orderNo });
  });
}

export function cancelStock(c: Ctx, b: CancelStockOrderBody): Promise<CancelStockOrderReply> {
  return once(db(c), c.rk, 'goods/cancelStockOrder', async (trx) => {
    await cancelOwnStockOrder(trx, c.member, b.order_no, c.deps.now());
    return msg('success', '订单已取消');
  });
}

/**
 * Any status other than 'payment' is refused before the request key is used.
 */
export async function confirmStockPayment(c: Ctx, b: UpdateStockOrderBody): Promise<MsgOnly> {
  if (b.status !== 'payment') throw new Refusal('不支持的操作');
  return once(db(c), c.rk, 'channel/updateStockOrderStatus', async (trx) => {
    await confirmPayment(trx, { member: c.member }, b.order_no, c.deps.now());
    return msg('success', '已确认收款，库存已转给订货方');
  });
}

export function grant(c: Ctx, b: AddCreditBody): Promise<MsgOnly> {
  return once(db(c), c.rk, 'member/addCredit', async (trx) => {
    await grantCredit(trx, c.member, { goodsId: b.goods_id, utype: b.utype, rid: b.rid, num: b.num }, c.deps.now());
    return msg('success', '授信成功');
  });
}

export function sell(c: Ctx, b: AddSaleBody): Promise<AddSaleReply> {
  return once(db(c), c.rk, 'shopman/addOrder', async (trx) => {
    // sale.paid decides the reply: paid gives an empty url, unpaid gives the payment page, so
    // order number 123 yields buy.html?no=123. The number enters the address unescaped and must
    // hold only characters that are plain in a query.
    const sale = await addSale(
      trx,
      c.member,
      { goodsId: b.goods_id, fullname: b.fullname, telephone: b.telephone, num: b.num, province: b.province, city: b.city, area: b.area, method: b.method, address: b.address },
      c.deps.now(),
    );
    // an online sale goes on to the payment code of the order
    return sale.paid ? msg('success', '下单成功，已现金收款', { url: '' }) : msg('success', '下单成功，请让顾客扫码付款', { url: `buy.html?no=${sale.orderNo}` });
  });
}
