/*
 * Follows stock orders down the ladder: placing them, confirming payment, moving the units, and
 * listing the orders afterwards. A province is supplied from investor stock once the operator
 * confirms, while lower rungs are supplied by their parent, who confirms himself. Orders paid with
 * credit settle at once. The tests share one ladder and one product and run as a sequence: the
 * stock left by one test is the starting point of the next, and the last one counts the orders
 * made before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, get, ok, post, reply, testServer, type TestServer } from '../helpers';
import * as partners from '../../../contract/partners';
import { anyString } from '../match';
import { admin } from '../admin-kit';
import { addGoods, appoint, as, buildLadder, confirm, grant, HN, investorStock, list, noOf, order, orderNo, setAdminCredit, stock, type Ladder } from './kit';

let t: TestServer;
let l: Ladder;
let g: number;

beforeAll(async () => {
  // Pages of three make the few orders of these tests span several pages.
  t = await testServer({ PAGE_SIZE: '3' });
  l = await buildLadder(t);
  // Orders must be multiples of 10 units. The profit of 20000 per unit is what an investor earns
  // when his stock is sold.
  g = await addGoods(t, { sale_price: 100000, min_order_num: 10, profit: 20000 });
});
afterAll(() => t.close());

/**
 * The from parameter names the workspace the member comes from; the channel side sends the text
 * 'null'.
 */
const config = (by: typeof l.city, from: string) => get(t.app, `/v1/app/goods/getStockOrderConfig?uid=${by.id}&from=${from}`, by.headers).then((r) => reply(r, partners.goodsGetStockOrderConfig));

