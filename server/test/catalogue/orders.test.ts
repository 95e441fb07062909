/*
 * Follows a purchase order from submission through the operator's commands to the pages that show
 * it. The app can only create an order, with status 0; operator commands then make it paid (1) and
 * complete (2), or cancel it (9). Replies are checked over HTTP and their effects in the tables.
 * All tests share a server, two members and one device, whose stock drops when a payment is
 * confirmed, so the order of the tests matters where a stock figure is expected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { addMember, get, ok, post, reply, testServer, type TestMember, type TestServer } from '../helpers';
import * as catalogue from '../../../contract/catalogue';
import { anyString, containing, matching } from '../match';
import { admin } from '../admin-kit';
import { addDevice, order, placed } from './fixtures';

let t: TestServer;
let buyer: TestMember;
let other: TestMember;
let device: number;

beforeAll(async () => {
  t = await testServer();
  buyer = await addMember(t);
  other = await addMember(t);
  device = await addDevice(t, { sale_price: 1200, min: 10, stock: 500 });
});
afterAll(() => t.close());

/**
 * Throws when there is no such order, so a wrong number fails at the lookup and not in a later
 * comparison.
 */
const orderRow = (no: string) => t.deps.db.selectFrom('investor_orders').selectAll().where('order_no', '=', no).executeTakeFirstOrThrow();

