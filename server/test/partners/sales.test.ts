/*
 * Follows goods from a store to its seller and on to customers, checking stock, commissions and
 * replies at each step. The tests share one server, one ladder of members and one article, and the
 * seller's stock runs on between them: 10 after the restock, 8 after the cash sale, 5 after the
 * paid online sale. They therefore have to run in the order written. The last test takes a new
 * seller, so its figures stand apart from the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, get, ok, post, reply, testServer, type TestServer } from '../helpers';
import * as partners from '../../../contract/partners';
import { matching } from '../match';
import { admin } from '../admin-kit';
import { addGoods, appoint, as, buildLadder, confirm, GD, list, noOf, payLinkNo, stock, type Ladder } from './kit';
import { changeStock } from '../../src/partners/stock';

let t: TestServer;
let l: Ladder;
let g: number;

beforeAll(async () => {
  t = await testServer();
  l = await buildLadder(t);
  // Amounts are in fen: 168000 is the 1680 yuan that `sale` sends, and the commissions are 80 yuan
  // for the store and 50 yuan for the seller on each unit.
  g = await addGoods(t, { sale_price: 168000, min_order_num: 5, shop_commission: 8000, seller_commission: 5000 });
  // the store holds 100 units to sell on to its seller
  await t.deps.db.transaction().execute((trx) => changeStock(trx, l.store.id, g, { actual: 100 }, 'test', ''));
});
afterAll(() => t.close());

/**
 * Sends one valid sale of 2 units; `f` is spread last, so a case replaces just the fields it
 * names. The total stays at 3360 when a case changes only `num`, so the sales of 3 and 10 units
 * below do not test the total. `by` supplies both the id and the login, which keeps the two in
 * step.
 */
const sale = (f: Record<string, unknown> = {}, by = l.seller) =>
  post(t.app, '/v1/app/shopman/addOrder', { user_id: by.id, goods_id: g, fullname: '刘先生', telephone: '13700001111', num: 2, price: '1680', total_price: '3360', ...GD, method: 0, address: '南山区科技园', ...f }, as(by)).then((r) => reply(r, partners.shopmanAddOrder));

/**
 * Reads the balance in fen straight from the table, so that tests can compare the amounts before
 * and after a step.
 */
async function money(id: number) {
  return t.deps.db.selectFrom('members').select(['balance', 'money_total']).where('id', '=', id).executeTakeFirstOrThrow();
}