describe('stock orders', () => {
  it('offer each rung its own form', async () => {
    const both = { 1: '线下打款', 2: '授信支付' };
    // The order type equals the level of the buyer, 2 for the city and 4 for the store. A member
    // asking from the wrong workspace, or without a rung, gets no payment methods and type 0
    // instead of an error.
    expect(await config(l.city, 'null')).toEqual({ paymentMethodList: both, order_type: 2 });
    expect(await config(l.store, 'shopman')).toEqual({ paymentMethodList: both, order_type: 4 });
    expect(await config(l.store, 'null')).toEqual({ paymentMethodList: {}, order_type: 0 });
    expect(await config(l.city, 'shopman')).toEqual({ paymentMethodList: {}, order_type: 0 });
    expect(await config(await addMember(t), 'null')).toEqual({ paymentMethodList: {}, order_type: 0 });
    expect(reply(await get(t.app, `/v1/app/shopman/getAddSellerConfig?uid=${l.seller.id}`, l.seller.headers), partners.shopmanGetAddSellerConfig)).toEqual({ paymentMethodList: { 1: '线下打款' } });
    const goods = ok(await get(t.app, `/v1/app/goods/getGoodsList?uid=${l.city.id}&from=null`, l.city.headers), partners.goodsGetGoodsList).goodsList;
    expect(goods).toContainEqual({ id: g, title: anyString, sale_price: '1000', min_order_num: 10, stock: 0, supply: 0, credit: 0 });
  });

  it('refuse a form that breaks the rules', async () => {
    const plain = await addMember(t);
    // Each case gives the buyer, quantity, payment, order type and expected text. The city may not
    // order as type 1, which is the province's. 15 units pass the minimum of 10 but not the rule
    // of multiples, and payment 2 fails because the city has been granted no credit.
    const cases: Array<[typeof l.city, number, number, number, string]> = [
      [l.city, 10, 1, 1, '数据有误，请与管理员联系'],
      [l.city, 5, 1, 2, '订货数量不能少于10台'],
      [l.city, 15, 1, 2, '订货数量必须是10台的整数倍'],
      [l.city, 10, 0, 2, '请选择支付方式'],
      [l.city, 10, 3, 2, '请选择支付方式'],
      [l.city, 10, 2, 2, '授信额度不足'],
      [plain, 10, 1, 1, '您还不是渠道商或门店，不能订货'],
      [l.seller, 10, 1, 5, '您还不是渠道商或门店，不能订货'],
    ];
    for (const [by, num, payment, type, text] of cases) expect(await order(t, by, g, num, payment, type)).toEqual({ status: 'error', data: { msg: text } });
    // Sellers order through a route of their own, which accepts payment 1 but not credit.
    expect(reply(await post(t.app, '/v1/app/shopman/addSellerOrder', { user_id: l.seller.id, goods_id: g, num: 10, payment: 2, remark: '' }, as(l.seller)), partners.shopmanAddSellerOrder)).toEqual({ status: 'error', msg: '请选择支付方式' });
  });

  it("a province channel's order is confirmed by the operator and served from the oldest investor stock", async () => {
    // Two investors whose lots are made in this order, 15 units and then 100. An order of 30 has
    // to empty the first and take the rest from the second.
    const [early, late] = [await addMember(t, { is_investor_role: 1 }), await addMember(t, { is_investor_role: 1 })];
    await investorStock(t, early.id, g, 15);
    await investorStock(t, late.id, g, 100);
    const made = await order(t, l.province, g, 30, 1, 1);
    expect(made).toMatchObject({ status: 'success', data: { msg: '订单提交成功，请联系上级付款审核' } });
    const no = noOf(made);
    expect(reply(await get(t.app, `/v1/app/goods/stockorderinfo?no=${no}`, l.province.headers), partners.goodsStockorderinfo)).toEqual({ data: { orderInfo: { order_no: no, status: '待付款', total: 30, total_price: '30000' } } });
    // The buyer learns who confirms, while the city, which is no party to the order, is told that
    // it does not exist.
    expect(await confirm(t, l.province, no)).toEqual({ status: 'error', msg: '该订单由平台确认收款' });
    expect(await confirm(t, l.city, no)).toEqual({ status: 'error', msg: '找不到该订单' });

    await admin(t, ['partners:confirm-payment', no]);
    expect(await stock(t, l.province.id, g)).toMatchObject({ stock_actual: 30 });
    const lots = await t.deps.db.selectFrom('investor_stock').select(['investor_id', 'remaining', 'sold']).where('goods_id', '=', g).orderBy('id').execute();
    // 30 units are served as 15 from the early lot and 15 from the late one, leaving 100 − 15 =
    // 85.
    expect(lots).toEqual([
      { investor_id: early.id, remaining: 0, sold: 15 },
      { investor_id: late.id, remaining: 85, sold: 15 },
    ]);
    const sales = await t.deps.db.selectFrom('investor_sales').select(['investor_id', 'num', 'profit_total']).where('order_no', '=', no).orderBy('investor_id').execute();
    // Each investor earns 15 × 20000 = 300000, and the early one's balance shows that the profit
    // was really credited.
    expect(sales).toEqual([
      { investor_id: early.id, num: 15, profit_total: 300000 },
      { investor_id: late.id, num: 15, profit_total: 300000 },
    ]);
    const bal = await t.deps.db.selectFrom('members').select('balance').where('id', '=', early.id).executeTakeFirstOrThrow();
    expect(bal.balance).toBe(300000);
    // the investor whose stock served it can read it; nobody else outside the order
    expect(reply(await get(t.app, `/v1/app/channel/channel_details?no=${no}`, early.headers), partners.channelChannelDetails)).toMatchObject({ otype: 0, info: { fromname: '平台', num: 30, status: 1, price: '1000' } });
    expect(reply(await get(t.app, `/v1/app/channel/channel_details?no=${no}`, l.city.headers), partners.channelChannelDetails)).toEqual({ status: 'error', msg: '找不到该订单' });
    await expect(admin(t, ['partners:confirm-payment', no])).rejects.toThrow('该订单已确认收款');

    await admin(t, ['partners:ship', no]);
    // An order can be shipped once; the second attempt is refused with the present status, and the
    // order can still be marked as received.
    await expect(admin(t, ['partners:ship', no])).rejects.toThrow('订单状态为“已发货”');
    await admin(t, ['partners:received', no]);
    expect(ok(await get(t.app, `/v1/app/channel/channel_details?no=${no}`, l.province.headers), partners.channelChannelDetails).info.status).toBe(3);
  });

  it('between partners the shipping party confirms, and never ships more than it holds', async () => {
    // The province holds 30 units from the test before. Two orders of 20 may both be placed,
    // because placing one reserves nothing; the shortage shows when the second is confirmed.
    const a = await orderNo(t, l.city, g, 20, 1, 2);
    const b = await orderNo(t, l.city, g, 20, 1, 2);
    expect(await confirm(t, l.city, a)).toEqual({ status: 'error', msg: '只有出货方可以确认收款' });
    expect(await confirm(t, l.province, a)).toEqual({ status: 'success', msg: '已确认收款，库存已转给订货方' });
    expect(await confirm(t, l.province, a)).toEqual({ status: 'error', msg: '该订单已确认收款' });
    expect(await confirm(t, l.province, b)).toEqual({ status: 'error', msg: '库存不足，无法确认收款' });
    expect(await stock(t, l.province.id, g)).toMatchObject({ stock_actual: 10 });
    expect(await stock(t, l.city.id, g)).toMatchObject({ stock_actual: 20 });
    // The failed confirmation leaves the order unpaid, so it can still be cancelled.
    expect(ok(await get(t.app, `/v1/app/channel/channel_details?no=${b}`, l.city.headers), partners.channelChannelDetails).info.status).toBe(0);
    await admin(t, ['partners:cancel', b]);
    expect(await confirm(t, l.province, b)).toEqual({ status: 'error', msg: '该订单已取消' });
    // The province is the shipping party of this order, so it is the action itself that this route
    // does not accept.
    expect(reply(await post(t.app, '/v1/app/channel/updateStockOrderStatus', { user_id: l.province.id, order_no: a, status: 'ship' }, as(l.province)), partners.channelUpdateStockOrderStatus)).toEqual({ status: 'error', msg: '不支持的操作' });
  });

  it('twelve confirmations at once against a parent holding 30 units: exactly three of 10 ship', async () => {
    await investorStock(t, (await addMember(t)).id, g, 30);
    // 10 units were left, and this order adds 20.
    const restock = await orderNo(t, l.province, g, 20, 1, 1);
    await admin(t, ['partners:confirm-payment', restock]); // the province now holds 30
    const nos: string[] = [];
    // The orders are placed one by one, and just the confirmations below run at once, so those are
    // what compete for the 30 units.
    for (let i = 0; i < 12; i++) nos.push(await orderNo(t, l.city, g, 10, 1, 2));
    const replies = await Promise.all(nos.map((no) => confirm(t, l.province, no)));
    expect(replies.filter((r) => r.status === 'success')).toHaveLength(3);
    // The set reduces the nine refusals to their distinct texts, so any other error, such as a
    // failed transaction, would show up here.
    expect(new Set(replies.filter((r) => r.status !== 'success').map((r) => r.msg))).toEqual(new Set(['库存不足，无法确认收款']));
    expect(await stock(t, l.province.id, g)).toMatchObject({ stock_actual: 0 });
    // The city had 20 units and receives 3 × 10 more.
    expect(await stock(t, l.city.id, g)).toMatchObject({ stock_actual: 50 });
    const paid = await t.deps.db.selectFrom('partner_orders').select('id').where('order_no', 'in', nos).where('status', '=', 1).execute();
    expect(paid).toHaveLength(3);
  });

  it('twenty credit-paid orders at once against a parent holding 30 units: exactly three of 10 ship, and only their credit is used', async () => {
    // A separate branch in another region, so the stock and orders of the shared ladder stay as
    // the last test expects them.
    const top = await addMember(t, { is_channel_admin: 1 });
    const [p2, c2] = [await addMember(t), await addMember(t)];
    await appoint(t, top, p2, 1, HN);
    await appoint(t, p2, c2, 2, HN);
    await setAdminCredit(t, top.id, g, 500);
    // p2 gets 230 units of credit: 200 to pass on to c2 and 30 to pay for its own goods. The 200
    // given to c2 would cover all twenty orders, so goods are the only thing that can run out.
    expect(await grant(t, top, p2, g, 230)).toMatchObject({ status: 'success' });
    expect(await grant(t, p2, c2, g, 200)).toMatchObject({ status: 'success' });
    await investorStock(t, (await addMember(t)).id, g, 30);
    expect(await order(t, p2, g, 30, 2, 1)).toMatchObject({ status: 'success' }); // p2 now holds 30
    // Payment by credit completes the order within the request, so here the orders themselves
    // compete.
    const replies = await Promise.all(Array.from({ length: 20 }, () => order(t, c2, g, 10, 2, 2)));
    expect(replies.filter((r) => r.status === 'success')).toHaveLength(3);
    expect(new Set(replies.filter((r) => r.status !== 'success').map((r) => r.data.msg))).toEqual(new Set(['出货方库存不足，无法完成']));
    expect(await stock(t, p2.id, g)).toEqual({ stock_actual: 0, stock_credit: 0, sales_credit: 30 });
    // Just the three successful orders used credit: 200 − 30 = 170. A refused order that kept its
    // credit would lower this figure.
    expect(await stock(t, c2.id, g)).toEqual({ stock_actual: 30, stock_credit: 170, sales_credit: 30 });
    // The row with otype 1 is the grant that c2 received. 30 of its 200 are used, which makes it
    // partly used (status 2).
    const used = await t.deps.db.selectFrom('partner_orders').select(['active_num', 'status']).where('buyer_id', '=', c2.id).where('otype', '=', 1).executeTakeFirstOrThrow();
    expect(used).toEqual({ active_num: 30, status: 2 });
  });

  it('lists page each tab and keep to their member; details keep to the parties', async () => {
    const bought = await list(t, l.city, 'channel/myOrder', 1);
    expect(bought).toHaveLength(3);
    const page2 = await list(t, l.city, 'channel/myOrder', 1, 2);
    expect(page2.map((r) => r.order_no)).not.toContain(bought[0].order_no);
    let all: unknown[] = [];
    // Reads pages until one is empty. The 14 orders fill four pages of three and one of two, so
    // the sixth page ends the loop.
    for (let p = 1; ; p++) {
      const rows = await list(t, l.city, 'channel/myOrder', 1, p);
      if (rows.length === 0) break;
      all = all.concat(rows);
    }
    // Two orders from the confirmation test and twelve from the race, with the cancelled and
    // unpaid ones included.
    expect(all).toHaveLength(14);
    // Tab 1 lists what a member bought and tab 2 what he sold. The city has sold nothing, while
    // the province's sales fill a page.
    expect(await list(t, l.city, 'channel/myOrder', 2)).toHaveLength(0);
    expect(await list(t, l.province, 'channel/myOrder', 2)).toHaveLength(3);
    // The first row has 10 units, so it comes from the twelve later orders and not from the two
    // earlier ones of 20.
    expect((await list(t, l.province, 'channel/myOrder', 2))[0]).toMatchObject({ otype: 0, goods_pic: 'demo/goods1.svg', total: 10, total_price: '10000', fullname: '' });
    const no = bought[0].order_no;
    // The seller belongs to the same ladder but is neither buyer nor supplier, so both detail
    // routes answer as if the order did not exist.
    expect(reply(await get(t.app, `/v1/app/channel/channel_details?no=${no}`, l.seller.headers), partners.channelChannelDetails)).toEqual({ status: 'error', msg: '找不到该订单' });
    expect(reply(await get(t.app, `/v1/app/goods/stockorderinfo?no=${no}`, l.seller.headers), partners.goodsStockorderinfo)).toEqual({ status: 'error', msg: '找不到该订单' });
    expect(reply(await get(t.app, `/v1/app/channel/channel_details?no=${no}`, l.city.headers), partners.channelChannelDetails)).toMatchObject({ otype: 0, info: { order_no: no, toname: `名${l.city.id}`, fromname: `名${l.province.id}` } });
  });
});
