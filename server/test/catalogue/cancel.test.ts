/*
 * Checks cancelling a purchase order through the app's API, and what each state of the order then
 * allows. One server, one buyer and one device with 30 units are made once and shared, so the
 * second test runs on what the first left behind. Status and stock are read straight from the
 * tables: status 0 is unpaid, 1 is paid and 9 is cancelled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, get, ok, post, reply, testServer, type TestMember, type TestServer } from '../helpers';
import * as catalogue from '../../../contract/catalogue';
import { admin } from '../admin-kit';
import { addDevice, placed } from './fixtures';

let t: TestServer;
let buyer: TestMember;
let device: number;

beforeAll(async () => {
  t = await testServer();
  buyer = await addMember(t);
  device = await addDevice(t, { stock: 30, min: 10 });
});
afterAll(() => t.close());

/**
 * A new key on each call makes a second cancel of the same order a request of its own, so it is
 * answered 该订单已取消 instead of counting as a repeat of the first.
 */
const cancel = (m: TestMember, no: string) => post(t.app, '/v1/app/goods/cancelorder', { users_id: m.id, order_no: no }, { ...m.headers, 'idempotency-key': `c-${no}-${Math.random()}` }).then((r) => reply(r, catalogue.cancelOrder));
const status = async (no: string) => (await t.deps.db.selectFrom('investor_orders').select('status').where('order_no', '=', no).executeTakeFirstOrThrow()).status;
const goodsStock = async () => Number((await t.deps.db.selectFrom('goods').select('stock').where('id', '=', device).executeTakeFirstOrThrow()).stock);

describe('cancelling a purchase order', () => {
  it('the buyer cancels his unpaid order; its units stay with the goods and it can no longer be paid', async () => {
    const no = await placed(t, buyer, device, 30);
    expect(await cancel(buyer, no)).toEqual({ status: 'success', msg: '订单已取消' });
    expect(await status(no)).toBe(9);
    expect(await goodsStock()).toBe(30);
    // the whole stock is there for the next buyer
    const next = await placed(t, await addMember(t), device, 30);
    expect(await cancel(buyer, no)).toEqual({ status: 'error', msg: '该订单已取消' });
    await expect(admin(t, ['investor-order:paid', no])).rejects.toThrow();
    expect(ok(await get(t.app, `/v1/app/goods/orderinfo?no=${no}`, buyer.headers), catalogue.goodsOrderinfo).data.orderInfo?.status).toBe(9);
    expect(await status(next)).toBe(0);
  });

  it('a paid order cannot be cancelled, and nobody but the buyer cancels it', async () => {
    // The unpaid order for all 30 units left by the test above holds nothing back, so 10 can still
    // be ordered and paid here.
    const no = await placed(t, buyer, device, 10);
    const stranger = await addMember(t);
    expect(await cancel(stranger, no)).toEqual({ status: 'error', msg: '订单不存在' });
    expect(await status(no)).toBe(0);
    await admin(t, ['investor-order:paid', no]);
    expect(await cancel(buyer, no)).toEqual({ status: 'error', msg: '订单已付款，不能取消' });
    expect(await status(no)).toBe(1);
  });
});
