// Small fixtures of the catalogue tests: a device and an order made as the app makes it.
import { randomUUID } from 'node:crypto';
import { post, reply, type TestMember, type TestServer } from '../helpers';
import * as catalogue from '../../../contract/catalogue';
import { addGoods } from '../../src/catalogue/goods';

/**
 * Writes through the catalogue's own addGoods and returns the new id. Money is in hundredths of a
 * yuan. Defaults apply only to fields left out, so an explicit 0, as in on_sale: 0, is kept.
 */
export async function addDevice(t: Pick<TestServer, 'deps'>, fields: { title?: string; sale_price?: number; stock?: number; min?: number; on_sale?: number; profit?: number } = {}): Promise<number> {
  return addGoods(t.deps.db, {
    title: fields.title ?? '测试广告机',
    pic: 'demo/t.png',
    imgs: ['demo/t.png', 'demo/t-b.png'],
    sale_price: fields.sale_price ?? 168000,
    profit: fields.profit ?? 30000,
    stock: fields.stock ?? 1000,
    investor_order_min_num: fields.min ?? 10,
    min_order_num: 5,
    sub_content: '<b>随身</b>WiFi',
    content: '<p>详情</p>',
    on_sale: fields.on_sale ?? 1,
  });
}

/**
 * Later fields win, so a test can override payment or remark with a bad value. Pass the same key
 * again to repeat one submission; by default each call is a new one.
 */
export function order(t: Pick<TestServer, 'app'>, m: TestMember, fields: Record<string, unknown>, key: string = randomUUID()) {
  return post(t.app, '/v1/app/goods/addorder', { users_id: m.id, payment: 1, remark: '', ...fields }, { ...m.headers, 'idempotency-key': key });
}

/**
 * Throws with the server's message when the order is refused, so num must lie between the device's
 * minimum and its stock.
 */
export async function placed(t: Pick<TestServer, 'app'>, m: TestMember, goodsId: number, num = 10): Promise<string> {
  const body = reply(await order(t, m, { goods_id: goodsId, num }), catalogue.goodsAddorder);
  if (body.status !== 'success' || !body.data.order_no) throw new Error(`order refused: ${body.data.msg}`);
  return body.data.order_no;
}
