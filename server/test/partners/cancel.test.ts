/*
 * Places stock orders, tries to cancel them before and after payment, and checks that units and
 * credit move only on payment. All tests share one server, one ladder of partners and one article,
 * and must run in this order: the first brings 20 units to the province, and the city's later
 * orders draw on them. Requests go through the app's endpoints, while statuses and stock are read
 * back from the database. In the calls to order, payment 1 is a transfer that waits for
 * confirmation and 2 is credit, which pays at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, ok, post, reply, testServer, type TestMember, type TestServer } from '../helpers';
import * as partners from '../../../contract/partners';
import { admin } from '../admin-kit';
import { addGoods, as, buildLadder, confirm, grant, investorStock, noOf, order, orderNo, setAdminCredit, stock, type Ladder } from './kit';

let t: TestServer;
let l: Ladder;
let g: number;

beforeAll(async () => {
  t = await testServer();
  l = await buildLadder(t);
  g = await addGoods(t, { sale_price: 100000, min_order_num: 10, profit: 20000 });
});
afterAll(() => t.close());

/**
 * as(m) adds a new idempotency key on each call, so cancelling the same order twice makes two
 * separate requests, and the second gets its own answer, not a repeat of the first.
 */
const cancel = (m: TestMember, no: string) => post(t.app, '/v1/app/goods/cancelStockOrder', { user_id: m.id, order_no: no }, as(m)).then((r) => reply(r, partners.cancelStockOrder));
/**
 * Sellers order through another endpoint, whose refusal carries msg at the top level, where
 * addStockOrder puts it under data.
 */
const sellerOrder = (num: number) => post(t.app, '/v1/app/shopman/addSellerOrder', { user_id: l.seller.id, goods_id: g, num, payment: 1, remark: '' }, as(l.seller)).then((r) => reply(r, partners.shopmanAddSellerOrder));
const statusOf = async (no: string) => (await t.deps.db.selectFrom('partner_orders').select('status').where('order_no', '=', no).executeTakeFirstOrThrow()).status;

describe('placing a stock order paid by transfer', () => {
  it('is refused at once when the shipping party holds too few, and says how many it can supply', async () => {
    expect(await order(t, l.province, g, 10, 1, 1)).toEqual({ status: 'error', data: { msg: '出货方暂无库存，请稍后再订' } });
    // The administrator's units are entered as investor stock; the province's order is supplied
    // from them, so the limit named in the next refusal is 20.
    await investorStock(t, l.admin.id, g, 20);
    expect(await order(t, l.province, g, 30, 1, 1)).toEqual({ status: 'error', data: { msg: '出货方库存不足，当前最多可订20台' } });
    const no = await orderNo(t, l.province, g, 20, 1, 1);
    await admin(t, ['partners:confirm-payment', no]); // the province channel now holds 20
    expect(await order(t, l.city, g, 30, 1, 2)).toEqual({ status: 'error', data: { msg: '出货方库存不足，当前最多可订20台' } });
    // the form shows what can be supplied before he orders
    const offered = async (m: TestMember) => ok(await get(t.app, `/v1/app/goods/getGoodsList?uid=${m.id}&from=null`, m.headers), partners.goodsGetGoodsList).goodsList.find((x) => x.id === g);
    expect(await offered(l.city)).toMatchObject({ supply: 20, credit: 0 });
    // The administrator's 20 units have moved on to the province, so nothing is left to offer it,
    // while the city can now get 20.
    expect(await offered(l.province)).toMatchObject({ supply: 0 });
    // This order stays unpaid and reserves nothing: the next test places another for 10 although
    // this one already asks for all 20 that the province holds.
    expect(await order(t, l.city, g, 20, 1, 2)).toMatchObject({ status: 'success' });
    // a seller orders from his store, which holds nothing yet
    expect(await sellerOrder(10)).toEqual({ status: 'error', msg: '出货方暂无库存，请稍后再订' });
    expect(await stock(t, l.store.id, g)).toMatchObject({ stock_actual: 0 });
  });
});

describe('cancelling a stock order', () => {
  it('the buyer cancels his unpaid order: nothing moved, nothing is owed, and it can no longer be confirmed', async () => {
    // Both sides are recorded, buyer and shipper, because units moved by mistake would show at
    // either end.
    const before = [await stock(t, l.province.id, g), await stock(t, l.city.id, g)];
    const no = await orderNo(t, l.city, g, 10, 1, 2);
    // The province ships this order and could confirm it, but only the buyer may cancel. To anyone
    // else the answer is the same as for an order that does not exist.
    expect(await cancel(l.province, no)).toEqual({ status: 'error', msg: '找不到该订单' });
    expect(await cancel(l.city, no)).toEqual({ status: 'success', msg: '订单已取消' });
    expect(await statusOf(no)).toBe(9);
    expect([await stock(t, l.province.id, g), await stock(t, l.city.id, g)]).toEqual(before);
    expect(await confirm(t, l.province, no)).toEqual({ status: 'error', msg: '该订单已取消' });
    expect(await cancel(l.city, no)).toEqual({ status: 'error', msg: '该订单已取消' });
  });

  it("a paid order cannot be cancelled: a credit payment's units and credit stay where they went", async () => {
    await setAdminCredit(t, l.admin.id, g, 50);
    expect(await grant(t, l.admin, l.province, g, 20)).toMatchObject({ status: 'success' });
    const offered = ok(await get(t.app, `/v1/app/goods/getGoodsList?uid=${l.province.id}&from=null`, l.province.headers), partners.goodsGetGoodsList).goodsList.find((x) => x.id === g);
    expect(offered?.credit).toBe(20);
    // Credit only pays; the units must exist as well. Without these 20 the order below would be
    // refused for want of stock.
    await investorStock(t, l.admin.id, g, 20);
    const paid = await order(t, l.province, g, 10, 2, 1);
    expect(paid).toMatchObject({ status: 'success', data: { msg: '订货成功，已用授信支付' } });
    // Taken after the payment, so the comparison below shows that the refused cancellation
    // returned neither the 10 units nor the 10 of credit.
    const held = await stock(t, l.province.id, g);
    expect(await cancel(l.province, noOf(paid))).toEqual({ status: 'error', msg: '订单已付款，不能取消' });
    expect(await stock(t, l.province.id, g)).toEqual(held);
    expect(await statusOf(noOf(paid))).toBe(1);

    // confirmed by transfer: also paid
    const moved = await orderNo(t, l.city, g, 10, 1, 2);
    // Confirming is the shipper's act, here the province's. From then on the transfer order counts
    // as paid, just like the one paid by credit.
    expect(await confirm(t, l.province, moved)).toMatchObject({ status: 'success' });
    expect(await cancel(l.city, moved)).toEqual({ status: 'error', msg: '订单已付款，不能取消' });
  });

  it("a seller cancels his own order to the store, and only his", async () => {
    // Written straight into the table to give the store exactly the 10 units that the seller's
    // order asks for.
    await t.deps.db.insertInto('partner_stock').values({ member_id: l.store.id, goods_id: g, stock_actual: 10, stock_credit: 0, sales_credit: 0, updated_at: new Date().toISOString() }).execute();
    const mine = noOf(await sellerOrder(10));
    expect(await cancel(l.store, mine)).toEqual({ status: 'error', msg: '找不到该订单' });
    expect(await cancel(l.seller, mine)).toEqual({ status: 'success', msg: '订单已取消' });
    // Still 10: neither placing the order nor cancelling it touched the store's units.
    expect(await stock(t, l.store.id, g)).toMatchObject({ stock_actual: 10 });
  });
});
