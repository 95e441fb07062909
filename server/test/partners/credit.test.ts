/*
 * Follows credit down the ladder: an administrator grants it, the receiver pays stock orders with
 * it, and the giver earns income as it is used. The tests share one server, ladder and article and
 * run in order, so the balances that one leaves are the starting point of the next. Only the last
 * one appoints a pair of its own, because it needs exact totals. Requests go through the helpers
 * of the kit or straight to the endpoints, and the results are checked in the replies, the stock
 * rows, the order lists and the balance log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, get, ok, post, reply, testServer, type TestServer } from '../helpers';
import * as partners from '../../../contract/partners';
import { addGoods, appoint, buildLadder, confirm, grant, HN, investorStock, list, noOf, order, setAdminCredit, stock, type Ladder } from './kit';

let t: TestServer;
let l: Ladder;
let g: number;

beforeAll(async () => {
  t = await testServer();
  l = await buildLadder(t);
  g = await addGoods(t, { sale_price: 100000, min_order_num: 10 });
  // The administrator's opening credit, from which the sums below follow: 100 less 30 granted
  // leaves 70.
  await setAdminCredit(t, l.admin.id, g, 100);
});
afterAll(() => t.close());

/**
 * Reads the giver's income entry for one grant, found by the grant's order number; undefined when
 * there is none.
 */
async function income(memberId: number, orderNo: string) {
  return t.deps.db.selectFrom('balance_log').select(['otype', 'kind', 'num', 'profit_total', 'active_num', 'active_money', 'status']).where('member_id', '=', memberId).where('order_no', '=', orderNo).executeTakeFirst();
}

