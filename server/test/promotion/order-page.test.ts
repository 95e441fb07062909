/*
 * Opens the purchase page for orders and checks what a payer reads there: the order, its state and
 * where to send the money. Orders come from `placed` or are written into the table, and the
 * operator's confirmation turns the page from unpaid to paid. The server's payee settings, the
 * buyer and the device are shared by the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, get, type TestMember, testServer, type TestServer } from '../helpers';
import { admin } from '../admin-kit';
import { addDevice, placed } from '../catalogue/fixtures';
import { nowIso } from '../../src/db/time';

let t: TestServer;
let buyer: TestMember;
let device: number;

beforeAll(async () => {
  t = await testServer({ PAYEE_NAME: '测试收款公司', PAYEE_BANK: '测试银行科技园支行', PAYEE_ACCOUNT: '6217003320012345678' });
  buyer = await addMember(t);
  // The markup in the title is there to show that the page escapes it. The minimum of 10 is why
  // the orders below are for 10 or 12 units.
  device = await addDevice(t, { title: '订单页<b>广告机</b>', sale_price: 168000, stock: 100, min: 10 });
});
afterAll(() => t.close());

/**
 * No login headers are sent; the page finds an order by the member id and the number together.
 */
const page = (uid: number | string, no: string) => get(t.app, `/web/buy.html?uid=${uid}&no=${no}`);

describe('the purchase page of an order', () => {
  it('shows the unpaid order and how to pay it, then shows it paid once the operator confirms the money', async () => {
    const no = await placed(t, buyer, device, 12);
    const res = await page(buyer.id, no);
    expect(res.statusCode).toBe(200);
    const html = res.body;
    // 12 units at 168000 fen make 2016000 fen, shown as ￥20160. The account number appears only
    // with its middle masked.
    for (const text of [no, '订单页&lt;b&gt;广告机&lt;/b&gt;', '12台', '￥20160', '待付款', '测试收款公司', '测试银行科技园支行', '6217***5678', '转账备注']) expect(html).toContain(text);
    expect(html).not.toContain('<form');
    expect(html).not.toContain('6217003320012345678');

    await admin(t, ['investor-order:paid', no]);
    const paid = (await page(buyer.id, no)).body;
    expect(paid).toContain('已付款');
    expect(paid).toContain('付款已确认');
    expect(paid).not.toContain('转账备注');
  });

  it("shows a seller's online sale by its number", async () => {
    const seller = await addMember(t);
    const at = nowIso();
    await t.deps.db
      .insertInto('customer_sales')
      .values({ order_no: '77001', seller_id: seller.id, store_id: seller.id, goods_id: device, num: 2, price: 168000, total_price: 336000, method: 1, status: 0, fullname: '顾客', telephone: '13600000000', province: 44, city: 4403, area: 440305, region_names: '', address: 'x', created_at: at })
      .execute();
    const html = (await page(seller.id, '77001')).body;
    for (const text of ['77001', '2台', '￥3360', '未付款', '测试收款公司']) expect(html).toContain(text);
  });

  // The table is built before `beforeAll` has run, when `t` and `buyer` are still unset, so each
  // row holds a function that makes its values inside the test. All four cases get the same
  // answer, so another member's order looks just like one that does not exist.
  it.each([
    ['an unknown number', () => [buyer.id, '99999999']],
    ["another member's order", async () => [(await addMember(t)).id, await placed(t, buyer, device, 10)]],
    ['no member at all', async () => ['', await placed(t, buyer, device, 10)]],
    ['a number that is no number', () => [buyer.id, 'abc']],
  ])('answers %s with a message in words, not a form for a new order', async (_what, make) => {
    const [uid, no] = await make();
    const res = await page(uid, String(no));
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain('找不到该订单，请核对付款码是否正确');
    expect(res.body).not.toContain('<form');
  });
});
