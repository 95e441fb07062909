/*
 * Checks the paged order list, which serves two tabs from one call: the member's own purchases and
 * the sales made from the member's stock. Setup gives two members rows in both tables, so a
 * missing filter by owner would show up in either tab. Tests only read, so they do not depend on
 * each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, get, ok, reply, testServer, type TestMember, type TestServer } from '../helpers';
import * as catalogue from '../../../contract/catalogue';
import { matching } from '../match';
import { nowIso } from '../../src/db/time';
import { addDevice, placed } from './fixtures';

let t: TestServer;
let alice: TestMember;
let bob: TestMember;
let device: number;
const aliceOrders: string[] = [];

beforeAll(async () => {
  // The page length comes from the server's configuration, not from the request. Three is small
  // enough for seven orders to fill two pages and start a third.
  t = await testServer({ PAGE_SIZE: '3' });
  alice = await addMember(t);
  bob = await addMember(t);
  device = await addDevice(t, { sale_price: 1000, min: 1, stock: 10000 });
  for (let i = 1; i <= 7; i++) {
    aliceOrders.push(await placed(t, alice, device, i));
    // Bob's orders alternate with Alice's, so a page that was cut before filtering by member would
    // come out short or mixed.
    await placed(t, bob, device, 1);
  }
  // Alice's sales: what province channels' stock orders drew from her stock
  for (let i = 1; i <= 4; i++) {
    // Inserted directly with fixed times, one day apart at 04:00 UTC, so that both the order and
    // the displayed time can be predicted.
    await t.deps.db
      .insertInto('investor_sales')
      .values({ investor_id: alice.id, goods_id: device, order_no: `S${i}`, buyer_id: bob.id, num: i * 10, profit: 300, profit_total: i * 3000, created_at: nowIso(new Date(Date.UTC(2026, 0, i, 4))) })
      .execute();
  }
  // Alice is the buyer here and Bob the investor, so the record belongs in his tab and must stay
  // out of hers.
  await t.deps.db.insertInto('investor_sales').values({ investor_id: bob.id, goods_id: device, order_no: 'SB', buyer_id: alice.id, num: 1, profit: 1, profit_total: 1, created_at: nowIso() }).execute();
});
afterAll(() => t.close());

const page = async (m: TestMember, status: number, p: number) => {
  const res = await get(t.app, `/v1/app/goods/scmOrder?uid=${m.id}&status=${status}&page=${p}`, m.headers);
  expect(res.statusCode).toBe(200);
  return ok(res, catalogue.goodsScmOrder).orderList;
};

describe('GET /v1/app/goods/scmOrder', () => {
  it('tab 1: the member\'s own purchase orders, newest first, a server page at a time, then an empty page', async () => {
    const pages = [await page(alice, 1, 1), await page(alice, 1, 2), await page(alice, 1, 3), await page(alice, 1, 4)];
    expect(pages.map((p) => p.length)).toEqual([3, 3, 1, 0]);
    expect(pages.flat().map((r) => r.order_no)).toEqual([...aliceOrders].reverse());
    // The newest order is the seventh, for 7 units at 1000 each: 7000 is shown as 70 yuan.
    expect(pages[0][0]).toEqual({
      order_no: aliceOrders[6],
      status: 0,
      goods_pic: 'demo/t.png',
      goods_title: '测试广告机',
      order_time: matching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      total_price: '70',
      total: 7,
    });
  });

  it('tab 2: the member\'s sales records, newest first, with what each paid him', async () => {
    const rows = [...(await page(alice, 2, 1)), ...(await page(alice, 2, 2))];
    expect(rows.map((r) => r.order_no)).toEqual(['S4', 'S3', 'S2', 'S1']);
    // The oldest sale, S1, paid 10 × 300 = 3000, shown as 30 yuan. Its 04:00 UTC appears as 12:00,
    // the time in China.
    expect(rows[3]).toMatchObject({ total: 10, total_price: '30', goods_title: '测试广告机', order_time: '2026-01-01 12:00:00', status: 2 });
    expect((await page(bob, 2, 1)).map((r) => r.order_no)).toEqual(['SB']);
  });

  it('needs a session and refuses another member\'s id and a tab it does not know', async () => {
    expect((await get(t.app, `/v1/app/goods/scmOrder?uid=${alice.id}&status=1&page=1`)).statusCode).toBe(401);
    // Bob's session is valid, but the uid names Alice, so it is refused like a call with no
    // session.
    expect((await get(t.app, `/v1/app/goods/scmOrder?uid=${alice.id}&status=1&page=1`, bob.headers)).statusCode).toBe(401);
    expect(reply(await get(t.app, `/v1/app/goods/scmOrder?uid=${alice.id}&status=3&page=1`, alice.headers), catalogue.goodsScmOrder)).toEqual({ status: 'error', msg: '订单类型格式不正确' });
  });
});