describe('credit grants', () => {
  it('refuse what the rules do not allow, with the reason', async () => {
    // An administrator too, but not the one who appointed the province, so his grant to it must
    // fail as one outside his own line.
    const other = await addMember(t, { is_channel_admin: 1 });
    const offSale = await addGoods(t);
    await t.deps.db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', offSale).execute();
    // The calls are wrapped in functions so that they run one at a time in the loop below and not
    // all at once here. The province still holds no credit at this point, so even 10 is more than
    // it can give. The last argument is utype, 3 for the channel rungs and 4 for a store; a
    // receiver of the other kind is refused.
    const cases: Array<[string, () => Promise<{ status: string; msg: string }>]> = [
      ['授信额度调整不能为零', () => grant(t, l.admin, l.province, g, 0)],
      ['授信额度调整不能少于等于0', () => grant(t, l.admin, l.province, g, -10)],
      ['当前可分配额度不够', () => grant(t, l.admin, l.province, g, 110)],
      ['当前可分配额度不够', () => grant(t, l.province, l.city, g, 10)],
      ['只能给直属下级分配授信', () => grant(t, l.admin, l.city, g, 10)],
      ['只能给直属下级分配授信', () => grant(t, other, l.province, g, 10)],
      ['只能给直属下级分配授信', () => grant(t, l.store, l.seller, g, 10, 4)],
      ['授信对象有误，请返回重试', () => grant(t, l.admin, l.province, g, 10, 4)],
      ['授信对象有误，请返回重试', () => grant(t, l.county, l.store, g, 10, 3)],
      ['商品不存在或已下架', () => grant(t, l.admin, l.province, offSale, 10)],
    ];
    for (const [text, call] of cases) expect(await call()).toEqual({ status: 'error', msg: text });
    // None of the ten refusals took anything from the 100.
    expect(await stock(t, l.admin.id, g)).toMatchObject({ stock_credit: 100 });
    // The screen that prepares a grant applies the same rule as the grant itself: the city is two
    // rungs below the administrator.
    expect(reply(await get(t.app, `/v1/app/member/getCreditGoodsList?uid=${l.admin.id}&utype=3&rid=${l.city.id}`, l.admin.headers), partners.memberGetCreditGoodsList)).toEqual({ status: 'error', msg: '只能给直属下级分配授信' });
  });

  it('move credit down one rung and record a grant whose income arrives as the receiver uses it', async () => {
    expect(await grant(t, l.admin, l.province, g, 30)).toEqual({ status: 'success', msg: '授信成功' });
    expect(await stock(t, l.admin.id, g)).toMatchObject({ stock_credit: 70 });
    expect(await stock(t, l.province.id, g)).toEqual({ stock_actual: 0, stock_credit: 30, sales_credit: 0 });
    const board = ok(await get(t.app, `/v1/app/channel/getAdminInfo?uid=${l.admin.id}`, l.admin.headers), partners.channelGetAdminInfo);
    // credit_total stays at 100 after the grant, while stock_credit shows the 70 still free to
    // give.
    expect(board).toMatchObject({ totals: 1, credit_total: 100, stockInfo: { stock_credit: 70 }, stockList: { [l.province.id]: { stock_credit: 30, stock: 0 } } });

    const seen = ok(await get(t.app, `/v1/app/member/getCreditGoodsList?uid=${l.admin.id}&utype=3&rid=${l.province.id}`, l.admin.headers), partners.memberGetCreditGoodsList);
    expect(seen.goodsList).toContainEqual(expect.objectContaining({ goods_id: g, stock_credit: 30, sales_credit: 0 }));
    expect(seen.myCreditData[String(g)]).toEqual({ stock_credit: 70 });

    // the grant is a row of both parties' lists, and its detail has otype 1
    const [sold] = await list(t, l.admin, 'channel/myOrder', 2);
    // Prices are stored in hundredths: 30 units at 100000 make 3000000, shown as the string
    // '30000'. Filter 2 of this list gives what a member handed down, and filter 1, used on the
    // next line, what he received.
    expect(sold).toMatchObject({ otype: 1, status: 0, total: 30, total_price: '30000' });
    expect((await list(t, l.province, 'channel/myOrder', 1))[0].order_no).toBe(sold.order_no);
    const detail = ok(await get(t.app, `/v1/app/channel/channel_details?no=${sold.order_no}`, l.province.headers), partners.channelChannelDetails);
    expect(detail).toMatchObject({ otype: 1, info: { num: 30, active_num: 0, left_num: 30, left_money: '30000', status: 0 } });
    // The whole 3000000 is recorded at once as the profit to come, but nothing of it is active
    // until the province uses the credit.
    expect(await income(l.admin.id, sold.order_no)).toEqual({ otype: 1, kind: 'credit', num: 30, profit_total: 3000000, active_num: 0, active_money: 0, status: 0 });

    // the province hands 20 down, the city pays a stock order of 10 with it: the province
    // must hold the units, and its grant to the city earns it as the city uses the credit
    expect(await grant(t, l.province, l.city, g, 20)).toMatchObject({ status: 'success' });
    expect(await order(t, l.city, g, 10, 2, 2)).toEqual({ status: 'error', data: { msg: '出货方库存不足，无法完成' } });
    // The refused order left the city's credit whole: 20, with none counted as used.
    expect(await stock(t, l.city.id, g)).toEqual({ stock_actual: 0, stock_credit: 20, sales_credit: 0 });

    const investor = await addMember(t, { is_investor_role: 1 });
    // The units belong to an investor outside the ladder, which shows that the province's order is
    // filled from the stock held by the platform.
    await investorStock(t, investor.id, g, 50);
    // the province's remaining credit pays an order served by the platform's investor stock
    expect(await order(t, l.province, g, 20, 2, 1)).toEqual({ status: 'error', data: { msg: '授信额度不足' } });
    // Of the 30 granted to the province 20 went on to the city, so 10 remain: the order for 20 is
    // refused above, and this one for 10 uses up the rest.
    expect((await order(t, l.province, g, 10, 2, 1)).status).toBe('success');
    expect(await stock(t, l.province.id, g)).toEqual({ stock_actual: 10, stock_credit: 0, sales_credit: 10 });
    const first = await income(l.admin.id, sold.order_no);
    // 10 of the 30 units are used, so 10 × 100000 = 1000000 of the 3000000 has become active.
    expect(first).toMatchObject({ active_num: 10, active_money: 1000000, status: 2 });

    // The same order that was refused earlier now passes, because the province has received 10
    // units in the meantime.
    const used = await order(t, l.city, g, 10, 2, 2);
    expect(used).toMatchObject({ status: 'success', data: { msg: '订货成功，已用授信支付' } });
    // The city had 20 of credit: 10 paid for this order and moved to sales_credit, 10 are still
    // free. The 10 units came from the province, which the next line finds empty.
    expect(await stock(t, l.city.id, g)).toEqual({ stock_actual: 10, stock_credit: 10, sales_credit: 10 });
    expect(await stock(t, l.province.id, g)).toMatchObject({ stock_actual: 0 });
    // The list of what the province handed down holds the city's stock order as well, so the grant
    // is picked out by otype 1.
    const [cityGrant] = await list(t, l.province, 'channel/myOrder', 2).then((rows) => rows.filter((r) => r.otype === 1));
    expect(cityGrant).toMatchObject({ status: 1, total: 20 }); // partly used
    expect(await income(l.province.id, cityGrant.order_no)).toMatchObject({ active_num: 10, active_money: 1000000, status: 2 });
    const prov = await t.deps.db.selectFrom('members').select(['balance', 'money_total']).where('id', '=', l.province.id).executeTakeFirstOrThrow();
    // money_total matches the full grant to the city, 20 × 100000, while balance holds only the
    // half that the city has used.
    expect(prov).toEqual({ balance: 1000000, money_total: 2000000 });
    // a credit-paid order needs no confirmation
    expect(await confirm(t, l.province, noOf(used))).toEqual({ status: 'error', msg: '该订单已确认收款' });
  });

  it('the own credit screen sums what a member holds and has used', async () => {
    const mine = ok(await get(t.app, `/v1/app/member/getMyCreditGoodsList?uid=${l.city.id}`, l.city.headers), partners.memberGetMyCreditGoodsList);
    // total_credit covers used and unused together: 10 left and 10 spent make 20.
    expect(mine).toEqual({ total_credit: 20, stock_credit: 10, goodsList: [expect.objectContaining({ goods_id: g, stock_credit: 10, sales_credit: 10 })] });
  });

  it('one request is one grant, however often it is sent', async () => {
    const before = await stock(t, l.admin.id, g);
    // The key is fixed here on purpose. The grant helper makes a new one for each call, which
    // would turn the five requests into five grants.
    const headers = { ...l.admin.headers, 'idempotency-key': 'grant-once-0001' };
    const replies = await Promise.all(Array.from({ length: 5 }, () => post(t.app, '/v1/app/member/addCredit', { uid: l.admin.id, goods_id: g, utype: 3, rid: l.province.id, num: 10 }, headers)));
    // A set of the raw bodies with a single member means that all five replies are the same to the
    // letter, whichever request did the work.
    expect(new Set(replies.map((r) => r.body))).toEqual(new Set([JSON.stringify({ status: 'success', msg: '授信成功' })]));
    // 10 less, not 50: the credit was taken once.
    expect((await stock(t, l.admin.id, g)).stock_credit).toBe(before.stock_credit - 10);
  });

  it('fifty grants of 10 at once against 30 units: exactly three succeed, and credit is conserved', async () => {
    // A pair of their own starts from known balances, so the totals below are exact; the
    // administrator of the ladder has already given credit away.
    const l2 = { admin: await addMember(t, { is_channel_admin: 1 }), province: await addMember(t) };
    await appoint(t, l2.admin, l2.province, 1, HN);
    await setAdminCredit(t, l2.admin.id, g, 30);
    // Each call carries its own idempotency key, so these are fifty different grants competing for
    // the same 30. Taking credit without guarding the balance could let a fourth one through.
    const replies = await Promise.all(Array.from({ length: 50 }, () => grant(t, l2.admin, l2.province, g, 10)));
    expect(replies.filter((r) => r.status === 'success')).toHaveLength(3);
    // All 47 refusals must give this one reason; a conflict or a server error under load would add
    // another text to the set.
    expect(new Set(replies.filter((r) => r.status !== 'success').map((r) => r.msg))).toEqual(new Set(['当前可分配额度不够']));
    expect(await stock(t, l2.admin.id, g)).toMatchObject({ stock_credit: 0 });
    expect(await stock(t, l2.province.id, g)).toMatchObject({ stock_credit: 30 });
    const grants = await t.deps.db.selectFrom('partner_orders').select('num').where('shipper_id', '=', l2.admin.id).where('otype', '=', 1).execute();
    expect(grants.map((r) => r.num)).toEqual([10, 10, 10]);
    const logged = await t.deps.db.selectFrom('stock_log').select(['d_credit']).where('member_id', '=', l2.admin.id).execute();
    expect(logged.reduce((n, r) => n + r.d_credit, 0)).toBe(0); // +30 set by the operator, -30 granted
  });
});