describe("a seller's stock and sales", () => {
  it('the seller restocks from his store, which confirms the money', async () => {
    const r = await post(t.app, '/v1/app/shopman/addSellerOrder', { user_id: l.seller.id, goods_id: g, num: 10, payment: 1, remark: '' }, as(l.seller));
    const placed = reply(r, partners.shopmanAddSellerOrder);
    expect(placed).toMatchObject({ status: 'success', msg: '订单提交成功，请联系门店付款审核' });
    const no = noOf(placed);
    // The same order is looked up from both sides, first by the store that has to confirm the
    // money and then by the seller who placed it.
    expect((await list(t, l.store, 'shopman/myOrder', 2))[0]).toMatchObject({ order_no: no, status: 0, otype: 0 });
    expect((await list(t, l.seller, 'shopman/getSellerOrder', 1))[0]).toMatchObject({ order_no: no });
    // Only the store's confirmation is followed by a stock check: 10 units arrive, and the
    // following tests count down from there.
    expect(await confirm(t, l.store, no)).toMatchObject({ status: 'success' });
    expect(await stock(t, l.seller.id, g)).toMatchObject({ stock_actual: 10 });
    expect(ok(await get(t.app, `/v1/app/goods/stockorderinfo?no=${no}`, l.seller.headers), partners.goodsStockorderinfo).data.orderInfo.status).toBe('已付款');
  });

  it('refuses a sale that breaks the rules', async () => {
    // Each case breaks one field of an otherwise valid sale, so the message can only come from
    // that field. Area 440106 belongs to another city, as Shenzhen's districts start with 4403,
    // and 11 units is one more than the seller holds.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ telephone: '123' }, '联系电话格式不正确'],
      [{ fullname: ' ' }, '请填写您的姓名'],
      [{ num: 0 }, '购买数量至少为1'],
      [{ area: 440106 }, '请选择正确的所在地区'],
      [{ address: '' }, '请填写收货地址'],
      [{ method: 5 }, '请选择支付方式'],
      [{ num: 11 }, '库存不足，不能现金支付'],
    ];
    for (const [f, text] of cases) expect(await sale(f)).toEqual({ status: 'error', msg: text });
    expect(await sale({}, l.store)).toEqual({ status: 'error', msg: '只有销售人员可以下单' });
    // None of the refused sales may have taken units, so the stock is still the 10 from the
    // restock.
    expect(await stock(t, l.seller.id, g)).toMatchObject({ stock_actual: 10 });
  });

  it('a cash sale takes the units at once and pays the store and the seller their commissions', async () => {
    // Balances are taken beforehand and only differences are checked, so money booked by earlier
    // steps does not matter.
    const before = { store: await money(l.store.id), seller: await money(l.seller.id) };
    expect(await sale()).toEqual({ status: 'success', msg: '下单成功，已现金收款', url: '' });
    expect(await stock(t, l.seller.id, g)).toMatchObject({ stock_actual: 8 });
    // Commission is paid per unit, not per sale: 2 units bring the store 16000 fen and the seller
    // 10000 fen.
    expect((await money(l.store.id)).balance - before.store.balance).toBe(2 * 8000);
    expect((await money(l.seller.id)).balance - before.seller.balance).toBe(2 * 5000);
    const [row] = await list(t, l.seller, 'shopman/getSellerOrder', 2);
    expect(row).toMatchObject({ otype: 2, status: 1, fullname: '刘先生', total: 2, total_price: '3360' });
    const detail = ok(await get(t.app, `/v1/app/shopman/getSellerOrderDetails?no=${row.order_no}`, l.seller.headers), partners.shopmanGetSellerOrderDetails).info;
    expect(detail).toMatchObject({ seller_name: `名${l.seller.id}`, fromname: '刘先生', telephone: '13700001111', region_names: '广东省 深圳市 南山区', price: '1680', num: 2, status: 1 });
    // The store may open its seller's sale, while the county member gets the same answer as for an
    // order that does not exist.
    expect(ok(await get(t.app, `/v1/app/shopman/getSellerOrderDetails?no=${row.order_no}`, l.store.headers), partners.shopmanGetSellerOrderDetails).info.order_no).toBe(row.order_no);
    expect(reply(await get(t.app, `/v1/app/shopman/getSellerOrderDetails?no=${row.order_no}`, l.county.headers), partners.shopmanGetSellerOrderDetails)).toEqual({ status: 'error', msg: '找不到该订单' });
    // `sales_num` counts units: one sale of 2 units gives 2.
    expect(reply(await get(t.app, `/v1/app/shopman/getSellerInfo?uid=${l.seller.id}`, l.seller.headers), partners.shopmanGetSellerInfo)).toEqual({ stock: 8, sales_num: 2 });
  });

  it('an online sale waits for its payment, which the operator confirms', async () => {
    const r = await sale({ method: 1, num: 3 });
    expect(r).toMatchObject({ status: 'success', url: matching(/^buy\.html\?no=\d+$/) });
    const no = payLinkNo(r);
    // An unpaid online sale does not reserve anything, so the stock stays at 8 until the payment
    // is confirmed.
    expect(await stock(t, l.seller.id, g)).toMatchObject({ stock_actual: 8 });
    expect(ok(await get(t.app, `/v1/app/shopman/getSellerOrderDetails?no=${no}`, l.seller.headers), partners.shopmanGetSellerOrderDetails).info).toMatchObject({ status: 0, method: 1 });
    const before = await money(l.seller.id);
    await admin(t, ['partners:sale-paid', no]);
    // A second confirmation has to fail. The stock and commission checks come after both calls, so
    // they also show that the sale was booked once: 8 - 3 = 5 units, and 3 commissions.
    await expect(admin(t, ['partners:sale-paid', no])).rejects.toThrow('该订单已付款');
    expect(await stock(t, l.seller.id, g)).toMatchObject({ stock_actual: 5 });
    expect((await money(l.seller.id)).balance - before.balance).toBe(3 * 5000);
    const shop = ok(await get(t.app, `/v1/app/shopman/main?uid=${l.store.id}`, l.store.headers), partners.shopmanMain);
    // The 5 units sold are the 2 of the cash sale and the 3 of the online sale.
    expect(shop.sellerList[0]).toMatchObject({ stock_actual: 5, sales_actual: 5 });
  });

  it('fifty cash sales of 10 at once against 30 units: exactly three succeed', async () => {
    const seller = await addMember(t);
    await appoint(t, l.store, seller, 5);
    await t.deps.db.transaction().execute((trx) => changeStock(trx, seller.id, g, { actual: 30 }, 'test', ''));
    // All fifty requests are started before any reply is awaited, so they compete for the same
    // units. 30 units at 10 a sale allow 3 sales and leave 47 refusals.
    const replies = await Promise.all(Array.from({ length: 50 }, () => sale({ num: 10 }, seller)));
    expect(replies.filter((r) => r.status === 'success')).toHaveLength(3);
    // The set holds the distinct messages of the losers: each must be told that stock is short,
    // and a different error under load would show up here.
    expect(new Set(replies.filter((r) => r.status !== 'success').map((r) => r.msg))).toEqual(new Set(['库存不足，不能现金支付']));
    expect(await stock(t, seller.id, g)).toMatchObject({ stock_actual: 0 });
    expect((await money(seller.id)).balance).toBe(30 * 5000);
    // A refused sale must leave no row behind, so the table holds the 3 successful ones and
    // nothing else.
    expect(await t.deps.db.selectFrom('customer_sales').select('id').where('seller_id', '=', seller.id).execute()).toHaveLength(3);
  });
});