describe('POST /v1/app/goods/addorder', () => {
  it('makes an unpaid order at the price of the moment, numbered uniquely, and keeps that price', async () => {
    const res = await order(t, buyer, { goods_id: device, num: 12, remark: '  请尽快发货 ' });
    expect(res.statusCode).toBe(200);
    const body = ok(res, catalogue.goodsAddorder);
    expect(body).toMatchObject({ status: 'success', data: { msg: anyString, order_no: matching(/^\d{20}$/) } });
    const no = body.data.order_no ?? '';
    // Raises the price after the order is made. The row must still hold 1200 each and 12 × 1200 =
    // 14400 in total, which the app shows as 12 and 144 yuan.
    await t.deps.db.updateTable('goods').set({ sale_price: 9900 }).where('id', '=', device).execute();
    try {
      const row = await orderRow(no);
      expect(row).toMatchObject({ member_id: buyer.id, goods_id: device, price: 1200, num: 12, total_price: 14400, status: 0, remark: '请尽快发货', payment: 1 });
      const info = ok(await get(t.app, `/v1/app/goods/orderinfo?no=${no}`, buyer.headers), catalogue.goodsOrderinfo);
      expect(info.data.orderInfo).toMatchObject({ order_no: no, total: 12, total_price: '144', price: '12' });
      expect(await placed(t, buyer, device)).not.toBe(no);
    } finally {
      // Puts the shared device's price back even when a check fails, because later tests expect 12
      // yuan a unit.
      await t.deps.db.updateTable('goods').set({ sale_price: 1200 }).where('id', '=', device).execute();
    }
  });

  // Each case overrides one part of an otherwise valid order. The stock message names 500 units,
  // which holds because no payment for this device has been confirmed yet; unpaid orders made
  // earlier do not lower it.
  it.each([
    ['goods that does not exist', { goods_id: 987654, num: 10 }, '商品不存在或已下架'],
    ['a quantity below the minimum', { num: 9 }, '订购数量不能少于10台'],
    ['a quantity of 0', { num: 0 }, '订购数量格式不正确'],
    ['a quantity that is not a number', { num: '1a2' }, '订购数量格式不正确'],
    ['more than the stock', { num: 510 }, '库存不足，当前库存500台'],
    ['another payment method', { num: 10, payment: 2 }, '请选择支付方式'],
    ['a note over 200 characters', { num: 10, remark: '长'.repeat(201) }, '订单附言格式不正确'],
  ])('refuses %s, saying why in data.msg', async (_what, fields, text) => {
    // Counting before and after shows that a refusal leaves no row behind. The counts are
    // converted because a database driver may return them as text.
    const before = await t.deps.db.selectFrom('investor_orders').select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const res = await order(t, buyer, { goods_id: device, ...fields });
    // A refused order is still HTTP 200; the caller has to look at the status field and data.msg.
    expect(res.statusCode).toBe(200);
    expect(reply(res, catalogue.goodsAddorder)).toEqual({ status: 'error', data: { msg: text } });
    const after = await t.deps.db.selectFrom('investor_orders').select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('refuses goods taken off sale', async () => {
    const off = await addDevice(t, { on_sale: 0 });
    expect(reply(await order(t, buyer, { goods_id: off, num: 10 }), catalogue.goodsAddorder).data.msg).toBe('商品不存在或已下架');
  });

  it('refuses a caller without a session with 401, and one who names another member', async () => {
    // Posted directly, because the order helper always sends the headers of the member it names.
    // Here they must be missing, and below they belong to someone else.
    const anon = await post(t.app, '/v1/app/goods/addorder', { users_id: buyer.id, goods_id: device, num: 10, payment: 1, remark: '' });
    expect(anon.statusCode).toBe(401);
    expect(reply(anon, catalogue.goodsAddorder).status).toBe('error');
    const impostor = await post(t.app, '/v1/app/goods/addorder', { users_id: buyer.id, goods_id: device, num: 10, payment: 1, remark: '' }, other.headers);
    expect(impostor.statusCode).toBe(401);
  });

  it('one submission sent many times at once makes one order, and every reply names it', async () => {
    // A fresh member, so the rows found at the end can only come from these eight requests.
    const m = await addMember(t);
    const key = randomUUID();
    // All eight carry one key and run together, so the server has to settle the race: one request
    // makes the order and the others must answer with its number.
    const replies = await Promise.all(Array.from({ length: 8 }, () => order(t, m, { goods_id: device, num: 10 }, key)));
    const nos = replies.map((r) => ok(r, catalogue.goodsAddorder).data.order_no);
    expect(new Set(nos).size).toBe(1);
    expect(nos[0]).toMatch(/^\d+$/);
    const rows = await t.deps.db.selectFrom('investor_orders').select('order_no').where('member_id', '=', m.id).execute();
    expect(rows.map((r) => r.order_no)).toEqual([nos[0]]);
  });
});

describe('an order\'s way through the operator', () => {
  it('paid: the units join the platform stock under the buyer, who becomes an investor; then complete', async () => {
    const m = await addMember(t);
    const no = await placed(t, m, device, 20);
    // Read here and not assumed, since the figure depends on which payments earlier tests
    // confirmed.
    const stockBefore = (await t.deps.db.selectFrom('goods').select('stock').where('id', '=', device).executeTakeFirstOrThrow()).stock;

    await admin(t, ['investor-order:paid', no], 'finance');
    expect(await orderRow(no)).toMatchObject({ status: 1, paid_at: anyString });
    const lots = await t.deps.db.selectFrom('investor_stock').selectAll().where('order_no', '=', no).execute();
    // Confirming the payment moves the 20 units: they leave the goods' stock and become one lot
    // owned by the buyer, with nothing sold yet.
    expect(lots).toEqual([expect.objectContaining({ investor_id: m.id, goods_id: device, units: 20, remaining: 20, sold: 0 })]);
    const member = await t.deps.db.selectFrom('members').select('is_investor_role').where('id', '=', m.id).executeTakeFirstOrThrow();
    expect(member.is_investor_role).toBe(1);
    const goods = await t.deps.db.selectFrom('goods').select('stock').where('id', '=', device).executeTakeFirstOrThrow();
    expect(goods.stock).toBe(stockBefore - 20);

    // a second confirmation changes nothing
    await expect(admin(t, ['investor-order:paid', no])).rejects.toThrow(/已付款/);
    // Still one lot, so the refused repeat did not credit the units twice.
    expect(await t.deps.db.selectFrom('investor_stock').select('id').where('order_no', '=', no).execute()).toHaveLength(1);
    await expect(admin(t, ['investor-order:cancel', no])).rejects.toThrow(/cannot cancel/);

    await admin(t, ['investor-order:complete', no]);
    expect((await orderRow(no)).status).toBe(2);
    const acts = await t.deps.db.selectFrom('operator_log').select(['operator', 'action']).where('target', '=', no).orderBy('id').execute();
    // The refused second payment and the refused cancel are absent: only commands that changed the
    // order are logged, each under the operator who ran it.
    expect(acts).toEqual([
      { operator: 'finance', action: 'investor-order:paid' },
      { operator: 'tester', action: 'investor-order:complete' },
    ]);
    // No uid is sent this time; the session alone decides whose orders are listed.
    const row = ok(await get(t.app, '/v1/app/goods/scmOrder?status=1&page=1', m.headers), catalogue.goodsScmOrder).orderList[0];
    expect(row).toMatchObject({ order_no: no, status: 2 });
  });

  it('cancel: only an unpaid order, and a cancelled one cannot be paid', async () => {
    const no = await placed(t, buyer, device);
    // Complete is reachable only from paid, so an order that is still unpaid is refused.
    await expect(admin(t, ['investor-order:complete', no])).rejects.toThrow(/cannot complete/);
    await admin(t, ['investor-order:cancel', no, '--reason', '客户要求']);
    expect((await orderRow(no)).status).toBe(9);
    await expect(admin(t, ['investor-order:paid', no])).rejects.toThrow();
    expect(await t.deps.db.selectFrom('investor_stock').select('id').where('order_no', '=', no).execute()).toEqual([]);
    await expect(admin(t, ['investor-order:paid', '1234'])).rejects.toThrow(/no investor order/);
  });

  it('refuses to confirm a payment the goods\' stock no longer covers, and leaves the order unpaid', async () => {
    const small = await addDevice(t, { stock: 30, min: 10 });
    // Both orders are accepted although 20 + 20 exceeds the 30 in stock, because an unpaid order
    // reserves nothing. Stock is taken at payment: the first leaves 10, which cannot cover the
    // second.
    const a = await placed(t, buyer, small, 20);
    const b = await placed(t, other, small, 20);
    await admin(t, ['investor-order:paid', a]);
    await expect(admin(t, ['investor-order:paid', b])).rejects.toThrow(/stock/);
    // The failed payment must leave neither half behind: the status stays unpaid and no lot
    // exists.
    expect((await orderRow(b)).status).toBe(0);
    expect(await t.deps.db.selectFrom('investor_stock').select('id').where('order_no', '=', b).execute()).toEqual([]);
  });

  it('the app\'s own confirmation call is refused for every member, and changes nothing', async () => {
    const no = await placed(t, buyer, device);
    // Even the buyer gets 403, so no member can mark an order as paid; that takes the operator's
    // command.
    for (const m of [buyer, other]) {
      const res = await post(t.app, '/v1/app/goods/updateStockOrderStatus', { user_id: m.id, order_no: no, status: 'payment' }, m.headers);
      expect(res.statusCode).toBe(403);
      expect(reply(res, catalogue.goodsUpdateStockOrderStatus)).toMatchObject({ status: 'error', data: { msg: containing('平台') } });
    }
    expect((await orderRow(no)).status).toBe(0);
  });
});

describe('order info, detail and QR code', () => {
  it('answer the order\'s owner only', async () => {
    const no = await placed(t, buyer, device, 10);
    const info = ok(await get(t.app, `/v1/app/goods/orderinfo?no=${no}`, buyer.headers), catalogue.goodsOrderinfo);
    expect(info.status).toBe('success');
    // The payee's name and bank come from the configuration as they are, while the account number
    // is masked in the middle.
    expect(info.data.payee).toEqual({ name: t.config.payeeName, bank: t.config.payeeBank, account: '6217***5678' });
    const detail = ok(await get(t.app, `/v1/app/goods/investor_details?no=${no}`, buyer.headers), catalogue.goodsInvestorDetails);
    expect(detail.info).toMatchObject({ order_no: no, goods_name: '测试广告机', price: '12', total: 10, total_price: '120', status: 0, remark: '' });
    expect(detail.info.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    // Another member's order is answered as one that does not exist, which does not reveal that
    // the number is in use. This call puts the text in data.msg, the detail call in msg.
    expect(reply(await get(t.app, `/v1/app/goods/orderinfo?no=${no}`, other.headers), catalogue.goodsOrderinfo)).toEqual({ status: 'error', data: { msg: '订单不存在' } });
    expect(reply(await get(t.app, `/v1/app/goods/investor_details?no=${no}`, other.headers), catalogue.goodsInvestorDetails)).toEqual({ status: 'error', msg: '订单不存在' });
    expect((await get(t.app, `/v1/app/goods/orderinfo?no=${no}`)).statusCode).toBe(401);
    expect(reply(await get(t.app, `/v1/app/goods/orderinfo?no=1%27%20or%201=1`, buyer.headers), catalogue.goodsOrderinfo).status).toBe('error');
  });

  it('the QR text is the public purchase page with the member and the order', async () => {
    // No order numbered 2024 was placed here, so the address is built from the number as given,
    // without looking the order up.
    const res = ok(await get(t.app, `/v1/app/member/buy_qrcode?no=2024&uid=${buyer.id}`, buyer.headers), catalogue.memberBuyQrcode);
    expect(res).toEqual({ status: 'success', url: `${t.config.wxHostUrl}/buy.html?uid=${buyer.id}&no=2024` });
    expect(ok(await get(t.app, `/v1/app/member/buy_qrcode?uid=${buyer.id}`, buyer.headers), catalogue.memberBuyQrcode).url).toBe(`${t.config.wxHostUrl}/buy.html?uid=${buyer.id}`);
    // Decoded, the value is x&uid=1, which would add a second uid to the address if it were copied
    // in unchecked.
    expect(reply(await get(t.app, `/v1/app/member/buy_qrcode?no=x%26uid%3D1`, buyer.headers), catalogue.memberBuyQrcode).status).toBe('error');
  });
});
